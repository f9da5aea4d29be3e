/*
 * Checks which stays a payment is booked to when the vehicle, the sensor, a restart or a full disk
 * interferes with the charge. `serve` starts a server inside the test process and logs in; the
 * helpers then act as the attendant, the driver or the sensor. Outcomes are checked twice, through
 * the API and by reading the payment tables directly. A charge is often left unawaited so that
 * something else can happen while the customer has yet to confirm. Handing the first server's data
 * directory to a second `serve` plays the restart.
 */
import { Writable } from 'node:stream'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { PaymentProvider, ProviderStatus } from '../../../../server/domain/payment/provider'
import type { ServerOptions } from '../../../../server/settings'
import { disk } from '../../diskFaults'
import { call, enter, login, noPayCar, parks, spaces, startServer, type Json, type TestServer } from '../../helpers'

// Codes of the simulated provider: a last digit of 9 waits for the customer; any other is paid at once.
const AT_ONCE = '134567890123456780'
const CONFIRMED_LATER = '154567890123456789'
const PLATE = '苏E12345'

/**
 * Servers the current test has started and not yet closed itself; a test that closes one must also
 * take it off this list.
 */
const started: TestServer[] = []
// The disk is healed first so that closing does not run into the simulated fault. `splice(0)`
// empties the list for the next test, and the newest server closes first.
afterEach(async () => {
  disk.heal()
  for (const s of started.splice(0).reverse()) await s.close()
})

/**
 * Given a `dataDir`, the server starts on the data an earlier one left there. It is recorded
 * before the login, so it gets closed even if a later step here throws. The caller's options come
 * last and can override the simulator setting.
 */
async function serve(options: Partial<ServerOptions> = {}, dataDir?: string) {
  const s = await startServer({ simulator: 'on', ...options }, dataDir)
  started.push(s)
  const token = await login(s.app)
  const park = (await parks(s.app, token))[0]!
  const free = (await spaces(s.app, token, { parkId: park.id })).map((r) => ({ ...r, parkId: park.id }))
  return { s, token, free }
}
type Served = Awaited<ReturnType<typeof serve>>

/**
 * The attendant's way to pay: it carries a login token. `total` is in fen.
 */
const charge = (at: Served, authCode: string, carManagerIds: number[], total: number) =>
  call(at.s.app, 'POST', '/scanCode/transactions', { token: at.token, body: { authCode, carManagerIds, total, description: PLATE } })
/**
 * The driver's way to pay: no token, and the plate is part of the path. Who pays matters for a
 * stay still under way: the attendant's charge ends it at the exit, while the driver's leaves it
 * open until the car goes.
 */
const driverPays = async (at: Served, authCode: string, carManagerIds: number[], total: number) =>
  (await at.s.app.inject({ method: 'POST', url: `/selfpay/${encodeURIComponent(PLATE)}/pay`, payload: { authCode, carManagerIds, total } })).json()
const sensor = (at: Served, space: Json, occupied: boolean) =>
  call(at.s.app, 'POST', '/sim/sensor', { body: { deviceImei: space.deviceImei, occupied } })
/**
 * Gives undefined when the plate has no vehicle parked, which the tests use as proof that the stay
 * has ended.
 */
const presentStay = async (at: Served) =>
  (await call(at.s.app, 'GET', '/car/bCarManager/list', { token: at.token, query: { pageNum: 1, pageSize: 1, carStatus: 0, carNumber: PLATE } })).rows[0]

/**
 * Reads the file beside the running server, so a test sees what was really stored and not merely
 * what the API reports.
 */
function rowsOf(dataDir: string, sql: string): Json[] {
  const db = new Database(join(dataDir, 'yibotong.sqlite'), { readonly: true })
  try {
    return db.prepare(sql).all() as Json[]
  } finally {
    db.close()
  }
}
/** Every amount booked toward the plate's stays, by stay. */
const booked = (dataDir: string) =>
  rowsOf(dataDir, `SELECT sp.stay_id AS stay, sp.fen FROM stay_payments sp JOIN stays st ON st.id = sp.stay_id WHERE st.car_number = '${PLATE}' ORDER BY sp.id`)
/**
 * Pairs of code and status in the order the charges were created, so a comparison also checks
 * their sequence.
 */
const orderStates = (dataDir: string) => rowsOf(dataDir, 'SELECT auth_code AS code, status FROM payments ORDER BY id').map((o) => [o.code, o.status])

/** The two earlier stays of the plate, each with what it owes. */
async function debts(at: Served) {
  // The result follows the order of `carManagerIds`, and the list query supplies each fee. Fees
  // come in yuan and are rounded to whole fen, the unit the charges use.
  const { carManagerIds } = await noPayCar(at.s.app, at.token, PLATE)
  const rows = (await call(at.s.app, 'GET', '/car/bCarManager/list', { token: at.token, query: { pageNum: 1, pageSize: 10, payStatus: 0, isEnter: false, carNumber: PLATE } })).rows
  return (carManagerIds as number[]).map((id) => ({ id, fen: Math.round(rows.find((r: Json) => r.id === id).parkFee * 100) }))
}

/** A provider whose answers to the server are held back: the server is as if killed mid-charge. */
function unansweringProvider() {
  // Keeps the reject function of each unanswered call, so the waiting calls can be released at the
  // end of the test.
  const held: ((reason: Error) => void)[] = []
  const orders = new Set<string>()
  const provider: PaymentProvider = {
    pay: (order) => {
      // The order number is noted before the silence begins: the provider knows the order although
      // the server never hears back. The set also tells the test when a charge has got this far.
      orders.add(order.orderNo)
      return new Promise<ProviderStatus>((_resolve, reject) => held.push(reject))
    },
    query: () => new Promise<ProviderStatus>((_resolve, reject) => held.push(reject)),
    reverse: () => new Promise<void>((_resolve, reject) => held.push(reject)),
  }
  return { provider, orders, wakeUp: () => held.forEach((reject) => reject(new Error('gone'))) }
}

/** The provider as it answers after the restart: the customers have confirmed every order on their phones. */
const confirmedProvider = (orders: Set<string>): PaymentProvider => ({
  // After the restart the outcome has to come from `query`. Charging a second time would get this
  // failure and the order would not end up paid.
  pay: async () => ({ state: 'failed', reason: 'unexpected' }),
  query: async (orderNo) => (orders.has(orderNo) ? { state: 'success' } : { state: 'failed', reason: '订单不存在' }),
  reverse: async () => undefined,
})

describe('a payment of some stays of a parked vehicle', () => {
  it("pays exactly the stays it names: the driver's payment of one old debt leaves the running stay owing", async () => {
    const at = await serve()
    const [debt, other] = await debts(at)
    await enter(at.s.app, at.token, at.free[0]!, PLATE)
    // 516 minutes on the test's own clock, enough for the running stay to cost something.
    at.s.clock.advanceMinutes(8 * 60 + 36)
    const before = await noPayCar(at.s.app, at.token, PLATE)
    const running = before.noLeaveCar.parkFee
    // Without a fee above zero, the later checks that the running stay still owes the same would
    // prove nothing.
    expect(running).toBeGreaterThan(0)
    expect(await driverPays(at, AT_ONCE, [debt!.id], debt!.fen)).toMatchObject({ code: 200 })
    // The rest is the running fee plus the other debt, turned from fen into yuan: the paid debt is
    // gone and nothing else has moved.
    expect(await noPayCar(at.s.app, at.token, PLATE)).toMatchObject({ noLeaveCar: { parkFee: running }, payAmount: running + other!.fen / 100 })
    // The car leaves: the stay nobody paid for is not ended by the sensor, and it is not paid.
    await sensor(at, at.free[0]!, false)
    expect(await presentStay(at)).toMatchObject({ parkFee: running, payStatus: 0 })
    expect(booked(at.s.dataDir)).toEqual([{ stay: debt!.id, fen: debt!.fen }])
  })
})

describe('a debt paid while the vehicle is away', () => {
  it('settles only that debt, not the stay the vehicle starts while the customer confirms', async () => {
    const at = await serve({ simulatedConfirmMs: 80 })
    const [debt] = await debts(at)
    // Not awaited: the customer confirms after 80 ms, and the vehicle enters about 20 ms into that
    // gap.
    const paying = charge(at, CONFIRMED_LATER, [debt!.id], debt!.fen)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await enter(at.s.app, at.token, at.free[0]!, PLATE)).toMatchObject({ code: 200 })
    expect(await paying).toMatchObject({ code: 200 })
    expect(await presentStay(at)).toMatchObject({ carStatus: 0, payStatus: 0 })
    // One row, for the named debt. A booking toward the new stay would show up here as a second
    // one.
    expect(booked(at.s.dataDir)).toEqual([{ stay: debt!.id, fen: debt!.fen }])
  })
})

describe('a restart with charges cut off', () => {
  it('settles every pending order, also two whose plate entered between them, and serves payments again', async () => {
    // The first server stays open but gets no answers, so its two orders remain pending on disk.
    const cut = unansweringProvider()
    const first = await serve({ paymentProvider: cut.provider })
    const [a, b] = await debts(first)
    // The first charge waits while the car is away; the car is entered; a second charge names the other debt.
    void charge(first, '134567890123450010', [a!.id], a!.fen)
    // The first order must reach the provider before the car enters, otherwise both charges would
    // begin with the vehicle already parked and the case would be lost.
    await expect.poll(() => cut.orders.size).toBe(1)
    await enter(first.s.app, first.token, first.free[0]!, PLATE)
    void charge(first, '134567890123450020', [b!.id], b!.fen)
    await expect.poll(() => cut.orders.size).toBe(2)

    // Same data directory, but a provider that now reports both orders as paid.
    const second = await serve({ paymentProvider: confirmedProvider(cut.orders) }, first.s.dataDir)
    await expect.poll(() => orderStates(second.s.dataDir), { timeout: 2000 }).toEqual([
      ['134567890123450010', 'paid'],
      ['134567890123450020', 'paid'],
    ])
    // Rows come in booking order, so this also shows that the first charge was settled before the
    // second, each with its own amount.
    expect(booked(second.s.dataDir)).toEqual([
      { stay: a!.id, fen: a!.fen },
      { stay: b!.id, fen: b!.fen },
    ])
    // The stay begun after the first charge is the second's to end, at the exit, as the attendant took it.
    expect(await presentStay(second)).toBeUndefined()
    // Releases the first server's waiting calls before `afterEach` closes it.
    cut.wakeUp()
  })
})

describe("a sensor's report while a charge awaits the customer", () => {
  it('that the space is free ends the stay once the driver has paid', async () => {
    const at = await serve({ simulatedConfirmMs: 80 })
    await enter(at.s.app, at.token, at.free[0]!, PLATE)
    // The space is reported occupied first, so the later report is a real change from occupied to
    // free.
    await sensor(at, at.free[0]!, true)
    at.s.clock.advanceMinutes(70)
    const owed = await noPayCar(at.s.app, at.token, PLATE)
    // The driver pays here because an attendant's charge would end the stay by itself and hide
    // whether the sensor's report was heard.
    const paying = driverPays(at, CONFIRMED_LATER, owed.carManagerIds, Math.round(owed.payAmount * 100))
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Arrives while the charge is still waiting. The report must not be lost: no further one
    // follows, yet the stay has to be over once the payment is through.
    await sensor(at, at.free[0]!, false)
    expect(await paying).toMatchObject({ code: 200 })
    expect(await presentStay(at)).toBeUndefined()
    expect(await noPayCar(at.s.app, at.token, PLATE)).toMatchObject({ payAmount: 0, carManagerIds: [] })
  })
})

describe('a full disk at the end of a charge', () => {
  const busy = { code: 500, msg: '系统繁忙，请稍后查询' }
  // Matches the statement that gives the order its final status. It runs after the stays have been
  // settled, so the failure strikes when their bookings are already under way.
  const concluding = (sql: string) => sql.startsWith('UPDATE payments SET status')

  it('between settling the stays and concluding the order books nothing; after a restart the charge is booked once', async () => {
    const first = await serve()
    const owed = await noPayCar(first.s.app, first.token, PLATE)
    disk.full(concluding)
    expect(await charge(first, AT_ONCE, owed.carManagerIds, 3500)).toEqual(busy)
    // The bookings made before the failing statement are gone too: settling the stays and
    // concluding the order succeed or fail together.
    expect(booked(first.s.dataDir)).toEqual([])
    disk.heal()
    // Closed by hand to free the data for the next server, then taken off the list so that
    // `afterEach` does not close it again.
    await first.s.app.close()
    started.shift()

    const second = await serve({}, first.s.dataDir)
    // No request triggers this: the new server settles the order left pending, and polling gives
    // it up to two seconds.
    await expect.poll(() => orderStates(second.s.dataDir), { timeout: 2000 }).toEqual([[AT_ONCE, 'paid']])
    expect(booked(second.s.dataDir).reduce((sum, b) => sum + b.fen, 0)).toBe(3500)
    // Sending the same code again reports the earlier success. The count below shows that it
    // booked nothing more.
    expect(await charge(second, AT_ONCE, owed.carManagerIds, 3500)).toMatchObject({ code: 200, msg: '付款成功' })
    const takings = rowsOf(second.s.dataDir, 'SELECT COUNT(*) AS n, SUM(fen) AS fen FROM stay_payments WHERE payment_id IS NOT NULL')
    // One row for each of the two stays, 3500 fen together; a double booking would give four rows
    // and 7000.
    expect(takings).toEqual([{ n: 2, fen: 3500 }])
  })

  it('during the confirmation is answered readably, logged, and booked in the background once space is back', async () => {
    const log: string[] = []
    // Collects the server's log in memory; `done` must be called for each chunk or the stream
    // would stop accepting more.
    const logStream = new Writable({ write: (chunk, _enc, done) => (log.push(String(chunk)), done()) })
    // The customer confirms after 60 ms and the disk fills at about 20 ms, so the order is already
    // stored and its conclusion is what fails. The 30 ms retry keeps the later wait short.
    const at = await serve({ simulatedConfirmMs: 60, payRetryMs: 30, logger: true, logStream })
    const owed = await noPayCar(at.s.app, at.token, PLATE)
    const paying = charge(at, CONFIRMED_LATER, owed.carManagerIds, 3500)
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Called without a filter, so the fault is not tied to one statement as in the test above.
    disk.full()
    expect(await paying).toEqual(busy)
    expect(log.join('')).toMatch(/SQLITE_FULL|disk is full/)
    disk.heal()
    // Nobody asks again: the order is settled by itself.
    await expect.poll(() => orderStates(at.s.dataDir), { timeout: 2000 }).toEqual([[CONFIRMED_LATER, 'paid']])
    expect(await noPayCar(at.s.app, at.token, PLATE)).toMatchObject({ payAmount: 0 })
    // The code that was answered as busy now reports success, so a client that asks again learns
    // how its payment ended.
    expect(await charge(at, CONFIRMED_LATER, owed.carManagerIds, 3500)).toMatchObject({ code: 200, msg: '付款成功' })
  })
})
