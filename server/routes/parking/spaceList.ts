import type { Static } from 'typebox'
import type { Db } from '../../db/open'
import { yuan } from '../../domain/fees'
import { durationText, minutesBetween } from '../../domain/time'
import { listReply, spaceRow } from '../../http/replies'
import { list } from '../../http/reply'
import { createListEncoder, type ListSerializers } from '../../http/listBytes'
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

const COLUMNS = 'sp.id, sp.name, sp.device_imei, st.car_number, st.enter_at, ow.n, ow.fen, sp.sensor_occupied'

/** The list's one query (also timed stage by stage in bench/spaceListStages.ts). */
export const spaceRowsSql = (dir: 'ASC' | 'DESC') => `${OWED}
  SELECT ${COLUMNS} ${FROM_WHERE}
  ORDER BY sp.id ${dir} LIMIT @limit OFFSET @offset`

// One space as its park's unfiltered list shows it to an account.
const oneSql = `${OWED} SELECT ${COLUMNS} ${FROM_WHERE} AND sp.id = @spaceId`

/** The list's reply: its schema serialises it. */
export const spaceListReply = listReply(spaceRow)
export type SpaceListReply = Static<typeof spaceListReply>
export type SpaceListSerializers = ListSerializers<SpaceListReply, Static<typeof spaceRow>>

type RawSpace = [
  id: number, name: string, imei: string, plate: string | null, enterAt: number | null,
  owedCount: number | null, owedFen: number | null, sensorOccupied: number,
]

function toSpaceRow([id, name, imei, plate, enterAt, owedCount, owedFen, sensorOccupied]: RawSpace, at: number) {
  return {
    id,
    parkSpaceName: name,
    carStatus: plate === null ? 1 : 0,
    carNumber: plate,
    carStopMinuteStr: enterAt === null ? null : durationText(minutesBetween(enterAt, at)),
    amountNum: owedCount ?? 0,
    amountOwed: yuan(owedFen ?? 0),
    deviceImei: imei,
    sensorOccupied: sensorOccupied === 1,
  }
}

const ALL_OF_PARK = { name: null, plate: null, carStatus: null, freeOnly: 0, waitingOnly: 0 }

/** One space of a car park as the board lists it to `userId` now, or undefined when there is none. */
export function createSpaceRowOf(db: Db, now: () => number) {
  const one = db.prepare(oneSql).raw()
  return (userId: number, parkId: number, spaceId: number) => {
    const raw = one.get({ ...ALL_OF_PARK, userId, parkId, spaceId }) as RawSpace | undefined
    return raw && toSpaceRow(raw, now())
  }
}

/**
 * The spaces board's list, the heaviest read: one query, rows as arrays, the reply serialised by its
 * schema and kept per car park until a write changes that park (see the park_versions migration).
 */
export function createSpaceList(db: Db, now: () => number, cacheMs: number) {
  const rows = { ASC: db.prepare(spaceRowsSql('ASC')).raw(), DESC: db.prepare(spaceRowsSql('DESC')).raw() }
  const count = db.prepare(`${OWED} SELECT COUNT(*) ${FROM_WHERE}`).pluck()
  const versionOf = db.prepare('SELECT version, sensors FROM park_versions WHERE park_id = ?')
  const cache = createReplyCache(now, cacheMs)
  const encode = createListEncoder()

  function build(f: SpaceFilter, serializers: SpaceListSerializers): Buffer {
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
    const out = raw.map((r) => toSpaceRow(r, at))
    const total = whole ? raw.length : (count.get(params) as number)
    return encode(serializers, list([], total), out)
  }

  /** What the list was read from: the car park's rows and its sensors, which every tile shows. */
  function versionFor(f: SpaceFilter): string {
    const v = (versionOf.get(f.parkId) as { version: number; sensors: number } | undefined) ?? { version: 0, sensors: 0 }
    return `${v.version}.${v.sensors}`
  }

  return (f: SpaceFilter, serializers: SpaceListSerializers): Buffer =>
    cache.get(JSON.stringify(f), versionFor(f), () => build(f, serializers))
}
