/*
 * Tests which amount a cash exit books when time passes between the look-up and the attendant's
 * confirmation. beforeEach parks PLATE in the first car park; a test then moves the server's
 * clock, looks the vehicle up with noPayCar and sends the stay it got back through cashExit.
 * cashTaken and stayRows read the result from the takings and from the stay, which have to agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, enter, login, noPayCar, parks, spaces, startServer, type Json, type TestServer } from '../../helpers'

// The first car park: 15 free minutes, then 5 yuan for every started hour.
const PLATE = '浙A55001'
const HOUR_MS = 3_600_000

let s: TestServer
let token: string

beforeEach(async () => {
  s = await startServer()
  token = await login(s.app)
  const park = (await parks(s.app, token))[0]!
  const [space] = await spaces(s.app, token, { parkId: park.id })
  await enter(s.app, token, { ...space, parkId: park.id }, PLATE)
})
afterEach(() => s.close())

/**
 * The stay goes back as it was shown; the three fields after the spread override its own values
 * and mark it as left and paid in cash.
 */
const cashExit = (shown: Json) =>
  call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...shown, payType: 1, carStatus: 1, payStatus: 1 } })
const cashTaken = async () => {
  // The window spans 12 hours either side of the server's clock, not the real one, so the exit
  // stays inside it however a test moves the time.
  const day = { beginTime: s.clock.now - 12 * HOUR_MS, endTime: s.clock.now + 12 * HOUR_MS }
  const { data } = await call(s.app, 'GET', '/car/takings', { token, query: day })
  return data.methods.find((m: Json) => m.payType === 1).totalFen
}
const stayRows = async () =>
  (await call(s.app, 'GET', '/car/bCarManager/list', { token, query: { pageNum: 1, pageSize: 10, carNumber: PLATE } })).rows

describe('a cash exit', () => {
  it('books what the screen asked for, though the next hour began before the attendant confirmed', async () => {
    // 59 minutes are past the 15 free ones but within the first started hour: 5 yuan.
    s.clock.advanceMinutes(59)
    const shown = await noPayCar(s.app, token, PLATE)
    expect(shown.payAmount).toBe(5)
    // At 61 minutes the second hour has begun and a new look-up would ask 10 yuan, yet the 5 shown
    // two minutes ago are booked, 500 in fen.
    s.clock.advanceMinutes(2)
    expect(await cashExit(shown.noLeaveCar)).toMatchObject({ code: 200 })
    expect(await cashTaken()).toBe(500)
    expect(await stayRows()).toMatchObject([{ carStatus: 1, payStatus: 1, parkFee: 5 }])
  })

  it('is refused readably, booking nothing, when the amount shown is long out of date and the fee has changed', async () => {
    s.clock.advanceMinutes(59)
    const shown = await noPayCar(s.app, token, PLATE)
    // 59 + 70 = 129 minutes, so the third hour has begun and the fee is 15 yuan, while the screen
    // still shows 5.
    s.clock.advanceMinutes(70)
    expect(await cashExit(shown.noLeaveCar)).toEqual({ code: 500, msg: '金额已变化，请重新确认' })
    expect(await cashTaken()).toBe(0)
    expect(await stayRows()).toMatchObject([{ carStatus: 0, payStatus: 0 }])
    // Looked up again, the new amount is booked.
    expect(await cashExit((await noPayCar(s.app, token, PLATE)).noLeaveCar)).toMatchObject({ code: 200 })
    expect(await cashTaken()).toBe(1500)
  })
})
