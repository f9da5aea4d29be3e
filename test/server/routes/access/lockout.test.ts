/*
 * Checks whom failed logins shut out: the address that guessed, while the same account stays open
 * to addresses without failures. The helpers log in as demo from a chosen client address, each
 * time with a captcha fetched from that same address. Each test starts its own server with the
 * limits it needs, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CAPTCHA, DEMO_PASSWORD, encryptPassword, startServer, type TestServer } from '../../helpers'

let s: TestServer
afterEach(() => s.close())

/** A login from a given client address; the reply. */
async function loginReplyFrom(remoteAddress: string, password: string) {
  const captcha = await s.app.inject({ method: 'GET', url: '/api/captchaImage', remoteAddress })
  const body = { username: 'demo', password: encryptPassword(password), uuid: captcha.json().uuid, code: CAPTCHA }
  return (await s.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: body })).json()
}
/** A login from a given client address; the reply's code. */
const loginFrom = async (remoteAddress: string, password: string): Promise<number> => (await loginReplyFrom(remoteAddress, password)).code
/**
 * The attempts run at the same time, but Promise.all gives the codes in the order the calls were
 * made, not the order of the answers.
 */
const wrongFrom = (address: string, times: number) =>
  Promise.all(Array.from({ length: times }, () => loginFrom(address, 'wrong-password')))

describe('failed logins lock out', () => {
  it('the address that guessed, never the account for an address that has not failed', async () => {
    s = await startServer()
    // Five wrong passwords are answered as such and the sixth meets the lock. After that even the
    // right password gets 500 from this address, while another address logs in.
    expect(await wrongFrom('203.0.113.7', 6)).toEqual([601, 601, 601, 601, 601, 500])
    expect(await loginFrom('203.0.113.7', DEMO_PASSWORD)).toBe(500)
    expect(await loginFrom('198.51.100.20', DEMO_PASSWORD)).toBe(200)
  })

  it('every address that failed once the account has met its higher ceiling; a fresh one still logs in', async () => {
    s = await startServer({ loginFailuresPerAccount: 3, loginFailuresPerAccountTotal: 6 })
    // Three addresses with two failures each make six, the account's total, though none has
    // reached its own limit of three.
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) expect(await wrongFrom(address, 2)).toEqual([601, 601])
    // Below its own ceiling, but the account has met its total: this address is out too.
    expect(await loginFrom('203.0.113.1', DEMO_PASSWORD)).toBe(500)
    // This address has no failures, so the total does not apply to it.
    expect(await loginFrom('198.51.100.20', DEMO_PASSWORD)).toBe(200)
    s.clock.advanceMinutes(15)
    expect(await loginFrom('203.0.113.1', DEMO_PASSWORD)).toBe(200)
  })

  it('a wrong password says how many tries this address has left before it is locked out, by the tightest limit', async () => {
    s = await startServer({ loginFailuresPerAccount: 3, loginFailuresPerAccountTotal: 4 })
    // Tries one after the other, unlike wrongFrom, so that the numbers come back as a countdown.
    const lefts = async (address: string, times: number) => {
      const out = []
      for (let i = 0; i < times; i++) out.push((await loginReplyFrom(address, 'wrong-password')).triesLeft)
      return out
    }
    // After three failures the address has none of its three tries left, and the account has one
    // of its four.
    expect(await lefts('203.0.113.1', 3)).toEqual([2, 1, 0])
    // The account's total is nearly met: a second address has one try, not three.
    expect(await loginReplyFrom('203.0.113.2', 'wrong-password')).toEqual({ code: 601, msg: '用户不存在或密码错误', triesLeft: 0 })
    // One failure was enough: by its own limit this address would have had two tries more, but the
    // smaller remainder decides.
    expect(await loginFrom('203.0.113.2', DEMO_PASSWORD)).toBe(500)
  })

  it('an IPv6 client by its /64, so a new address in the same network is no fresh start', async () => {
    s = await startServer({ loginFailuresPerAccount: 2 })
    // Meets the limit of two. The next address shares the first 64 bits, 2001:db8:1:2, and is
    // locked out with it; 2001:db8:1:3 is another network and gets in.
    expect(await wrongFrom('2001:db8:1:2::10', 2)).toEqual([601, 601])
    expect(await loginFrom('2001:db8:1:2:ffff::1', DEMO_PASSWORD)).toBe(500)
    expect(await loginFrom('2001:db8:1:3::10', DEMO_PASSWORD)).toBe(200)
  })
})
