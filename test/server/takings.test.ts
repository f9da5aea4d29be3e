import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, CAPTCHA, captchaUuid, enter, login, noPayCar, parks, spaces, startServer, type Json, type TestServer } from './helpers'

const MINUTE = 60_000
// 2026-12-23 as a handheld at UTC+8 counts it: its two local midnights.
const BEGIN = Date.UTC(2026, 11, 22, 16)
const END = BEGIN + 24 * 60 * MINUTE
const PAYMENT_CODE = 0
const CASH = 1
const MONTH_CARD = 2
const OTHER = 'takings_b'

let s: TestServer
let free: Json[]
let codes = 0

const takings = (query: Json, token: string) => call(s.app, 'GET', '/car/takings', { token, query })
const dayTakings = async (account = 'demo') => (await takings({ beginTime: BEGIN, endTime: END }, await login(s.app, account, passwordOf(account)))).data
const passwordOf = (account: string) => (account === 'demo' ? undefined : 'secret-1')

/** Sets the clock and logs in afresh, since the day spans longer than a session lasts. */
async function at(minutesFromBegin: number, account = 'demo') {
  s.clock.now = BEGIN + minutesFromBegin * MINUTE
  return login(s.app, account, passwordOf(account))
}

async function parkAt(plate: string, minutesFromBegin: number) {
  const reply = await enter(s.app, await at(minutesFromBegin), free.shift()!, plate)
  if (reply.code !== 200) throw new Error(reply.msg)
}

const ok = (reply: Json) => {
  if (reply.code !== 200) throw new Error(reply.msg)
}

/** Collects what the plate owes, as an attendant: at the exit in cash or by card, or by payment code. */
async function collect(plate: string, minutesFromBegin: number, payType: number, account = 'demo'): Promise<number> {
  const token = await at(minutesFromBegin, account)
  const info = await noPayCar(s.app, token, plate)
  const fen = Math.round(info.payAmount * 100)
  if (payType === PAYMENT_CODE) {
    const authCode = `1345678901234${String(++codes).padStart(5, '0')}`
    ok(await call(s.app, 'POST', '/scanCode/transactions', { token, body: { authCode, carManagerIds: info.carManagerIds, description: plate, total: fen } }))
  } else {
    ok(await call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...info.noLeaveCar, payType, carStatus: 1, payStatus: 1 } }))
  }
  return fen
}

/** The driver pays everything the plate owes on the self-payment page. */
async function driverPays(plate: string, minutesFromBegin: number) {
  const info = await noPayCar(s.app, await at(minutesFromBegin), plate)
  const reply = await s.app.inject({
    method: 'POST',
    url: `/selfpay/${encodeURIComponent(plate)}/pay`,
    payload: { authCode: `1345678901234${String(++codes).padStart(5, '0')}`, carManagerIds: info.carManagerIds, total: Math.round(info.payAmount * 100) },
  })
  ok(reply.json())
}

describe('the day\'s takings', () => {
  let cashFen = 0
  let codeFen = 0
  let otherFen = 0

  beforeAll(async () => {
    s = await startServer()
    const token = await at(-180)
    const park = (await parks(s.app, token))[0]!
    free = (await spaces(s.app, token, { parkId: park.id })).map((r) => ({ ...r, parkId: park.id }))
    // A second attendant of the same car park.
    await call(s.app, 'POST', '/register', {
      body: { username: OTHER, password: 'secret-1', confirmPassword: 'secret-1', uuid: await captchaUuid(s.app), code: CAPTCHA },
    })
    const db = new Database(join(s.dataDir, 'yibotong.sqlite'))
    db.prepare("INSERT INTO park_assignments (user_id, park_id) SELECT id, ? FROM users WHERE username = ?").run(park.id, OTHER)
    db.close()

    await parkAt('浙B71001', -120)
    await collect('浙B71001', -5, CASH) // the evening before: not today's
    await parkAt('浙B71002', -60)
    codeFen += await collect('浙B71002', 0, PAYMENT_CODE) // parked yesterday, paid at the stroke of midnight
    await parkAt('浙B71003', 600)
    cashFen += await collect('浙B71003', 680, CASH)
    // One order paying the two earlier stays of a plate is one payment.
    codeFen += await collect('苏E20003', 700, PAYMENT_CODE)
    // Cash at the exit for a vehicle that also owed two earlier stays: one payment.
    await parkAt('苏E20002', 710)
    cashFen += await collect('苏E20002', 800, CASH)
    await parkAt('苏M88888', 820)
    await collect('苏M88888', 900, MONTH_CARD)
    await parkAt('浙B71006', 900)
    otherFen += await collect('浙B71006', 1000, CASH, OTHER)
    await driverPays('苏E20001', 1100)
    await parkAt('浙B71004', 1380)
    cashFen += await collect('浙B71004', 1439, CASH) // the last minute of the day
    await parkAt('浙B71005', 1400)
    await collect('浙B71005', 1440, CASH) // at the next midnight: tomorrow's
  })
  afterAll(() => s.close())

  it('sums what the attendant collected between the two midnights, by method, in fen', async () => {
    expect([cashFen, codeFen, otherFen].every((fen) => fen > 0)).toBe(true)
    expect(await dayTakings()).toEqual({
      count: 6,
      totalFen: cashFen + codeFen,
      methods: [
        { payType: PAYMENT_CODE, count: 2, totalFen: codeFen },
        { payType: CASH, count: 3, totalFen: cashFen },
        { payType: MONTH_CARD, count: 1, totalFen: 0 },
      ],
    })
  })

  it('another attendant\'s takings are theirs, and a driver\'s own payment is nobody\'s', async () => {
    expect(await dayTakings(OTHER)).toEqual({
      count: 1,
      totalFen: otherFen,
      methods: [
        { payType: PAYMENT_CODE, count: 0, totalFen: 0 },
        { payType: CASH, count: 1, totalFen: otherFen },
        { payType: MONTH_CARD, count: 0, totalFen: 0 },
      ],
    })
  })

  it.each([
    ['an hour', { beginTime: BEGIN, endTime: BEGIN + 60 * MINUTE }],
    ['two days', { beginTime: BEGIN, endTime: BEGIN + 48 * 60 * MINUTE }],
    ['an end before the beginning', { beginTime: END, endTime: BEGIN }],
  ])('refuses a span of %s', async (_, query) => {
    expect(await takings(query, await at(1500))).toEqual({ code: 500, msg: '统计时段须为一天，请检查手持机的日期和时间' })
  })

  it('needs a token', async () => {
    expect((await takings({ beginTime: BEGIN, endTime: END }, '')).code).toBe(401)
  })
})
