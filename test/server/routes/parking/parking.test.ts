/*
 * Tests the demo data, the list of spaces with its tabs and filters, input that looks like SQL,
 * and the entry of vehicles, all over the API. beforeEach starts a fresh server and picks two car
 * parks; two of the groups add a hook that reads the spaces of the first one and keeps them in
 * `free`. The simulator is switched on so that sensor() can report a vehicle without a device.
 * Tests of refusals read the data again afterwards, to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, enter, login, noPayCar, parks, spaces, startServer, type Json, type TestServer } from '../../helpers'

let s: TestServer
let token: string
let firstPark: { id: number; parkName: string }
let largePark: { id: number; parkName: string }

beforeEach(async () => {
  s = await startServer({ simulator: 'on' })
  token = await login(s.app)
  const list = await parks(s.app, token)
  // The list comes newest first, so this is the car park with the highest id.
  firstPark = list[0]!
  largePark = list.find((p) => p.parkName === '大型停车场')!
})
afterEach(() => s.close())

const sensor = (deviceImei: string, occupied: boolean) =>
  call(s.app, 'POST', '/sim/sensor', { body: { deviceImei, occupied } })

describe('demo car parks', () => {
  it('lists the first car park with at least 30 free spaces, each with a sensor', async () => {
    const rows = await spaces(s.app, token, { parkId: firstPark.id })
    expect(rows.length).toBeGreaterThanOrEqual(30)
    // carStatus 1 means free and 0 means occupied, for spaces throughout these tests.
    expect(rows.every((r) => r.carStatus === 1 && /^\d{15}$/.test(r.deviceImei))).toBe(true)
  })

  it('has the large car park of 999 spaces, about half occupied with arrears on some', async () => {
    const rows = await spaces(s.app, token, { parkId: largePark.id })
    expect(rows).toHaveLength(999)
    const occupied = rows.filter((r) => r.carStatus === 0)
    // Wide bounds around half of 999, so the demo data may vary without failing the test.
    expect(occupied.length).toBeGreaterThan(400)
    expect(occupied.length).toBeLessThan(600)
    // amountNum counts the unpaid stays of the parked plate and amountOwed is their sum in yuan,
    // so both must be above zero together.
    expect(occupied.some((r) => r.amountNum > 0 && r.amountOwed > 0)).toBe(true)
  })

  it('lists the car parks newest first, and a page past the last is empty', async () => {
    const list = await parks(s.app, token)
    // Sorted on a copy, because sort changes its array in place and would otherwise reorder the
    // list it is compared with.
    expect(list.map((p) => p.id)).toEqual([...list.map((p) => p.id)].sort((a, b) => b - a))
    // One page of 999 holds every car park, so page 2 lies past the end; it still reports the full
    // total and is no error.
    const past = await call(s.app, 'GET', '/car/bCarPark/list', { token, query: { pageNum: 2, pageSize: 999 } })
    expect(past).toMatchObject({ code: 200, rows: [], total: list.length })
  })

  it('pages the spaces with the total of all pages', async () => {
    const page = (pageNum: number) =>
      call(s.app, 'GET', '/car/bCarParkSpace/list', { token, query: { parkId: firstPark.id, pageNum, pageSize: 10 } })
    const [first, second, past] = [await page(1), await page(2), await page(99)]
    expect(first.rows).toHaveLength(10)
    // No order is asked for, yet the second page must go on after the last id of the first,
    // without overlap or repetition.
    expect(second.rows[0].id).toBeGreaterThan(first.rows[9].id)
    expect(past.rows).toEqual([])
    expect([first.total, second.total, past.total].every((t) => t === first.total && t >= 30)).toBe(true)
  })

  it.each(['苏E12345', '苏E20001', '苏E20002', '苏E20003', '苏E20004'])('has %s owing 35 yuan for two ended stays in the first park', async (plate) => {
    const owed = await noPayCar(s.app, token, plate)
    // noLeaveCar is null because the vehicle is not parked now; the 35 yuan come from the ended
    // stays, whose ids are in carManagerIds.
    expect(owed).toMatchObject({ noLeaveCar: null, payAmount: 35 })
    expect(owed.carManagerIds).toHaveLength(2)
    expect(owed.leaveCar.carParkName).toBe(firstPark.parkName)
  })

  it('offers the vehicle types', async () => {
    const reply = await call(s.app, 'GET', '/car/bMonthCardType/list', { token, query: { pageNum: 1, pageSize: 99, type: '车辆' } })
    expect(reply.rows[0]).toEqual({ monthCardType: '小型汽车' })
    expect(reply.total).toBe(reply.rows.length)
  })
})

describe('space tabs', () => {
  let free: Json[]
  beforeEach(async () => {
    // Read before the entry, so these rows keep their old state. After the hook the server has
    // three kinds of space: free[0] with a registered vehicle, free[1] with a sensor report only,
    // and the rest untouched.
    free = await spaces(s.app, token, { parkId: firstPark.id })
    await enter(s.app, token, { ...free[0], parkId: firstPark.id }, '苏B10001')
    await sensor(free[1]!.deviceImei, true)
  })

  it('all spaces: the occupied one carries its plate and stay', async () => {
    const rows = await spaces(s.app, token, { parkId: firstPark.id })
    expect(rows).toHaveLength(free.length)
    expect(rows[0]).toMatchObject({ carStatus: 0, carNumber: '苏B10001', carStopMinuteStr: '0分钟', amountNum: 0, amountOwed: 0 })
  })

  it('the stay text follows the clock with nothing written in between', async () => {
    // This read gives the server the chance to keep a list from before the clock moves. 65 minutes
    // later the text must be 1 hour 5 minutes, with no write in between to prompt a new one.
    await spaces(s.app, token, { parkId: firstPark.id })
    s.clock.advanceMinutes(65)
    expect((await spaces(s.app, token, { parkId: firstPark.id }))[0]).toMatchObject({ carStopMinuteStr: '1小时5分钟' })
  })

  it('without a car park: no spaces and no waiting vehicles', async () => {
    // A missing parkId is answered as success with nothing in it, not as an error.
    expect(await call(s.app, 'GET', '/car/bCarParkSpace/list', { token, query: { pageNum: 1, pageSize: 999 } })).toMatchObject({ code: 200, rows: [], total: 0 })
    expect(await call(s.app, 'GET', '/car/bCarParkSpace/getWaitSpaceNum', { token })).toMatchObject({ code: 200, data: 0 })
  })

  it('waiting: free spaces whose sensor reports a vehicle, and their count', async () => {
    // free[0] does not appear, since a vehicle is registered there; free[1] is the one space that
    // is sensed but not registered.
    const rows = await spaces(s.app, token, { parkId: firstPark.id, queryWaitSpace: true, queryNoUseSpace: true })
    expect(rows.map((r) => r.id)).toEqual([free[1]!.id])
    const count = await call(s.app, 'GET', '/car/bCarParkSpace/getWaitSpaceNum', { token, query: { parkId: firstPark.id } })
    expect(count).toMatchObject({ code: 200, data: 1 })
  })

  it('free: every space without a registered vehicle, the waiting one included', async () => {
    const rows = await spaces(s.app, token, { parkId: firstPark.id, queryNoUseSpace: true })
    // Only free[0] drops out. The sensed space counts as free until an entry is registered, hence
    // length minus one.
    expect(rows).toHaveLength(free.length - 1)
    expect(rows.some((r) => r.id === free[0]!.id)).toBe(false)
  })

  it('filters by part of the space name and of the plate; empty filters narrow nothing', async () => {
    // Without its first character the name can be found only by a match on part of it. Other names
    // may contain the same part, so the check is for containment, not equality.
    const byName = await spaces(s.app, token, { parkId: firstPark.id, parkSpaceName: free[2]!.parkSpaceName.slice(1) })
    expect(byName.map((r) => r.parkSpaceName)).toContain(free[2]!.parkSpaceName)
    const byPlate = await spaces(s.app, token, { parkId: firstPark.id, carNumber: 'B100' })
    expect(byPlate.map((r) => r.carNumber)).toEqual(['苏B10001'])
    const empty = await spaces(s.app, token, { parkId: firstPark.id, parkSpaceName: '', carNumber: '' })
    expect(empty).toHaveLength(free.length)
  })
})

describe('SQL-looking input', () => {
  // % and _ are wildcards in an SQL LIKE pattern and would match nearly any text if they were
  // passed on as such; the quotes would end a string literal if the value were pasted into the
  // statement.
  it.each([
    ['parkSpaceName', "A' OR '1'='1"],
    ['parkSpaceName', '%'],
    ['parkSpaceName', "'; DROP TABLE spaces; --"],
    ['carNumber', "' OR 1=1--"],
    ['carNumber', '_'],
  ])('in the space filter %s finds nothing and breaks nothing', async (field, value) => {
    const rows = await spaces(s.app, token, { parkId: firstPark.id, [field]: value })
    expect(rows).toEqual([])
    // The spaces must still be there after the value that tries to drop their table.
    expect(await spaces(s.app, token, { parkId: firstPark.id })).not.toHaveLength(0)
  })

  // The last case differs from the rest: a column name cannot be bound as a parameter in SQL, so
  // it has to be checked before it enters the statement.
  it.each([
    ['/car/bCarManager/list', { carNumber: "苏E12345' OR 1=1 --", payStatus: 0 }],
    ['/car/bCarNotice/list', { type: "车辆驶入' OR 1=1 --" }],
    ['/car/bMonthCardType/list', { type: "车辆' OR '1'='1" }],
    ['/car/bCarParkSpace/getWaitSpaceNum', { parkId: '1 OR 1=1' }],
    ['/car/bCarManager/list', { orderByColumn: 'id; DROP TABLE stays', isAsc: 'desc' }],
  ])('in %s is refused or matches nothing', async (path, query) => {
    const reply = await call(s.app, 'GET', path, { token, query })
    // Both outcomes are allowed: a reply without rows where the value is plain text to compare, or
    // a readable parameter error where its form is checked.
    if (reply.code === 200) expect(reply.rows).toEqual([])
    else expect(reply).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) })
    // The two unpaid stays of this plate in the demo data serve as the probe that the stays are
    // still complete.
    const arrears = await call(s.app, 'GET', '/car/bCarManager/list', { token, query: { carNumber: '苏E12345', payStatus: 0 } })
    expect(arrears.total).toBe(2)
  })

  it('in getNoPayCar finds nothing owed', async () => {
    const reply = await call(s.app, 'GET', '/car/bCarManager/getNoPayCar', { token, query: { carNumber: "' OR ''='" } })
    // A plate that matches nothing yields the full empty shape, with nulls, zero and an empty
    // list, so a client can read every field without an error.
    expect(reply.data).toEqual({ noLeaveCar: null, leaveCar: null, payAmount: 0, carManagerIds: [], tip: null })
  })
})

describe('entry', () => {
  let free: Json[]
  beforeEach(async () => {
    // parkId is added to every row, so that a row can be handed to enter as it is.
    free = (await spaces(s.app, token, { parkId: firstPark.id })).map((r) => ({ ...r, parkId: firstPark.id }))
  })

  // Read anew at every call, so that a test can compare the count before and after a refused
  // entry.
  const occupiedCount = async () => (await spaces(s.app, token, { parkId: firstPark.id })).filter((r) => r.carStatus === 0).length

  it('registers the vehicle with its type, photo, user type and attendant, and writes a notice', async () => {
    expect(await enter(s.app, token, free[0]!, '苏M88888')).toMatchObject({ code: 200 })
    const stay = await call(s.app, 'GET', '/car/bCarManager/list', { token, query: { pageNum: 1, pageSize: 1, carStatus: 0, carNumber: '苏M88888' } })
    expect(stay.rows[0]).toMatchObject({
      carNumber: '苏M88888',
      carType: '小型汽车',
      userType: 1,
      enterName: '演示收费员',
      carParkName: firstPark.parkName,
      parkSpace: free[0]!.parkSpaceName,
      carStatus: 0,
      parkFee: 0,
    })
    expect(stay.rows[0].enterTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The newest notice comes first, so rows[0] belongs to the entry just made.
    const notices = await call(s.app, 'GET', '/car/bCarNotice/list', { token, query: { pageNum: 1, pageSize: 10, type: '车辆驶入' } })
    expect(notices.rows[0]).toMatchObject({ type: '车辆驶入', carNumber: '苏M88888', parkSpace: free[0]!.parkSpaceName, deviceImei: free[0]!.deviceImei })
  })

  // The arguments are functions because the table is built while the tests are being collected,
  // before the hook has filled `free`.
  it.each([
    ['an occupied space', (f: Json[]) => [f[0], '苏C22222'], '车位'],
    ['a plate parked elsewhere', (f: Json[]) => [f[1], '苏B10001'], '已在'],
    ['an unknown space', (f: Json[]) => [{ ...f[1], id: 999999 }, '苏C22222'], '车位不存在'],
    ['a space of another car park', (f: Json[]) => [{ ...f[1], parkId: largePark.id }, '苏C22222'], '车位不属于该停车场'],
    ['a short plate', (f: Json[]) => [f[1], '苏C22'], '车牌号有误，请重新输入'],
    ['an empty plate', (f: Json[]) => [f[1], ''], '参数错误'],
  ])('refuses %s and changes nothing', async (_case, args, msg) => {
    // The first two cases need this vehicle in place: one enters its space again, the other its
    // plate in a second space. A refused entry must leave the count as it is after this one.
    await enter(s.app, token, free[0]!, '苏B10001')
    const before = await occupiedCount()
    const [space, plate] = args(free) as [Json, string]
    const reply = await enter(s.app, token, space, plate)
    expect(reply.code).toBe(500)
    // Some cases name just a part of the message, so containment is checked.
    expect(reply.msg).toContain(msg)
    expect(await occupiedCount()).toBe(before)
  })

  // Each case alters one field of an entry that would otherwise be accepted, so the refusal can be
  // put down to that field.
  it.each([
    ['a photo path that the upload did not give', { carNumberImage: '/etc/passwd' }, '车辆照片无效，请重新拍照'],
    ['an unknown vehicle type', { carType: '坦克' }, '车辆类型不存在'],
    ['a space id that is no number', { id: 'abc' }, '参数错误'],
  ])('refuses %s', async (_case, extra, msg) => {
    const reply = await enter(s.app, token, free[0]!, '苏C33333', extra)
    expect(reply.code).toBe(500)
    expect(reply.msg).toContain(msg)
    expect(await occupiedCount()).toBe(0)
  })

  it('refuses a body that is not JSON, readably', async () => {
    // The text breaks off after a comma and cannot be parsed, so it is refused before any field is
    // looked at, in the same form as other errors.
    const reply = await call(s.app, 'POST', '/car/bCarParkSpace/confirmEnter', { token, body: '{"id": 1,' })
    expect(reply).toEqual({ code: 500, msg: '请求内容不是有效的JSON' })
  })
})
