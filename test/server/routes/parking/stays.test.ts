/*
 * Drives the HTTP routes for a stay's life: entry, the lookup of what a plate owes, departure with
 * or without payment, and the notices this leaves behind. Each test runs against its own server
 * and a clock it moves by hand, so fees follow exactly from the minutes advanced. The usual path
 * is enter, advance the clock, look the plate up, then post the looked-up row back with the fields
 * that choose the kind of departure. The two seeded unpaid stays make up the 35 yuan that recurs
 * in the sums.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, enter, login, noPayCar, parks, spaces, startServer, type Json, type TestServer } from '../../helpers'

// The first car park charges 5 yuan per started hour after 15 free minutes, at most 40 yuan a day.
// The demo plate 苏E12345 has two ended unpaid stays there: 20 yuan, and a later one of 15 yuan.
const ARREARS = '苏E12345'

let s: TestServer
let token: string
let free: Json[]

beforeEach(async () => {
  s = await startServer()
  token = await login(s.app)
  const park = (await parks(s.app, token))[0]!
  // Each row gets the car park's id added, because tests pass `free[0].parkId` back to the space
  // list to read the same space again.
  free = (await spaces(s.app, token, { parkId: park.id })).map((r) => ({ ...r, parkId: park.id }))
})
afterEach(() => s.close())

/**
 * Yields an empty array when the plate is not parked. With a page size of 1, a length of 1 proves
 * that a stay exists, not that it is the only one.
 */
const currentStay = async (carNumber: string) =>
  (await call(s.app, 'GET', '/car/bCarManager/list', { token, query: { pageNum: 1, pageSize: 1, carStatus: 0, carNumber } })).rows
/**
 * Returns the whole reply rather than its rows, because `total` counts all matches while `rows`
 * holds one page: with page size 1 the seeded plate gives one row and a total of 2.
 */
const arrearsPage = (carNumber: string, pageNum: number, pageSize = 10) =>
  call(s.app, 'GET', '/car/bCarManager/list', {
    token,
    query: { pageNum, pageSize, reasonable: false, payStatus: 0, isEnter: false, carNumber, orderByColumn: 'leaveTime', isAsc: 'desc' },
  })
/**
 * The body decides the kind of departure: `isLeave: true` leaves unpaid, while `carStatus: 1,
 * payStatus: 1` with `payType` 1 or 2 settles in cash or by monthly card.
 */
const leave = (body: Json) => call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body })

describe('arrears of a plate that is not parked', () => {
  it('lists the unpaid stays, latest departure first, paged', async () => {
    // One row a page makes the order visible. 2 hours 5 minutes is three started hours, so 15
    // yuan; the earlier 3 hours 10 minutes is four, so 20.
    const page1 = await arrearsPage(ARREARS, 1, 1)
    expect(page1.total).toBe(2)
    expect(page1.rows[0]).toMatchObject({ carNumber: ARREARS, parkFee: 15, carStopMinuteStr: '2小时5分钟', payStatus: 0, carStatus: 1 })
    expect((await arrearsPage(ARREARS, 2, 1)).rows[0]).toMatchObject({ parkFee: 20, carStopMinuteStr: '3小时10分钟' })
    expect((await arrearsPage(ARREARS, 3, 1)).rows).toEqual([])
  })

  it('has no current stay, and getNoPayCar owes the two stays with the latest as leaveCar', async () => {
    expect(await currentStay(ARREARS)).toEqual([])
    const info = await noPayCar(s.app, token, ARREARS)
    expect(info).toMatchObject({ noLeaveCar: null, payAmount: 35 })
    expect(info.leaveCar).toMatchObject({ carNumber: ARREARS, parkFee: 15 })
    expect(info.carManagerIds).toHaveLength(2)
    expect(info.tip).toContain('2笔欠费')
  })
})

describe('a parked plate with arrears', () => {
  beforeEach(async () => {
    await enter(s.app, token, free[0]!, ARREARS)
    // 70 minutes are two started hours, so the present stay costs 10 yuan in the tests below.
    s.clock.advanceMinutes(70)
  })

  it('shows on its space the count and total of the earlier unpaid stays', async () => {
    const row = (await spaces(s.app, token, { parkId: free[0]!.parkId })).find((r) => r.id === free[0]!.id)
    // `amountOwed` is 35, not 45: the 10 yuan of the stay under way are left out of the space's
    // arrears.
    expect(row).toMatchObject({ carNumber: ARREARS, carStopMinuteStr: '1小时10分钟', amountNum: 2, amountOwed: 35 })
  })

  it('owes its stay so far on top of the arrears', async () => {
    const info = await noPayCar(s.app, token, ARREARS)
    expect(info.noLeaveCar).toMatchObject({ carNumber: ARREARS, parkFee: 10, carStopMinuteStr: '1小时10分钟', carStatus: 0 })
    // The stay has not ended, yet the lookup fills in a leave time, so only its format is checked.
    expect(info.noLeaveCar.leaveTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // 35 yuan of arrears plus 10 for the present stay, whose id joins the two earlier ones in the
    // list to be paid.
    expect(info.payAmount).toBe(45)
    expect(info.carManagerIds).toHaveLength(3)
    expect(info.carManagerIds).toContain(info.noLeaveCar.id)
  })

  it('departing unpaid adds the stay to the arrears and writes a departure notice', async () => {
    // The row is kept from before the departure, since afterwards this lookup is empty and the id
    // could not be compared with the arrears.
    const [stay] = await currentStay(ARREARS)
    expect(await leave({ ...stay, carNumber: ARREARS, isLeave: true })).toMatchObject({ code: 200 })
    expect(await currentStay(ARREARS)).toEqual([])
    const page = await arrearsPage(ARREARS, 1)
    expect(page.total).toBe(3)
    expect(page.rows[0]).toMatchObject({ id: stay.id, parkFee: 10 })
    // Still 45, as before leaving: the clock has not moved, and the 10 yuan only passed from the
    // current stay to the arrears.
    expect((await noPayCar(s.app, token, ARREARS)).payAmount).toBe(45)
    const notices = await call(s.app, 'GET', '/car/bCarNotice/list', { token, query: { pageNum: 1, pageSize: 10, type: '车辆驶出' } })
    expect(notices.rows[0]).toMatchObject({ type: '车辆驶出', carNumber: ARREARS, parkSpace: free[0]!.parkSpaceName })
  })

  it('paying cash settles the stay and the earlier unpaid ones, with an owner-payment notice', async () => {
    const { noLeaveCar } = await noPayCar(s.app, token, ARREARS)
    expect(await leave({ ...noLeaveCar, payType: 1, carStatus: 1, payStatus: 1 })).toMatchObject({ code: 200 })
    expect(await noPayCar(s.app, token, ARREARS)).toMatchObject({ noLeaveCar: null, payAmount: 0, carManagerIds: [] })
    expect((await arrearsPage(ARREARS, 1)).rows).toEqual([])
    const paid = await call(s.app, 'GET', '/car/bCarNotice/list', { token, query: { pageNum: 1, pageSize: 10, type: '车主缴费' } })
    // One notice carries the whole 45 yuan, not just the 10 of the stay that ended.
    expect(paid.rows[0]).toMatchObject({ carNumber: ARREARS, parkFee: 45 })
    const row = (await spaces(s.app, token, { parkId: free[0]!.parkId })).find((r) => r.id === free[0]!.id)
    expect(row!.carStatus).toBe(1)
  })

  // Each case overrides fields of the real current stay, so the refusal comes from those fields
  // alone. In the last one the foreign `id` replaces the right one.
  it.each([
    ['a monthly-card departure of a temporary plate', { payType: 2, carStatus: 1, payStatus: 1 }, '该车辆不是月卡车辆'],
    ['a payment by code, which has its own call', { payType: 0, carStatus: 1, payStatus: 1 }, '请选择现金或月卡出场'],
    ['neither departure nor payment', {}, '请选择现金或月卡出场'],
    ['a stay that is not the current one', { id: 1, isLeave: true }, '停车记录已变化'],
  ])('refuses %s and keeps the stay', async (_case, fields, msg) => {
    const [stay] = await currentStay(ARREARS)
    // `isLeave` is cleared before the case's fields are spread, so a value in the listed row
    // cannot turn a case into an unpaid departure; cases that need it set it again.
    const reply = await leave({ ...stay, isLeave: undefined, ...fields })
    expect(reply.code).toBe(500)
    expect(reply.msg).toContain(msg)
    expect(await currentStay(ARREARS)).toHaveLength(1)
  })
})

describe('departures', () => {
  it.each([
    ['after 5 hours', 300],
    // The seeded card runs for a year: the stay began as a card holder's and stays one.
    ['whose card ran out during the stay', 366 * 24 * 60],
  ])('of a monthly-card plate %s cost nothing, owe no arrears and settle by card', async (_case, minutes) => {
    await enter(s.app, token, free[0]!, '苏M88888')
    s.clock.advanceMinutes(minutes)
    // A new login, because the clock may just have jumped 366 days past the moment the first token
    // was issued.
    token = await login(s.app)
    const { noLeaveCar, payAmount, carManagerIds } = await noPayCar(s.app, token, '苏M88888')
    expect(noLeaveCar).toMatchObject({ userType: 1, parkFee: 0 })
    // The stay is found but its id is not listed: a stay that costs nothing is not among those to
    // be paid.
    expect({ payAmount, carManagerIds }).toEqual({ payAmount: 0, carManagerIds: [] })
    expect(await leave({ ...noLeaveCar, payType: 2, carStatus: 1, payStatus: 1 })).toMatchObject({ code: 200 })
    expect(await currentStay('苏M88888')).toEqual([])
  })

  it('by monthly card settle the card stay alone: earlier arrears stay owed', async () => {
    // The plate with two unpaid stays (35 yuan) has since bought a card.
    const db = new Database(join(s.dataDir, 'yibotong.sqlite'))
    // Valid for one day, in milliseconds, counted from the server's own clock. The card must exist
    // before the entry for the stay to begin as a card holder's, and it outlasts the 90 minutes.
    db.prepare('INSERT INTO month_cards (car_number, valid_until) VALUES (?, ?)').run(ARREARS, s.clock.now + 86_400_000)
    db.close()
    await enter(s.app, token, free[0]!, ARREARS)
    s.clock.advanceMinutes(90)
    const { noLeaveCar } = await noPayCar(s.app, token, ARREARS)
    expect(noLeaveCar).toMatchObject({ userType: 1, parkFee: 0 })
    expect(await leave({ ...noLeaveCar, payType: 2, carStatus: 1, payStatus: 1 })).toMatchObject({ code: 200 })
    expect(await currentStay(ARREARS)).toEqual([])
    // Unlike cash, which clears everything, the card pays for its own stay only, so the 20 and 15
    // yuan remain.
    expect(await noPayCar(s.app, token, ARREARS)).toMatchObject({ noLeaveCar: null, payAmount: 35 })
    expect((await arrearsPage(ARREARS, 1)).total).toBe(2)
  })

  it('within the free period leave nothing owed', async () => {
    await enter(s.app, token, free[0]!, '苏D44444')
    // Exactly 15 minutes tests the boundary: the last free minute still costs nothing.
    s.clock.advanceMinutes(15)
    const [stay] = await currentStay('苏D44444')
    await leave({ ...stay, isLeave: true })
    expect((await arrearsPage('苏D44444', 1)).total).toBe(0)
  })

  it('of a vehicle that has already left are refused', async () => {
    await enter(s.app, token, free[0]!, '苏D55555')
    const [stay] = await currentStay('苏D55555')
    expect((await leave({ ...stay, isLeave: true })).code).toBe(200)
    // The second request repeats a row that was valid a moment ago, as a handheld with an outdated
    // screen would send it.
    expect(await leave({ ...stay, isLeave: true })).toEqual({ code: 500, msg: '车辆已驶离，请刷新' })
  })
})

describe('notices', () => {
  it('come newest first by kind, ten a page, and a page past the last is empty', async () => {
    // Twelve entries fill one page of ten and leave at least two for the next. Padding keeps the
    // plates equally long, from 苏F10000 to 苏F10011.
    for (let i = 0; i < 12; i++) await enter(s.app, token, free[i]!, `苏F100${String(i).padStart(2, '0')}`)
    const page = (n: number) =>
      call(s.app, 'GET', '/car/bCarNotice/list', {
        token,
        query: { pageNum: n, pageSize: 10, type: '车辆驶入', isQueryNow: true, reasonable: false, orderByColumn: 'id', isAsc: 'desc' },
      })
    const first = await page(1)
    expect(first.rows).toHaveLength(10)
    // Index 11 is the twelfth and last entry, so it must come first.
    expect(first.rows[0].parkSpace).toBe(free[11]!.parkSpaceName)
    expect(first.rows.every((n: Json) => n.type === '车辆驶入')).toBe(true)
    const ids = first.rows.map((n: Json) => n.id)
    // The copy matters: `sort` works in place, and sorting `ids` itself would compare the array
    // with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect((await page(2)).rows.length).toBeGreaterThan(0)
    expect((await page(5)).rows).toEqual([])
  })
})
