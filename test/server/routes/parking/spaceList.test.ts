import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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
    large = all.find((p) => p.parkName === '大型停车场')!.id
    small = all.find((p) => p.parkName === '中心广场停车场')!.id
  })
  afterEach(() => s.close())

  const durations = async (parkId: number) =>
    (await spaces(s.app, token, { parkId })).filter((r) => r.carStatus === 0).map((r) => r.carStopMinuteStr)
  const sensor = (row: Json, occupied: boolean) =>
    call(s.app, 'POST', '/sim/sensor', { body: { deviceImei: row.deviceImei, occupied } })
  const firstFree = async (parkId: number) => (await spaces(s.app, token, { parkId })).find((r) => r.carStatus !== 0)!

  it('is answered again while only other car parks change, and read anew at the first write to its own', async () => {
    const kept = await durations(large)
    const elsewhere = await firstFree(small)
    const here = await firstFree(large)
    s.clock.advanceMinutes(5)
    await sensor(elsewhere, true)
    expect(await enter(s.app, token, { ...elsewhere, parkId: small }, '苏A55555')).toMatchObject({ code: 200 })
    // Five minutes later the durations would read otherwise: this is the list kept.
    expect(await durations(large)).toEqual(kept)
    expect(await enter(s.app, token, { ...here, parkId: large }, '苏A66666')).toMatchObject({ code: 200 })
    const fresh = await durations(large)
    expect(fresh).toHaveLength(kept.length + 1)
    expect(fresh.slice(0, 3)).not.toEqual(kept.slice(0, 3))
  })

  it("shows a sensor report at once, in the board's list as in the list of spaces waiting for an entry", async () => {
    const waiting = async () => (await spaces(s.app, token, { parkId: large, queryWaitSpace: true })).map((r) => r.id)
    const sensed = async () => (await spaces(s.app, token, { parkId: large })).find((r) => r.id === here.id)!.sensorOccupied
    const before = await waiting()
    const here = (await spaces(s.app, token, { parkId: large })).find((r) => r.carStatus !== 0 && !before.includes(r.id))!
    expect(await sensed()).toBe(false)
    await sensor(here, true)
    expect(await waiting()).toEqual([...before, here.id].sort((a, b) => a - b))
    expect(await sensed()).toBe(true)
  })

  it('shows at once arrears settled in another car park beside a plate parked here, whoever wrote them', async () => {
    expect(await enter(s.app, token, { ...(await firstFree(large)), parkId: large }, ARREARS)).toMatchObject({ code: 200 })
    const owedBeside = async () => (await spaces(s.app, token, { parkId: large, carNumber: ARREARS }))[0]
    expect(await owedBeside()).toMatchObject({ carNumber: ARREARS, amountNum: 2, amountOwed: 35 })
    // Written outside the server, as an operator's tool on the same data folder would.
    const db = new Database(join(s.dataDir, 'yibotong.sqlite'))
    db.prepare('UPDATE stays SET pay_status = 1, paid_fen = fee_fen WHERE car_number = ? AND car_status = 1').run(ARREARS)
    db.close()
    expect(await owedBeside()).toMatchObject({ carNumber: ARREARS, amountNum: 0, amountOwed: 0 })
  })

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
