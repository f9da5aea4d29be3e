/*
 * Exercises payment by a scanned customer code, from the amount check through waiting, failure and
 * reversal to the settled stays. Before each test `setUp` starts a server, parks the plate for 70
 * minutes and stores what it owes in `owed`, which `pay` sends unless a test overrides parts of
 * it. Results are then read back through the lookup, the space list and the owner-payment notices,
 * whose number shows how often a payment was booked. Tests that need other server options close
 * the running server first and call `setUp` again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentProvider } from '../../../../server/domain/payment/provider'
import type { ServerOptions } from '../../../../server/settings'
import { call, enter, login, noPayCar, parks, spaces, startServer, type Json, type TestServer } from '../../helpers'

// Codes of the simulated provider: a last digit of 9 waits for the customer, 99 is never confirmed.
const AT_ONCE = '134567890123456780'
const AT_ONCE_2 = '104567890123456781'
const CONFIRMED_LATER = '154567890123456789'
const NEVER_CONFIRMED = '124567890123456799'
const PLATE = '苏E12345'

let s: TestServer
let token: string
let free: Json[]
/**
 * `total` is in hundredths of a yuan, while the lookup's `payAmount` is in yuan: 45 becomes 4500.
 */
let owed: { carManagerIds: number[]; total: number }

/**
 * Overwrites `s`, and `afterEach` closes only the server found there. A test calling this again
 * must close the earlier server itself, or it stays open.
 */
async function setUp(options: Partial<ServerOptions> = {}) {
  s = await startServer({ officialAccountQr: 'http://weixin.qq.com/r/test-account', ...options })
  token = await login(s.app)
  const park = (await parks(s.app, token))[0]!
  free = (await spaces(s.app, token, { parkId: park.id })).map((r) => ({ ...r, parkId: park.id }))
  // Two earlier unpaid stays (35 yuan) and 70 minutes now (10 yuan).
  await enter(s.app, token, free[0]!, PLATE)
  s.clock.advanceMinutes(70)
  const info = await noPayCar(s.app, token, PLATE)
  // Rounding keeps the total an integer even if the multiplication leaves a binary fraction.
  owed = { carManagerIds: info.carManagerIds, total: Math.round(info.payAmount * 100) }
}
// The arrow function keeps Vitest's test context from being passed to `setUp` as its options.
beforeEach(() => setUp())
afterEach(() => s.close())

/**
 * `body` is spread last, so a test can replace the stays or the total and keep the rest of a valid
 * request.
 */
const pay = (authCode: string, body: Json = {}) =>
  call(s.app, 'POST', '/scanCode/transactions', { token, body: { authCode, description: PLATE, ...owed, ...body } })
const ownerPayments = async () =>
  (await call(s.app, 'GET', '/car/bCarNotice/list', { token, query: { pageNum: 1, pageSize: 10, type: '车主缴费' } })).rows

describe('payment by customer code', () => {
  it('settles every stay it pays for and ends the present one', async () => {
    expect(owed.total).toBe(4500)
    expect(await pay(AT_ONCE)).toMatchObject({ code: 200 })
    expect(await noPayCar(s.app, token, PLATE)).toMatchObject({ noLeaveCar: null, payAmount: 0, carManagerIds: [] })
    expect((await spaces(s.app, token, { parkId: free[0]!.parkId }))[0]!.carStatus).toBe(1)
    // `toMatchObject` also compares array lengths, so this proves exactly one notice for the three
    // stays.
    expect(await ownerPayments()).toMatchObject([{ carNumber: PLATE, parkFee: 45, parkSpace: free[0]!.parkSpaceName }])
  })

  // Each code breaks one rule: 17 and 19 digits lie on either side of the valid 18, and the one
  // with a letter has 18 characters but only 17 digits.
  it.each([
    ['17 digits', '13456789012345678'],
    ['19 digits', '1345678901234567801'],
    ['a start of 16', '164567890123456780'],
    ['a start of 09', '094567890123456780'],
    ['letters', '13456789012345678a'],
  ])('refuses a code of %s before charging anything', async (_case, code) => {
    expect(await pay(code)).toEqual({ code: 500, msg: '付款码无效，请扫描顾客的付款码' })
    expect((await noPayCar(s.app, token, PLATE)).payAmount).toBe(45)
  })

  it('refuses a total that is not what the stays cost now', async () => {
    expect(await pay(AT_ONCE, { total: 4400 })).toEqual({ code: 500, msg: '金额不符，应付45元，请重新查询' })
    // 70 + 60 = 130 minutes are three started hours, so the stay now costs 15 yuan and the sum is
    // 50. The 4500 looked up earlier is out of date and must not be charged.
    s.clock.advanceMinutes(60)
    expect((await pay(AT_ONCE)).msg).toBe('金额不符，应付50元，请重新查询')
    expect(await ownerPayments()).toEqual([])
  })

  it('refuses, at the exit, the arrears alone while the stay under way owes money: the exit ends that stay too', async () => {
    const info = await noPayCar(s.app, token, PLATE)
    const presentId = (info.noLeaveCar as { id: number }).id
    const earlier = owed.carManagerIds.filter((id) => id !== presentId)
    // 3500 is the right sum for the two stays named, yet it is refused: the server counts in the
    // present stay's 10 yuan and asks for 45.
    expect(await pay(AT_ONCE, { carManagerIds: earlier, total: 3500 })).toEqual({ code: 500, msg: '金额不符，应付45元，请重新查询' })
    expect(await ownerPayments()).toEqual([])
    expect(await noPayCar(s.app, token, PLATE)).toMatchObject({ noLeaveCar: { id: presentId }, payAmount: 45 })
  })

  it('answers a repeat with the same code and stays as the first, charging once', async () => {
    expect((await pay(AT_ONCE)).code).toBe(200)
    expect((await pay(AT_ONCE)).code).toBe(200)
    expect(await ownerPayments()).toHaveLength(1)
  })

  // The two cases tell apart what is already used up: with a new code it is the stays that are
  // paid, with the old code it is the code that is spent.
  it.each([
    ['another code', AT_ONCE_2, '停车记录已支付，请勿重复缴费'],
    ['the same code for other stays', AT_ONCE, '该付款码已使用，请顾客刷新付款码'],
  ])('refuses a second charge of paid stays with %s', async (_case, code, msg) => {
    // The present stay was entered last and has the highest id, so dropping the first of the
    // descending ids leaves the two earlier ones. Sorting a copy leaves `owed` as it was.
    const [, ...earlier] = [...owed.carManagerIds].sort((a, b) => b - a)
    expect((await pay(AT_ONCE)).code).toBe(200)
    const again = code === AT_ONCE ? { carManagerIds: earlier, total: 3500 } : {}
    expect(await pay(code, again)).toEqual({ code: 500, msg })
    expect(await ownerPayments()).toHaveLength(1)
  })

  it('refuses stays of two vehicles in one payment', async () => {
    await enter(s.app, token, free[1]!, '苏K77777')
    s.clock.advanceMinutes(30)
    const other = await noPayCar(s.app, token, '苏K77777')
    // The total is still 4500 and does not cover the second vehicle, so the reply also shows that
    // the vehicles are compared before the amount.
    const reply = await pay(AT_ONCE, { carManagerIds: [...owed.carManagerIds, ...other.carManagerIds] })
    expect(reply).toEqual({ code: 500, msg: '停车记录不属于同一车辆' })
  })

  // The ids come from a function because the stay's id is known only after the entry inside the
  // test. No time passes after that entry, so the stay is free.
  it.each([
    ['no stays', () => [], '没有需要缴费的停车记录'],
    ['a stay still in its free period', (free: { id: number }) => [free.id], '无需缴费'],
  ])('refuses a payment of %s', async (_case, ids, msg) => {
    await enter(s.app, token, free[1]!, '苏K77777')
    const other = await noPayCar(s.app, token, '苏K77777')
    expect(other).toMatchObject({ payAmount: 0, carManagerIds: [] })
    expect(await pay(AT_ONCE, { carManagerIds: ids(other.noLeaveCar as { id: number }), total: 0 })).toEqual({ code: 500, msg })
  })

  it.each([
    ['left out, as the lookup lists it', (ids: number[]) => ids],
    ['named all the same', (ids: number[], presentId: number) => [...ids, presentId]],
  ])('of the arrears alone, with the present stay that costs nothing yet %s, ends that stay too', async (_case, chosen) => {
    // Back to 10 minutes after the entry: the present stay owes nothing, so only the arrears are charged.
    s.clock.advanceMinutes(-60)
    const info = await noPayCar(s.app, token, PLATE)
    const presentId = (info.noLeaveCar as { id: number }).id
    expect(info).toMatchObject({ payAmount: 35, carManagerIds: expect.not.arrayContaining([presentId]) })
    // 3500 is right for both choices, as the present stay adds nothing. It ends all the same,
    // whereas a present stay that owes money makes this total too small.
    expect(await pay(AT_ONCE, { carManagerIds: chosen(info.carManagerIds, presentId), total: 3500 })).toMatchObject({ code: 200 })
    expect(await noPayCar(s.app, token, PLATE)).toMatchObject({ noLeaveCar: null, payAmount: 0, carManagerIds: [] })
    expect((await spaces(s.app, token, { parkId: free[0]!.parkId }))[0]!.carStatus).toBe(1)
  })
})

describe('a customer who must confirm on the phone', () => {
  it('is waited for; a repeat meanwhile gets the same answer and cash is refused', async () => {
    // Neither payment is awaited yet: the lookup and the cash attempt below must happen while the
    // order is still waiting for the customer.
    const first = pay(CONFIRMED_LATER)
    const repeat = pay(CONFIRMED_LATER)
    const { noLeaveCar } = await noPayCar(s.app, token, PLATE)
    const cash = await call(s.app, 'POST', '/car/bCarManager/confirmLeave', {
      token,
      body: { ...noLeaveCar, payType: 1, carStatus: 1, payStatus: 1 },
    })
    expect(cash).toEqual({ code: 500, msg: '该车辆正在扫码付款中，请稍后再试' })
    expect(await first).toMatchObject({ code: 200 })
    expect(await repeat).toMatchObject({ code: 200 })
    // Both requests succeeded, but they shared one order, so there is one notice.
    expect(await ownerPayments()).toHaveLength(1)
  })

  it('who never confirms: the order is reversed at the limit and the stays stay owed', async () => {
    // Measured in real time, since the wait does not follow the clock the tests move by hand. Only
    // a lower bound is checked, so a slow machine does not fail the test.
    const started = Date.now()
    const reply = await pay(NEVER_CONFIRMED)
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    expect(reply).toEqual({ code: 500, msg: '付款失败：顾客未在规定时间内确认付款，订单已撤销' })
    expect((await noPayCar(s.app, token, PLATE)).payAmount).toBe(45)
    // The failure is remembered with the code and answered again. The stays are unlocked, however,
    // so a different code can pay for them next.
    expect(await pay(NEVER_CONFIRMED)).toEqual(reply)
    expect((await pay(AT_ONCE)).code).toBe(200)
  })
})

describe('a provider that cannot tell the outcome', () => {
  it('keeps the order pending and its stays locked, and settles it once the provider answers again', async () => {
    // Switches the provider's `query` from failing to answering in the middle of the test, without
    // a new server.
    let reachable = false
    const paidOrders = new Set<string>()
    const provider: PaymentProvider = {
      // The charge goes through at the provider, but its answer is lost on the way.
      async pay(order) {
        // Recorded before the throw: the provider knows the order as paid while the server sees
        // only an error and must not take that for a refusal.
        paidOrders.add(order.orderNo)
        throw new Error('connection reset')
      },
      async query(orderNo) {
        if (!reachable) throw new Error('connection refused')
        return paidOrders.has(orderNo) ? { state: 'success' } : { state: 'failed', reason: '订单不存在' }
      },
      async reverse() {
        throw new Error('must not reverse a confirmed order')
      },
    }
    // The server from `beforeEach` has to be closed here, because `setUp` replaces `s`.
    await s.close()
    await setUp({ paymentProvider: provider })
    const unknown = { code: 500, msg: '付款结果确认中，请稍后查询，勿重复付款' }
    expect(await pay(AT_ONCE)).toEqual(unknown)
    expect(await pay(AT_ONCE)).toEqual(unknown)
    const { noLeaveCar } = await noPayCar(s.app, token, PLATE)
    const cash = { ...noLeaveCar, payType: 1, carStatus: 1, payStatus: 1 }
    // A pending order locks its stays against cash as well, since the customer may already have
    // paid.
    expect((await call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: cash })).msg).toBe('该车辆正在扫码付款中，请稍后再试')
    reachable = true
    // The next payment request asks the provider first: the order was paid, so nothing is charged twice.
    expect(await pay(AT_ONCE_2)).toEqual({ code: 500, msg: '停车记录已支付，请勿重复缴费' })
    // The first code now gets the success it was denied before: its order was settled during the
    // previous request, and a repeat is answered with the order's outcome.
    expect(await pay(AT_ONCE)).toMatchObject({ code: 200 })
    expect(await noPayCar(s.app, token, PLATE)).toMatchObject({ noLeaveCar: null, payAmount: 0 })
  })
})

describe('official account', () => {
  it('answers the QR text of the setting as msg', async () => {
    const reply = await call(s.app, 'POST', '/car/weChat/getWeiXinUrl', { token, body: { carNumber: PLATE } })
    expect(reply).toEqual({ code: 200, msg: 'http://weixin.qq.com/r/test-account' })
  })
})

describe('closing the server', () => {
  it('reverses a charge still waiting for the customer and refuses it', async () => {
    await s.close()
    // A minute is far longer than the test runs, so only the closing server can end the wait.
    await setUp({ payConfirmTimeoutMs: 60_000 })
    const waiting = pay(NEVER_CONFIRMED, {})
    // Gives the request time to become a waiting order; closing earlier might stop it before there
    // is anything to reverse.
    await new Promise((resolve) => setTimeout(resolve, 30))
    // Not awaited at once, because the waiting request must still get its answer while the server
    // shuts down.
    const closing = s.app.close()
    expect(await waiting).toEqual({ code: 500, msg: '付款失败：服务器正在停止，订单已撤销' })
    await closing
  })
})
