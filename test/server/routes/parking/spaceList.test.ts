/*
 * Tests the list of spaces on three levels: when a kept list is answered again or read anew,
 * whether the rows and bytes are right for both ways of reading, and how requests share a read
 * that is under way. The first two groups use a running server and also write straight to its
 * SQLite file, for rows the API would not create and for changes the server is not told of. The
 * last group calls createSpaceList by itself with a read function that counts its calls.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import fastJson from 'fast-json-stringify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { list } from '../../../../server/http/reply'
import { openDatabase } from '../../../../server/db/open'
import { createSpaceList, createSpaceRowOf, spaceListReply, type SpaceListReply } from '../../../../server/routes/parking/spaceList'
import { call, enter, login, parks, spaces, startServer, type Json, type TestServer } from '../../helpers'

const ARREARS = '苏E12345'

describe('the space list, kept per car park', () => {
  let s: TestServer
  let token: string
  let large: number
  let small: number

  beforeEach(async () => {
    // Kept for an hour: only a write can make the list be read again.
    s = await startServer({ listCacheMs: 3_600_000, simulator: 'on' })
    token = await login(s.app)
    const all = await parks(s.app, token)
    // Looked up by name, so the tests do not depend on the order or the ids of the demo car parks.
    large = all.find((p) => p.parkName === '大型停车场')!.id
    small = all.find((p) => p.parkName === '中心广场停车场')!.id
  })
  afterEach(() => s.close())

  // The parking times serve as a mark of when a list was read: they follow the clock, so equal
  // texts after the clock has moved mean that the kept list was answered.
  const durations = async (parkId: number) =>
    (await spaces(s.app, token, { parkId })).filter((r) => r.carStatus === 0).map((r) => r.carStopMinuteStr)
  const sensor = (row: Json, occupied: boolean) =>
    call(s.app, 'POST', '/sim/sensor', { body: { deviceImei: row.deviceImei, occupied } })
  const firstFree = async (parkId: number) => (await spaces(s.app, token, { parkId })).find((r) => r.carStatus !== 0)!

  it('is answered again while only other car parks change, and read anew at the first write to its own', async () => {
    const kept = await durations(large)
    const elsewhere = await firstFree(small)
    const here = await firstFree(large)
    // Moved before the writes, so that any new read of the large car park would show other times,
    // even one caused by the small car park.
    s.clock.advanceMinutes(5)
    await sensor(elsewhere, true)
    expect(await enter(s.app, token, { ...elsewhere, parkId: small }, '苏A55555')).toMatchObject({ code: 200 })
    // Five minutes later the durations would read otherwise: this is the list kept.
    expect(await durations(large)).toEqual(kept)
    expect(await enter(s.app, token, { ...here, parkId: large }, '苏A66666')).toMatchObject({ code: 200 })
    const fresh = await durations(large)
    // One more vehicle is parked now, and the texts of the first rows have moved on by five
    // minutes: both show a new read.
    expect(fresh).toHaveLength(kept.length + 1)
    expect(fresh.slice(0, 3)).not.toEqual(kept.slice(0, 3))
  })

  it("shows a sensor report at once, in the board's list as in the list of spaces waiting for an entry", async () => {
    const waiting = async () => (await spaces(s.app, token, { parkId: large, queryWaitSpace: true })).map((r) => r.id)
    const sensed = async () => (await spaces(s.app, token, { parkId: large })).find((r) => r.id === here.id)!.sensorOccupied
    const before = await waiting()
    // Picks a free space that is not waiting yet, so that the report changes both lists. `sensed`
    // above refers to this constant but is not called until it has its value.
    const here = (await spaces(s.app, token, { parkId: large })).find((r) => r.carStatus !== 0 && !before.includes(r.id))!
    expect(await sensed()).toBe(false)
    await sensor(here, true)
    // The list is in order of id, so the new id is sorted in. The comparison is numeric because
    // the default sort compares numbers as text.
    expect(await waiting()).toEqual([...before, here.id].sort((a, b) => a - b))
    expect(await sensed()).toBe(true)
  })

  it('shows at once arrears settled in another car park beside a plate parked here, whoever wrote them', async () => {
    // Entering with a plate that has two unpaid stays elsewhere puts those arrears beside it in
    // the large car park's row.
    expect(await enter(s.app, token, { ...(await firstFree(large)), parkId: large }, ARREARS)).toMatchObject({ code: 200 })
    const owedBeside = async () => (await spaces(s.app, token, { parkId: large, carNumber: ARREARS }))[0]
    expect(await owedBeside()).toMatchObject({ carNumber: ARREARS, amountNum: 2, amountOwed: 35 })
    // Written outside the server, as an operator's tool on the same data folder would.
    const db = new Database(join(s.dataDir, 'yibotong.sqlite'))
    // car_status = 1 limits the update to ended stays, so the one running in the large car park is
    // left alone. The write goes through a separate connection, so no code of the server sees it
    // happen.
    db.prepare('UPDATE stays SET pay_status = 1, paid_fen = fee_fen WHERE car_number = ? AND car_status = 1').run(ARREARS)
    db.close()
    expect(await owedBeside()).toMatchObject({ carNumber: ARREARS, amountNum: 0, amountOwed: 0 })
  })

  // The pages are functions of the length, which is not known until the list is read. With 30
  // spaces, pages of 29 give 29 rows and then 1, and the total stays 30 on both.
  it.each([
    ['a page as long as the list', (n: number) => ({ pageNum: 1, pageSize: n }), (n: number) => n],
    ['a page one shorter', (n: number) => ({ pageNum: 1, pageSize: n - 1 }), (n: number) => n - 1],
    ['the second page of those', (n: number) => ({ pageNum: 2, pageSize: n - 1 }), () => 1],
  ])('counts every space on %s', async (_case, page, rowsOf) => {
    const n = (await spaces(s.app, token, { parkId: small })).length
    const query = { parkId: small, ...page(n), orderByColumn: 'id', isAsc: 'asc' }
    const reply = await call(s.app, 'GET', '/car/bCarParkSpace/list', { token, query })
    expect(reply).toMatchObject({ code: 200, total: n })
    expect(reply.rows).toHaveLength(rowsOf(n))
  })
})

// Runs the whole group twice, with no read threads and with two, so that both ways are held to the
// same expectations.
describe.each([
  ["on the server's own thread", 0],
  ['by read threads', 2],
])('the space list as SQLite writes it, read %s', (_where, listReadThreads) => {
  let s: TestServer
  let token: string
  let small: number

  beforeEach(async () => {
    // With a keeping time of zero, the rows that a test writes straight into the file show in its
    // next request.
    s = await startServer({ listCacheMs: 0, listReadThreads })
    token = await login(s.app)
    small = (await parks(s.app, token)).find((p) => p.parkName === '中心广场停车场')!.id
  })
  afterEach(() => s.close())

  const MINUTE = 60_000
  // Names an operator may type, parked and free, sensed and not, with arrears whole, in fen and none.
  const FIXTURE: [name: string, sensed: boolean, parked: { plate: string; minutesAgo: number; owedFen: number[] } | null][] = [
    ['"引号" \\ 反斜杠', true, null],
    ["it's 100% %s", false, { plate: '沪A10001', minutesAgo: 0, owedFen: [] }],
    ['🚗 车位 B-01', true, { plate: '沪A10002', minutesAgo: 59, owedFen: [500] }],
    ['tab\there\nline\u0001', false, { plate: '沪A10003', minutesAgo: 61, owedFen: [1234, 1] }],
    ['\u2028', false, { plate: '沪A10004', minutesAgo: 1440 * 3 + 75, owedFen: [99] }],
    ['', true, { plate: '沪A10005', minutesAgo: -3, owedFen: [] }],
  ]

  // Adds the fixture to the small car park through a connection of its own. A parked entry gets
  // one ended, unpaid stay for each amount owed and then the running stay, which has no leaving
  // time and no fee. The names cover quotes, a backslash, percent signs, an emoji, control
  // characters, a line separator and the empty string, which a JSON writer must escape or pass on
  // correctly.
  function addFixture() {
    const db = new Database(join(s.dataDir, 'yibotong.sqlite'))
    const space = db.prepare('INSERT INTO spaces (park_id, name, device_imei, sensor_occupied) VALUES (?, ?, ?, ?)')
    const stay = db.prepare(`INSERT INTO stays (park_id, space_id, car_number, enter_at, leave_at, car_status, pay_status, fee_fen)
      VALUES (?, ?, ?, ?, ?, ?, 0, ?)`)
    FIXTURE.forEach(([name, sensed, parked], i) => {
      const id = Number(space.run(small, name, `imei-fixture-${i}`, sensed ? 1 : 0).lastInsertRowid)
      if (!parked) return
      // The extra 1234 ms put the entry off the whole minute, so 59 minutes ago is really 59
      // minutes and 1.234 seconds. With -3 the entry lies almost three minutes ahead of the clock,
      // a case that must also give the same text both ways.
      const enterAt = s.clock.now - parked.minutesAgo * MINUTE - 1234
      // Each ended stay covers the ten days up to the moment the running one begins, so none
      // overlaps it.
      for (const fen of parked.owedFen) stay.run(small, id, parked.plate, enterAt - 10 * 1440 * MINUTE, enterAt, 1, fen)
      stay.run(small, id, parked.plate, enterAt, null, 0, null)
    })
    db.close()
  }

  // Builds the expected body by another route: every row is read alone with createSpaceRowOf, and
  // fast-json-stringify writes them all by the reply schema. The server's own body must equal it
  // as text.
  it('writes the bytes that the reply schema serialises of each row read alone', async () => {
    addFixture()
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/car/bCarParkSpace/list',
      query: { parkId: String(small), pageNum: '1', pageSize: '999', orderByColumn: 'id', isAsc: 'asc' },
      headers: { authorization: `Bearer ${token}` },
    })
    const db = new Database(join(s.dataDir, 'yibotong.sqlite'))
    const userId = db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get() as number
    const ids = db.prepare('SELECT id FROM spaces WHERE park_id = ? ORDER BY id').pluck().all(small) as number[]
    // Given the server's clock, which no one moves here; with the real time the parking times
    // would differ from those in the reply.
    const rowOf = createSpaceRowOf(db, () => s.clock.now)
    const rows = ids.map((id) => rowOf(userId, small, id)!)
    db.close()
    const fixture = rows.filter((r) => r.deviceImei?.startsWith('imei-fixture'))
    // The sums are kept in fen and shown in yuan: 1234 + 1 = 1235 fen give 12.35 from two stays,
    // 99 give 0.99, and 500 give a plain 5.
    expect(fixture.map((r) => [r.amountNum, r.amountOwed])).toEqual([[0, 0], [0, 0], [1, 5], [2, 12.35], [1, 0.99], [0, 0]])
    // Compared unparsed, so the order of fields, the escaping and the way numbers are written
    // count too, not just the values.
    expect(res.body).toBe((fastJson(spaceListReply as object) as (r: SpaceListReply) => string)(list(rows, rows.length)))
  })

  const ALL = { pageNum: 1, pageSize: 999 }
  // Every filter comes with the same condition written in TypeScript. The unfiltered list reduced
  // by that condition is what the server's filter has to return.
  it.each<[string, Record<string, string | number | boolean>, (r: Json) => boolean]>([
    ['by part of a name', { parkSpaceName: '车位' }, (r) => r.parkSpaceName.includes('车位')],
    ['by part of a plate, in any case', { carNumber: 'a1000' }, (r) => r.carNumber?.includes('A1000')],
    ['occupied', { carStatus: 0 }, (r) => r.carStatus === 0],
    ['free', { carStatus: 1 }, (r) => r.carStatus === 1],
    ['free, as the entry screen asks', { queryNoUseSpace: true }, (r) => r.carStatus === 1],
    ['waiting for an entry', { queryWaitSpace: true }, (r) => r.carStatus === 1 && r.sensorOccupied],
    ['waiting and free', { queryWaitSpace: true, queryNoUseSpace: true }, (r) => r.carStatus === 1 && r.sensorOccupied],
    ['free and by name', { carStatus: 1, parkSpaceName: '"' }, (r) => r.carStatus === 1 && r.parkSpaceName.includes('"')],
  ])('filters %s, in both orders and by pages', async (_case, filter, keeps) => {
    addFixture()
    const whole = (await spaces(s.app, token, { parkId: small })).filter(keeps)
    // If nothing matched, all comparisons below would hold for empty lists and prove nothing.
    expect(whole.length).toBeGreaterThan(0)
    const page = async (query: Record<string, string | number | boolean>) =>
      call(s.app, 'GET', '/car/bCarParkSpace/list', { token, query: { parkId: small, orderByColumn: 'id', ...filter, ...query } })
    expect(await page({ ...ALL, isAsc: 'asc' })).toMatchObject({ total: whole.length, rows: whole })
    expect(await page({ ...ALL, isAsc: 'desc' })).toMatchObject({ total: whole.length, rows: [...whole].reverse() })
    // Leaves exactly one row for the second page when two or more match: with 6 rows the page size
    // is 5. If a single row matches, the size stays at 1 and the second page is empty.
    const size = Math.max(1, whole.length - 1)
    const second = await page({ pageNum: 2, pageSize: size, isAsc: 'desc' })
    expect(second).toMatchObject({ total: whole.length, rows: [...whole].reverse().slice(size) })
  })
})

describe('the space list kept while its read is under way', () => {
  // One filter object is used for all calls, so that they ask for the same list and can share a
  // read.
  const filter = { userId: 1, parkId: 1, name: null, plate: null, carStatus: null, freeOnly: false, waitingOnly: false, ascending: true, limit: 10, offset: 0 }
  const envelope = fastJson(spaceListReply as object) as (r: SpaceListReply) => string
  const page = { total: 0, rows: new Uint8Array(0) }

  it('shares one read among the requests that come meanwhile, and keeps no failed read', async () => {
    // The list gets a database in memory, a clock that stands at 0, so that the hour of keeping
    // never runs out, and a read function that the test controls.
    const { db } = openDatabase(':memory:')
    let reads = 0
    let fail = true
    const list = createSpaceList(db, () => 0, 3_600_000, async () => {
      reads++
      if (fail) throw new Error('read thread stopped')
      return page
    })
    // Both calls are made before the first read has settled, so the second joins it. Two separate
    // reads would give the same rejection; the counter below is what tells them apart.
    await expect(Promise.all([list(filter, envelope), list(filter, envelope)])).rejects.toThrow('read thread stopped')
    expect(reads).toBe(1)
    fail = false
    // The failure was not kept, so this call reads again. The zero bytes of rows in `page` must
    // still come out as a valid empty array within the reply.
    expect(JSON.parse((await list(filter, envelope)).toString())).toMatchObject({ code: 200, rows: [], total: 0 })
    await list(filter, envelope)
    // The failed read and the repeated one make two; the last call was answered from the list
    // kept.
    expect(reads).toBe(2)
    db.close()
  })
})
