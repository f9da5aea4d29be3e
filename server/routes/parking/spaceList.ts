import type { Static } from 'typebox'
import type { Db } from '../../db/open'
import { yuan, yuanSql } from '../../domain/fees'
import { durationText, durationTextSql, minutesBetweenSql } from '../../domain/time'
import { jsonObjectSql } from '../../http/jsonSql'
import { listReplyBytes } from '../../http/listBytes'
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

const PRESENT = `
  FROM spaces sp
  LEFT JOIN stays st ON st.space_id = sp.id AND st.car_status = 0
  WHERE sp.park_id = @parkId`

type Condition = 'name' | 'plate' | 'carStatus' | 'freeOnly' | 'waitingOnly'

// Only the conditions a list asks for are in its query: the board's unfiltered list tests none per row.
const CONDITIONS: Record<Condition, string> = {
  name: 'instr(upper(sp.name), upper(@name)) > 0',
  plate: 'instr(upper(st.car_number), upper(@plate)) > 0',
  carStatus: '(st.id IS NULL) = (@carStatus <> 0)',
  freeOnly: 'st.id IS NULL',
  waitingOnly: 'st.id IS NULL AND sp.sensor_occupied = 1',
}

const fromWhere = (conditions: readonly Condition[]) =>
  [PRESENT, ...conditions.map((c) => CONDITIONS[c])].join('\n    AND ')

// The parked plate's unpaid stays in the car parks the account is assigned to: looked up through the
// unpaid-stays index for the parked cars only, so a list costs what its park holds, not the city's arrears.
const UNPAID = `FROM stays u
  WHERE u.car_status = 1 AND u.pay_status = 0 AND u.car_number = st.car_number
    AND u.park_id IN (SELECT park_id FROM park_assignments WHERE user_id = @userId)`

/** What a row is made of, as values: the read of one space and the list's inner query alike. */
const rowValues = (arrears: boolean) => `sp.id, sp.name, sp.device_imei, st.car_number,
  ${minutesBetweenSql('st.enter_at', '@at')} AS minutes,
  ${arrears ? `iif(st.id IS NULL, 0, (SELECT COUNT(*) ${UNPAID}))` : '0'} AS owed_count,
  ${arrears ? `iif(st.id IS NULL, 0, (SELECT coalesce(SUM(u.fee_fen - u.paid_fen), 0) ${UNPAID}))` : '0'} AS owed_fen,
  sp.sensor_occupied`

/** One row as the list's JSON, from the columns of rowValues. */
const ROW_JSON = jsonObjectSql(spaceRow, {
  id: 'id',
  parkSpaceName: 'name',
  carStatus: 'car_number IS NULL',
  carNumber: 'car_number',
  carStopMinuteStr: `iif(car_number IS NULL, NULL, ${durationTextSql('minutes')})`,
  amountNum: 'owed_count',
  amountOwed: yuanSql('owed_fen'),
  deviceImei: 'device_imei',
  sensorOccupied: 'sensor_occupied = 1',
})

/**
 * A page of the list with its rows' JSON written by SQLite as one text (as bytes: no round trip
 * through a JavaScript string), and the id of its last row. Without arrears only to time them.
 */
export const spacePageSql = (dir: 'ASC' | 'DESC', conditions: readonly Condition[] = [], arrears = true) => `
  SELECT COUNT(*) AS n, ${dir === 'ASC' ? 'max' : 'min'}(id) AS last, CAST(group_concat(${ROW_JSON}, ',') AS BLOB) AS rows
  FROM (SELECT ${rowValues(arrears)} ${fromWhere(conditions)} ORDER BY sp.id ${dir} LIMIT @limit OFFSET @offset)`

// One space as its park's unfiltered list shows it to an account, as values.
const oneSql = `SELECT ${rowValues(true)} ${fromWhere([])} AND sp.id = @spaceId`

/** The list's reply: its schema serialises the envelope; SQLite writes the rows by the same schema. */
export const spaceListReply = listReply(spaceRow)
export type SpaceListReply = Static<typeof spaceListReply>

type RawSpace = [
  id: number, name: string, imei: string, plate: string | null, minutes: number | null,
  owedCount: number, owedFen: number, sensorOccupied: number,
]

function toSpaceRow([id, name, imei, plate, minutes, owedCount, owedFen, sensorOccupied]: RawSpace) {
  return {
    id,
    parkSpaceName: name,
    carStatus: plate === null ? 1 : 0,
    carNumber: plate,
    carStopMinuteStr: minutes === null ? null : durationText(minutes),
    amountNum: owedCount,
    amountOwed: yuan(owedFen),
    deviceImei: imei,
    sensorOccupied: sensorOccupied === 1,
  }
}

/** One space of a car park as the board lists it to `userId` now, or undefined when there is none. */
export function createSpaceRowOf(db: Db, now: () => number) {
  const one = db.prepare(oneSql).raw()
  return (userId: number, parkId: number, spaceId: number) => {
    const raw = one.get({ userId, parkId, spaceId, at: now() }) as RawSpace | undefined
    return raw && toSpaceRow(raw)
  }
}

interface Page {
  n: number
  last: number | null
  rows: Buffer | null
}

/**
 * The spaces board's list, the heaviest read: one query that writes the rows' JSON, the envelope
 * serialised by its schema around them, the reply kept per car park until a write changes that park
 * (see the park_versions migration).
 */
export function createSpaceList(db: Db, now: () => number, cacheMs: number) {
  // Prepared on first use for each set of conditions and order: at most 64.
  const statements = new Map<string, ReturnType<typeof prepare>>()
  const prepare = (dir: 'ASC' | 'DESC', conditions: readonly Condition[]) => ({
    page: db.prepare(spacePageSql(dir, conditions)),
    // Whether a row follows the page's last one: a full first page holds everything when none does.
    after: db.prepare(`SELECT EXISTS (SELECT 1 ${fromWhere(conditions)} AND sp.id ${dir === 'ASC' ? '>' : '<'} @last)`).pluck(),
    count: db.prepare(`SELECT COUNT(*) ${fromWhere(conditions)}`).pluck(),
  })
  const versionOf = db.prepare('SELECT version, sensors FROM park_versions WHERE park_id = ?')
  const cache = createReplyCache(now, cacheMs)

  function conditionsOf(f: SpaceFilter): Condition[] {
    const asked: Record<Condition, boolean> = {
      name: f.name !== null,
      plate: f.plate !== null,
      carStatus: f.carStatus !== null,
      freeOnly: f.freeOnly && !f.waitingOnly,
      waitingOnly: f.waitingOnly,
    }
    return (Object.keys(asked) as Condition[]).filter((c) => asked[c])
  }

  function build(f: SpaceFilter, envelope: (reply: SpaceListReply) => string): Buffer {
    const dir = f.ascending ? 'ASC' : 'DESC'
    const conditions = conditionsOf(f)
    const key = `${dir} ${conditions.join(' ')}`
    if (!statements.has(key)) statements.set(key, prepare(dir, conditions))
    const { page, after, count } = statements.get(key)!
    const params = { userId: f.userId, parkId: f.parkId, name: f.name, plate: f.plate, carStatus: f.carStatus }
    const read = page.get({ ...params, at: now(), limit: f.limit, offset: f.offset }) as Page
    const whole = f.offset === 0 && (read.n < f.limit || after.get({ ...params, last: read.last }) === 0)
    const total = whole ? read.n : (count.get(params) as number)
    return listReplyBytes(envelope(list([], total)), read.rows ?? Buffer.alloc(0))
  }

  /** What the list was read from: the car park's rows and its sensors, which every tile shows. */
  function versionFor(f: SpaceFilter): string {
    const v = (versionOf.get(f.parkId) as { version: number; sensors: number } | undefined) ?? { version: 0, sensors: 0 }
    return `${v.version}.${v.sensors}`
  }

  return (f: SpaceFilter, envelope: (reply: SpaceListReply) => string): Buffer =>
    cache.get(JSON.stringify(f), versionFor(f), () => build(f, envelope))
}
