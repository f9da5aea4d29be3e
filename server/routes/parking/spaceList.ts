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
 * A page of the list in one statement: how many rows the list holds and the rows' JSON, written by
 * SQLite as one text (as bytes: no round trip through a JavaScript string). A first page with fewer
 * rows than asked holds them all; a full one does when no row follows its last; only else are the
 * rows counted. Without arrears only to time them.
 */
export const spacePageSql = (dir: 'ASC' | 'DESC', conditions: readonly Condition[] = [], arrears = true) => `
  SELECT CASE
      WHEN @offset = 0 AND (page_n < @limit OR NOT EXISTS (SELECT 1 ${fromWhere(conditions)} AND sp.id ${dir === 'ASC' ? '>' : '<'} page_last))
      THEN page_n
      ELSE (SELECT COUNT(*) ${fromWhere(conditions)}) END AS total,
    coalesce(page_rows, CAST('' AS BLOB)) AS rows
  FROM (
    SELECT COUNT(*) AS page_n, ${dir === 'ASC' ? 'max' : 'min'}(id) AS page_last, CAST(group_concat(${ROW_JSON}, ',') AS BLOB) AS page_rows
    FROM (SELECT ${rowValues(arrears)} ${fromWhere(conditions)} ORDER BY sp.id ${dir} LIMIT @limit OFFSET @offset))`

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

/** A page of the list as read: how many rows the list holds and the rows' JSON. */
export interface SpacePage {
  total: number
  rows: Uint8Array
}

/** The statement that reads a page, and its parameters. */
export interface PageRead {
  sql: string
  params: Record<string, unknown>
}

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

// One text per set of conditions and order (at most 64), built once.
const pageSqls = new Map<string, string>()

/** How to read a page of the list as it stands at `at` (ms). */
export function pageRead(f: SpaceFilter, at: number): PageRead {
  const dir = f.ascending ? 'ASC' : 'DESC'
  const conditions = conditionsOf(f)
  const key = `${dir} ${conditions.join(' ')}`
  if (!pageSqls.has(key)) pageSqls.set(key, spacePageSql(dir, conditions))
  const params = { userId: f.userId, parkId: f.parkId, name: f.name, plate: f.plate, carStatus: f.carStatus }
  return { sql: pageSqls.get(key)!, params: { ...params, at, limit: f.limit, offset: f.offset } }
}

/** Where pages are read: on this thread, or by read threads (see spaceListThreads). */
export type SpacePageSource = (read: PageRead) => SpacePage | Promise<SpacePage>

/** Reads pages on this thread, each statement prepared once. */
export function createSpacePageReader(db: Db): SpacePageSource {
  const statements = new Map<string, ReturnType<Db['prepare']>>()
  return ({ sql, params }) => {
    if (!statements.has(sql)) statements.set(sql, db.prepare(sql))
    return statements.get(sql)!.get(params) as SpacePage
  }
}

/**
 * The spaces board's list, the heaviest read: a page read by `source`, the envelope serialised by its
 * schema around its rows, the reply kept per car park until a write changes that park (see the
 * park_versions migration).
 */
export function createSpaceList(db: Db, now: () => number, cacheMs: number, source: SpacePageSource = createSpacePageReader(db)) {
  const versionOf = db.prepare('SELECT version, sensors FROM park_versions WHERE park_id = ?')
  const cache = createReplyCache<Buffer>(now, cacheMs)

  async function build(f: SpaceFilter, envelope: (reply: SpaceListReply) => string): Promise<Buffer> {
    const page = await source(pageRead(f, now()))
    return listReplyBytes(envelope(list([], page.total)), page.rows)
  }

  /** What the list was read from: the car park's rows and its sensors, which every tile shows. */
  function versionFor(f: SpaceFilter): string {
    const v = (versionOf.get(f.parkId) as { version: number; sensors: number } | undefined) ?? { version: 0, sensors: 0 }
    return `${v.version}.${v.sensors}`
  }

  return (f: SpaceFilter, envelope: (reply: SpaceListReply) => string): Buffer | Promise<Buffer> =>
    cache.get(JSON.stringify(f), versionFor(f), () => build(f, envelope))
}
