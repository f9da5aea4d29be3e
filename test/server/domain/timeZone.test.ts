import { afterEach, describe, expect, it } from 'vitest'
import { optionsFromEnv } from '../../../server/settings'
import { call, enter, login, noPayCar, parks, spaces, startServer, type TestServer } from '../helpers'

let s: TestServer | undefined
const hostZone = process.env.TZ
afterEach(async () => {
  await s?.close()
  s = undefined
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

// 08:33 UTC, 16:33 in Shanghai.
const AT = Date.UTC(2026, 4, 20, 8, 33, 0)

async function entryTimes(timeZone?: string) {
  s = await startServer(timeZone ? { timeZone } : {})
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
    process.env.TZ = zone
    expect(await entryTimes()).toEqual({ enterTime: '2026-05-20 16:33:00', noticeTime: '2026-05-20 16:33:00' })
  })

  it('comes from the setting', async () => {
    process.env.TZ = 'Asia/Shanghai'
    expect(await entryTimes('Europe/London')).toEqual({ enterTime: '2026-05-20 09:33:00', noticeTime: '2026-05-20 09:33:00' })
    expect(optionsFromEnv({ TIME_ZONE: 'Europe/London' }, '').timeZone).toBe('Europe/London')
    expect(() => optionsFromEnv({ TIME_ZONE: 'Beijing' }, '')).toThrow('TIME_ZONE must be a time zone name')
  })
})
