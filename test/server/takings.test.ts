import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, CAPTCHA, captchaUuid, enter, login, noPayCar, parks, spaces, startServer, type Json, type TestServer } from './helpers'

const MINUTE = 60_000
// 2026-12-23 as a handheld at UTC+8 counts it: its two local midnights.
const BEGIN = Date.UTC(2026, 11, 22, 16)
const END = BEGIN + 24 * 60 * MINUTE
const CASH = 1
const PAYMENT_CODE = 0

let s: TestServer
let token: string
let free: Json[]

const takings = (query: Json, t = token) => call(s.app, 'GET', '/car/takings', { token: t, query })
const dayTakings = async () => (await takings({ beginTime: BEGIN, endTime: END })).data

/** Sets the clock; a fresh login, since the day spans longer than a session lasts. */
async function at(minutesFromBegin: number) {
  s.clock.now = BEGIN + minutesFromBegin * MINUTE
  token = await login(s.app)
}

async function parkAt(plate: string, minutesFromBegin: number) {
  await at(minutesFromBegin)
  const reply = await enter(s.app, token, free.shift()!, plate)
  if (reply.code !== 200) throw new Error(reply.msg)
}

/** Moves the clock on and collects what the plate owes: in cash at the exit, or by payment code. */
async function collect(plate: string, minutesFromBegin: number, payType: number): Promise<number> {
  await at(minutesFromBegin)
  const info = await noPayCar(s.app, token, plate)
  const fen = Math.round(info.payAmount * 100)
  const reply =
    payType === CASH
      ? await call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...info.noLeaveCar, payType: CASH, carStatus: 1, payStatus: 1 } })
      : await call(s.app, 'POST', '/scanCode/transactions', {
          token,
          body: { authCode: `13456789012345${String(minutesFromBegin).padStart(4, '0').slice(-4)}`, carManagerIds: info.carManagerIds, description: plate, total: fen },
        })
  if (reply.code !== 200) throw new Error(reply.msg)
  return fen
}

describe('the day\'s takings', () => {
  let cashFen = 0
  let codeFen = 0

  beforeAll(async () => {
    s = await startServer()
    await at(-180)
    const park = (await parks(s.app, token))[0]!
    free = (await spaces(s.app, token, { parkId: park.id })).map((r) => ({ ...r, parkId: park.id }))

    await parkAt('浙B71001', -120)
    await collect('浙B71001', -5, CASH) // the evening before: not today's
    await parkAt('浙B71002', -60)
    codeFen += await collect('浙B71002', 0, PAYMENT_CODE) // parked yesterday, paid at the stroke of midnight
    await parkAt('浙B71003', 600)
    cashFen += await collect('浙B71003', 680, CASH)
    // One order paying the two earlier stays of a plate is one payment.
    codeFen += await collect('苏E20003', 700, PAYMENT_CODE)
    await parkAt('浙B71004', 1380)
    cashFen += await collect('浙B71004', 1439, CASH) // the last minute of the day
    await parkAt('浙B71005', 1400)
    await collect('浙B71005', 1440, CASH) // at the next midnight: tomorrow's
  })
  afterAll(() => s.close())

  it('sums the payments between the two midnights by method, in fen', async () => {
    expect(cashFen).toBeGreaterThan(0)
    expect(codeFen).toBeGreaterThan(0)
    expect(await dayTakings()).toEqual({
      count: 4,
      totalFen: cashFen + codeFen,
      methods: [
        { payType: PAYMENT_CODE, count: 2, totalFen: codeFen },
        { payType: CASH, count: 2, totalFen: cashFen },
        { payType: 2, count: 0, totalFen: 0 },
      ],
    })
  })

  it('an account in no car park has taken nothing', async () => {
    const uuid = await captchaUuid(s.app)
    await call(s.app, 'POST', '/register', {
      body: { username: 'takings_new', password: 'secret-1', confirmPassword: 'secret-1', uuid, code: CAPTCHA },
    })
    expect((await takings({ beginTime: BEGIN, endTime: END }, await login(s.app, 'takings_new', 'secret-1'))).data).toMatchObject({ count: 0, totalFen: 0 })
  })

  it.each([
    ['an hour', { beginTime: BEGIN, endTime: BEGIN + 60 * MINUTE }],
    ['two days', { beginTime: BEGIN, endTime: BEGIN + 48 * 60 * MINUTE }],
    ['an end before the beginning', { beginTime: END, endTime: BEGIN }],
  ])('refuses a span of %s', async (_, query) => {
    expect(await takings(query)).toEqual({ code: 500, msg: '统计时段须为一天，请检查手持机的日期和时间' })
  })

  it('needs a token', async () => {
    expect((await takings({ beginTime: BEGIN, endTime: END }, '')).code).toBe(401)
  })
})
