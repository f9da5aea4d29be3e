import type { Static } from 'typebox'
import type { Db } from '../../db/open'
import { yuan } from '../../domain/fees'
import { durationText, minutesBetween } from '../../domain/time'
import { listReply, spaceRow } from '../../http/replies'
import { list } from '../../http/reply'
import { createReplyCache } from '../../http/replyCache'

export interface SpaceFilter {
  /** Arrears count only in the car parks this account is assigned to, as the departure screen shows them. */
  userId: number
  parkId: number
  name: string | null
  plate: string | null
  /** 0: occupied only; any other number: free only */
  carStatus: number | null
  freeOnly: boolean
  waitingOnly: boolean
  ascending: boolean
  limit: number
  offset: number
}

// Arrears of the parked plates come from one grouped pass over the unpaid stays, not one query per space.
const FROM_WHERE = `
  FROM spaces sp
  LEFT JOIN stays st ON st.space_id = sp.id AND st.car_status = 0
  LEFT JOIN owed ow ON ow.car_number = st.car_number
  WHERE sp.park_id = @parkId
    AND (@name IS NULL OR instr(upper(sp.name), upper(@name)) > 0)
    AND (@plate IS NULL OR instr(upper(st.car_number), upper(@plate)) > 0)
    AND (@carStatus IS NULL OR (st.id IS NULL) = (@carStatus <> 0))
    AND (@freeOnly = 0 OR st.id IS NULL)
    AND (@waitingOnly = 0 OR (st.id IS NULL AND sp.sensor_occupied = 1))`

const OWED = `
  WITH owed AS (
    SELECT car_number, COUNT(*) AS n, SUM(fee_fen - paid_fen) AS fen FROM stays
    WHERE car_status = 1 AND pay_status = 0
      AND car_number IN (SELECT car_number FROM stays WHERE car_status = 0 AND park_id = @parkId)
      AND park_id IN (SELECT park_id FROM park_assignments WHERE user_id = @userId)
    GROUP BY car_number
  )`

const rowsSql = (dir: 'ASC' | 'DESC') => `${OWED}
  SELECT sp.id, sp.name, sp.device_imei, st.car_number, st.enter_at, ow.n, ow.fen
  ${FROM_WHERE}
  ORDER BY sp.id ${dir} LIMIT @limit OFFSET @offset`

/** The list's reply: its schema serialises it. */
export const spaceListReply = listReply(spaceRow)
export type SpaceListReply = Static<typeof spaceListReply>

type RawSpace = [id: number, name: string, imei: string, plate: string | null, enterAt: number | null, owedCount: number | null, owedFen: number | null]

/**
 * The spaces board's list, the heaviest read: one query, rows as arrays, the reply serialised by its
 * schema and kept per car park until a write changes that park (see the park_versions migration).
 */
export function createSpaceList(db: Db, now: () => number, cacheMs: number) {
  const rows = { ASC: db.prepare(rowsSql('ASC')).raw(), DESC: db.prepare(rowsSql('DESC')).raw() }
  const count = db.prepare(`${OWED} SELECT COUNT(*) ${FROM_WHERE}`).pluck()
  const versionOf = db.prepare('SELECT version, sensors FROM park_versions WHERE park_id = ?')
  const cache = createReplyCache(now, cacheMs)

  function build(f: SpaceFilter, serialize: (reply: SpaceListReply) => string): Buffer {
    const params = {
      userId: f.userId,
      parkId: f.parkId,
      name: f.name,
      plate: f.plate,
      carStatus: f.carStatus,
      freeOnly: f.freeOnly || f.waitingOnly ? 1 : 0,
      waitingOnly: f.waitingOnly ? 1 : 0,
    }
    // One row more than the page: a first page that does not get it holds everything, and needs no count.
    const raw = rows[f.ascending ? 'ASC' : 'DESC'].all({ ...params, limit: f.limit + 1, offset: f.offset }) as RawSpace[]
    const whole = f.offset === 0 && raw.length <= f.limit
    if (!whole) raw.length = Math.min(raw.length, f.limit)
    const at = now()
    const out = raw.map(([id, name, imei, plate, enterAt, owedCount, owedFen]) => ({
      id,
      parkSpaceName: name,
      carStatus: plate === null ? 1 : 0,
      carNumber: plate,
      carStopMinuteStr: enterAt === null ? null : durationText(minutesBetween(enterAt, at)),
      amountNum: owedCount ?? 0,
      amountOwed: yuan(owedFen ?? 0),
      deviceImei: imei,
    }))
    const total = whole ? raw.length : (count.get(params) as number)
    return Buffer.from(serialize(list(out, total)))
  }

  /** What the list was read from: the car park's rows, and for the spaces waiting for an entry its sensors too. */
  function versionFor(f: SpaceFilter): number | string {
    const v = (versionOf.get(f.parkId) as { version: number; sensors: number } | undefined) ?? { version: 0, sensors: 0 }
    return f.waitingOnly ? `${v.version}.${v.sensors}` : v.version
  }

  return (f: SpaceFilter, serialize: (reply: SpaceListReply) => string): Buffer =>
    cache.get(JSON.stringify(f), versionFor(f), () => build(f, serialize))
}
