/*
 * Checks that written times, day boundaries and daily caps follow the time zone of the car parks
 * and not that of the host. Some tests start a server and read times or fees from its replies; the
 * others call a calendar directly. Tests may change the process's TZ and start a server in the
 * shared variable, and the hook after each test undoes both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createCalendar } from '../../../server/domain/time'
import { optionsFromEnv } from '../../../server/settings'
import { call, enter, login, noPayCar, parks, spaces, startServer, type TestServer } from '../helpers'

let s: TestServer | undefined
const hostZone = process.env.TZ
afterEach(async () => {
  await s?.close()
  s = undefined
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was not set has to be deleted.
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

// 08:33 UTC, 16:33 in Shanghai.
const AT = Date.UTC(2026, 4, 20, 8, 33, 0)

async function entryTimes(timeZone?: string) {
  s = await startServer(timeZone ? { timeZone } : {})
  // The clock then stands still, so the stay and its notice must carry the same second.
  s.clock.now = AT
  const token = await login(s.app)
  const park = (await parks(s.app, token))[0]!
  const [space] = await spaces(s.app, token, { parkId: park.id })
  await enter(s.app, token, { ...space, parkId: park.id }, '浙B71001')
  const stay = (await noPayCar(s.app, token, '浙B71001')).noLeaveCar
  const notice = (await call(s.app, 'GET', '/car/bCarNotice/list', { token, query: { type: '车辆驶入' } })).rows[0]
  return { enterTime: stay.enterTime, noticeTime: notice.createTime }
}

describe("the car parks' time zone", () => {
  it.each(['UTC', 'America/Los_Angeles'])('writes times in Shanghai by default, on a host in %s', async (zone) => {
    // Set before the server starts. A time written in the host's zone would show as 08:33 or 01:33
    // instead of 16:33.
    process.env.TZ = zone
    expect(await entryTimes()).toEqual({ enterTime: '2026-05-20 16:33:00', noticeTime: '2026-05-20 16:33:00' })
  })

  it('comes from the setting', async () => {
    // The host is put in another zone than the setting, so 09:33, London's summer time, can come
    // only from the setting.
    process.env.TZ = 'Asia/Shanghai'
    expect(await entryTimes('Europe/London')).toEqual({ enterTime: '2026-05-20 09:33:00', noticeTime: '2026-05-20 09:33:00' })
    expect(optionsFromEnv({ TIME_ZONE: 'Europe/London' }, '').timeZone).toBe('Europe/London')
    expect(() => optionsFromEnv({ TIME_ZONE: 'Beijing' }, '')).toThrow('TIME_ZONE must be a time zone name')
  })
})

describe('the day boundary where the clocks change at midnight', () => {
  const HOUR = 3_600_000
  // In Santiago the clocks go from 2026-09-05 24:00 to 09-06 01:00 (04:00 UTC), and from 04-04 24:00 back to 23:00.
  it.each([
    ['the clocks go forward at midnight: the day ends when they jump', 'America/Santiago', Date.UTC(2026, 8, 5, 16), Date.UTC(2026, 8, 6, 4)],
    ['the clocks go back at midnight: the day ends after its repeated hour', 'America/Santiago', Date.UTC(2026, 3, 4, 16), Date.UTC(2026, 3, 5, 4)],
    ['an ordinary day', 'America/Santiago', Date.UTC(2026, 8, 7, 16), Date.UTC(2026, 8, 8, 3)],
    ['a zone without summer time', 'Asia/Shanghai', Date.UTC(2026, 8, 5, 8), Date.UTC(2026, 8, 5, 16)],
  ])('%s', (_case, zone, at, midnight) => {
    // In the April row noon UTC-4 is 13:00 local time, and midnight first seems due at 03:00 UTC;
    // the repeated hour moves the end of the day to 04:00 UTC.
    expect(createCalendar(zone).nextMidnight(at)).toBe(midnight)
  })

  it('charges each calendar day its cap, not one hour early', async () => {
    s = await startServer({ timeZone: 'America/Santiago' })
    // 12:00 on 2026-09-05 in Santiago; 5 yuan an hour after 15 free minutes, 40 yuan a day at most.
    s.clock.now = Date.UTC(2026, 8, 5, 16)
    const token = await login(s.app)
    const park = (await parks(s.app, token)).find((p) => p.parkName === '中心广场停车场')!
    const [space] = await spaces(s.app, token, { parkId: park.id })
    await enter(s.app, token, { ...space, parkId: park.id }, '浙B71002')
    // The stay runs to 07:00 UTC on the 6th. A boundary one hour early, at 03:00 UTC, would give
    // 40 for the 5th and four hours at 5 after it, 60 instead of 55.
    s.clock.now += 15 * HOUR
    // Twelve started hours on the 5th (capped at 40), three on the 6th.
    expect((await noPayCar(s.app, token, '浙B71002')).payAmount).toBe(55)
  })
})

describe('a written time read back', () => {
  // Around the changes of the clocks in London (2026-03-29 01:00 UTC, 2026-10-25 01:00 UTC) and in Shanghai, which has none.
  it.each([
    ['Europe/London', Date.UTC(2026, 2, 29, 0, 59, 59), Date.UTC(2026, 2, 29, 0, 59, 59)],
    ['Europe/London', Date.UTC(2026, 2, 29, 1, 0, 0), Date.UTC(2026, 2, 29, 1, 0, 0)],
    // 01:30 comes twice when the clocks go back: it reads as the first.
    ['Europe/London', Date.UTC(2026, 9, 25, 0, 30, 0), Date.UTC(2026, 9, 25, 0, 30, 0)],
    ['Europe/London', Date.UTC(2026, 9, 25, 1, 30, 0), Date.UTC(2026, 9, 25, 0, 30, 0)],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 0, 0), Date.UTC(2026, 11, 31, 16, 0, 0)],
  ])('in %s: the time written at %i reads as %i', (zone, at, read) => {
    // The written text carries no offset, so parse has to find the instant again from the zone's
    // rules. The Shanghai row also crosses a year: 16:00 UTC on 31 December is written as midnight
    // on 1 January 2027.
    const calendar = createCalendar(zone)
    expect(calendar.parse(calendar.format(at)!)).toBe(read)
  })

  // A date that does not exist, such as 30 February, must not roll over into March, and a text in
  // another layout is not guessed at.
  it.each(['2026-13-01 00:00:00', '2026-02-30 10:00:00', '2026-05-20T16:33:00', '2026-05-20 16:33', ''])('is nothing for "%s"', (text) => {
    expect(createCalendar('Asia/Shanghai').parse(text)).toBeNull()
  })

  // London goes from 01:00 straight to 02:00 that night, so no instant is written as 01:30.
  it('is nothing for a time the clocks skipped', () => {
    expect(createCalendar('Europe/London').parse('2026-03-29 01:30:00')).toBeNull()
  })
})
