/*
 * Follows one stay through the ways it can be paid and ended, with the sensor simulator switched
 * on. The setup reports the space occupied, enters the plate there and moves the server's clock on
 * 110 minutes, so the tests share a stay that already owes money. From there a test pays on the
 * driver's page or confirms a departure as the attendant, and may then report the space free. The
 * outcome is read back through the list routes and, for the sensor, directly from the database.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, enter, login, noPayCar, parks, selfPayOrder, spaces, startServer, type Json, type TestServer } from '../../helpers'

// The first car park: 5 yuan per started hour after 15 free minutes. Grace after a driver's payment: 15 minutes.
const PLATE = '浙B72001'
const CODES = ['134567890123400010', '134567890123400020']
/**
 * Real milliseconds, unlike the parking time, which passes on the server's own clock; a test has
 * to wait these out with setTimeout.
 */
const DRIVE_OFF_MS = 40

let s: TestServer
let token: string
let space: Json

const sensor = (occupied: boolean) => call(s.app, 'POST', '/sim/sensor', { body: { deviceImei: space.deviceImei, occupied } })
/**
 * Gives undefined once the plate has no stay with carStatus 0, which is how the tests tell that a
 * stay has ended.
 */
const presentStay = async () =>
  (await call(s.app, 'GET', '/car/bCarManager/list', { token, query: { pageNum: 1, pageSize: 1, carStatus: 0, carNumber: PLATE } })).rows[0]
const arrears = async () =>
  (await call(s.app, 'GET', '/car/bCarManager/list', { token, query: { pageNum: 1, pageSize: 10, payStatus: 0, isEnter: false, carNumber: PLATE } })).rows
/** What the space's sensor last reported, read where the server keeps it. */
function sensorReads(): number {
  // A second, read-only connection to the database the running server uses; the finally closes it
  // even when the query throws.
  const db = new Database(join(s.dataDir, 'yibotong.sqlite'), { readonly: true })
  try {
    return db.prepare('SELECT sensor_occupied FROM spaces WHERE id = ?').pluck().get(space.id) as number
  } finally {
    db.close()
  }
}

/** The driver pays what the page offers, as the page's own script posts it. */
async function driverPays(code: string) {
  // The stay ids and the total come from the page itself, so a payment matches what is owed at
  // that moment on the server's clock.
  const { ids, total } = await selfPayOrder(s.app, PLATE)
  const res = await s.app.inject({
    method: 'POST',
    url: `/selfpay/${encodeURIComponent(PLATE)}/pay`,
    payload: { authCode: code, carManagerIds: ids, total },
  })
  return res.json()
}

beforeEach(async () => {
  s = await startServer({ simulator: 'on', simulatedDriveOffMs: DRIVE_OFF_MS })
  token = await login(s.app)
  const park = (await parks(s.app, token))[0]!
  space = { ...(await spaces(s.app, token, { parkId: park.id }))[5], parkId: park.id }
  await sensor(true)
  await enter(s.app, token, space, PLATE)
  // 1 h 50 min is two started hours, so 2 × 5 = 10 yuan are owed when a test begins.
  s.clock.advanceMinutes(110)
})
afterEach(() => s.close())

describe("a driver's self-payment while parked", () => {
  it('pays up to that moment and leaves the stay, the space and its sensor as they were', async () => {
    expect(await driverPays(CODES[0]!)).toMatchObject({ code: 200 })
    expect(await presentStay()).toMatchObject({ carStatus: 0, parkFee: 0 })
    expect(await noPayCar(s.app, token, PLATE)).toMatchObject({ payAmount: 0, carManagerIds: [] })
    expect((await spaces(s.app, token, { parkId: space.parkId, carNumber: PLATE }))[0]).toMatchObject({ carStatus: 0 })
    // The payment must not be taken for a departure: the sensor goes on reading occupied until a
    // report says otherwise.
    expect(sensorReads()).toBe(1)
  })

  it.each([
    // Paid at 1 h 50 min (two hours, 10 yuan); a third hour starts at 2 h.
    ['within the grace period', 14, 0],
    ['past the grace period, in a new hour', 16, 5],
  ])('ends when the sensor reports the space free %s, owing what the time costs as usual', async (_case, minutesLater, owedYuan) => {
    await driverPays(CODES[0]!)
    s.clock.advanceMinutes(minutesLater)
    // After 14 minutes the stay is 2 h 4 min long and in its third hour, but the grace still
    // covers it, so nothing is owed. After 16 minutes the grace is over: three hours cost 15 yuan,
    // 10 are paid and 5 remain.
    expect((await noPayCar(s.app, token, PLATE)).payAmount).toBe(owedYuan)
    await sensor(false)
    expect(await presentStay()).toBeUndefined()
    // What is still owed when the car leaves turns into one unpaid stay of that amount; with
    // nothing owed the list is empty.
    expect((await arrears()).map((r: Json) => r.parkFee)).toEqual(owedYuan ? [owedYuan] : [])
  })

  it('can pay again for the time past the grace period, and nothing more is owed when the car leaves', async () => {
    await driverPays(CODES[0]!)
    s.clock.advanceMinutes(75)
    // 110 + 75 minutes is 3 h 5 min, four started hours or 20 yuan, less the 10 already paid.
    expect((await noPayCar(s.app, token, PLATE)).payAmount).toBe(10)
    expect(await driverPays(CODES[1]!)).toMatchObject({ code: 200 })
    await sensor(false)
    expect(await presentStay()).toBeUndefined()
    expect(await arrears()).toEqual([])
    const paid = await call(s.app, 'GET', '/car/bCarNotice/list', { token, query: { type: '车主缴费' } })
    expect(paid.rows.filter((n: Json) => n.carNumber === PLATE).map((n: Json) => n.parkFee)).toEqual([10, 10])
  })

  it('of the earlier arrears alone, while the present stay costs nothing yet, ends that stay when the car leaves', async () => {
    // Leaving without payment turns the first stay into arrears of 10 yuan; the same plate then
    // enters the same space again.
    await call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...(await presentStay()), isLeave: true } })
    s.clock.advanceMinutes(60)
    await enter(s.app, token, space, PLATE)
    s.clock.advanceMinutes(10)
    // Ten minutes are within the 15 free ones, so the 10 yuan come wholly from the earlier stay
    // and the present one adds 0.
    expect(await noPayCar(s.app, token, PLATE)).toMatchObject({ payAmount: 10, noLeaveCar: { parkFee: 0 } })
    expect(await driverPays(CODES[0]!)).toMatchObject({ code: 200 })
    // Past the free period but within the grace period after the payment.
    s.clock.advanceMinutes(10)
    await sensor(false)
    expect(await presentStay()).toBeUndefined()
    expect(await arrears()).toEqual([])
  })

  it('does not end a stay nobody has paid for when the sensor reports the space free', async () => {
    await sensor(false)
    // Without a payment the free report changes nothing for the stay: it remains present and goes
    // on owing its 10 yuan.
    expect(await presentStay()).toMatchObject({ carStatus: 0, parkFee: 10 })
  })
})

describe("an attendant's departure", () => {
  it.each([
    ['without payment', { isLeave: true }],
    ['with cash', { payType: 1, carStatus: 1, payStatus: 1 }],
  ])('%s leaves the sensor as it reported; the simulated car drives off a moment later', async (_case, fields) => {
    const stay = await presentStay()
    expect(await call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...stay, ...fields } })).toMatchObject({ code: 200 })
    expect(await presentStay()).toBeUndefined()
    // This reading has to come before DRIVE_OFF_MS has run out, since the simulated car then frees
    // the sensor.
    expect(sensorReads()).toBe(1)
    await new Promise((resolve) => setTimeout(resolve, DRIVE_OFF_MS + 40))
    expect(sensorReads()).toBe(0)
    const waiting = await call(s.app, 'GET', '/car/bCarParkSpace/getWaitSpaceNum', { token, query: { parkId: space.parkId } })
    expect(waiting.data).toBe(0)
  })

  it('by payment code at the exit ends the stay, without touching the sensor', async () => {
    const { carManagerIds, payAmount } = await noPayCar(s.app, token, PLATE)
    const body = { authCode: CODES[0], carManagerIds, total: payAmount * 100, description: PLATE }
    expect(await call(s.app, 'POST', '/scanCode/transactions', { token, body })).toMatchObject({ code: 200 })
    expect(await presentStay()).toBeUndefined()
    expect(sensorReads()).toBe(1)
  })
})
