/*
 * Covers the way into the system over HTTP: captcha, login, tokens and registration, with the
 * limits that guard them. The outcome is read from `code` in the reply body: 200 for success, 500
 * for a refusal with a readable message, 601 for wrong credentials and 401 for a missing or dead
 * token. Each login or registration first needs a captcha id, which works for one attempt. Tests
 * that depend on limits or failure counts start a server of their own and close it in `finally`;
 * the rest share one per describe, along with its clock and accounts.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCaptchas } from '../../../../server/domain/access/captchas'
import { CAPTCHA, DEMO_PASSWORD, call, captchaUuid, encryptPassword, login, loginReply, startServer, type TestServer } from '../../helpers'

describe('captcha', () => {
  let s: TestServer
  beforeAll(async () => {
    // Takes away the fixed answer the other tests rely on, so the code is one this test cannot
    // know.
    s = await startServer({ captchaTestCode: undefined })
  })
  afterAll(() => s.close())

  it('is a 120×40 GIF picture with an id, sent without a token', async () => {
    const reply = await call(s.app, 'GET', '/captchaImage')
    expect(reply).toMatchObject({ code: 200, captchaOnOff: true })
    expect(reply.uuid).toMatch(/^[0-9a-f]{32}$/)
    const gif = Buffer.from(reply.img, 'base64')
    // A GIF starts with a six-byte signature, followed by width and height as 16-bit little-endian
    // numbers at offsets 6 and 8.
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([120, 40])
  })

  it('cannot be answered without knowing its code', async () => {
    const reply = await loginReply(s.app, 'demo', DEMO_PASSWORD, 'XXXX')
    expect(reply).toMatchObject({ code: 500, msg: '验证码错误' })
    expect(reply.token).toBeUndefined()
  })
})

describe('captcha floods', () => {
  it('are limited per address; other addresses still get captchas', async () => {
    const s = await startServer({ captchasPerMinute: 3 })
    try {
      const fetchFrom = async (remoteAddress: string) =>
        (await s.app.inject({ method: 'GET', url: '/api/captchaImage', remoteAddress })).json()
      // Uses up the limit of three, so the fourth request from this address is the first one
      // refused.
      for (let i = 0; i < 3; i++) expect((await fetchFrom('10.0.0.1')).code).toBe(200)
      expect(await fetchFrom('10.0.0.1')).toEqual({ code: 500, msg: '获取验证码过于频繁，请稍后再试' })
      expect(await fetchFrom('10.0.0.1')).toMatchObject({ code: 500 })
      expect((await fetchFrom('10.0.0.2')).code).toBe(200)
      const limited = readFileSync(join(s.dataDir, 'security.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
      // Two requests were refused but one entry is expected, since repeats from an address within
      // the minute are folded.
      expect(limited).toEqual([expect.objectContaining({ event: 'rate_limited', ip: '10.0.0.1', path: '/api/captchaImage' })])
    } finally {
      await s.close()
    }
  })

  it.each([
    ['a trusted proxy names the client', ['127.0.0.1'], [200, 200, 500, 200]],
    ['anyone else may not name one to dodge the limit', [], [200, 200, 500, 500]],
  ])('count by the address %s', async (_case, trustedProxies, codes) => {
    const s = await startServer({ captchasPerMinute: 2, trustedProxies })
    try {
      const seen = []
      for (const forwarded of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2']) {
        // remoteAddress is the direct peer, here in the role of the proxy; the header carries the
        // client it claims to speak for.
        const res = await s.app.inject({ method: 'GET', url: '/api/captchaImage', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded } })
        seen.push(res.json().code)
      }
      expect(seen).toEqual(codes)
    } finally {
      await s.close()
    }
  })

  // The store holds four. The fifth captcha, `fresh`, pushes out the older of the two held by
  // 203.0.113.1. For the sixth, 2001:db8::1 and 2001:db8::2 count as one /64 holding two, so the
  // older of these goes. That leaves the flood as expired, ok, expired, while both single holders
  // keep theirs.
  it('never keep a fresh address out: a full store voids the oldest captcha of the heaviest holder', () => {
    let now = 0
    const captchas = createCaptchas(() => now, 'ABCD', 4)
    const first = captchas.issue('198.51.100.1')
    const flood = [captchas.issue('203.0.113.1'), captchas.issue('203.0.113.1'), captchas.issue('2001:db8::1')]
    const fresh = captchas.issue('198.51.100.2')
    captchas.issue('2001:db8::2')
    expect(captchas.check(first.uuid, 'abcd')).toBe('ok')
    expect(captchas.check(fresh.uuid, 'abcd')).toBe('ok')
    expect(flood.map((c) => captchas.check(c.uuid, 'abcd'))).toEqual(['expired', 'ok', 'expired'])
    // The store reads the time through the closure, so raising `now` moves its clock on by two
    // minutes, the age at which captchas expire.
    now += 2 * 60_000
    expect(captchas.check(captchas.issue('198.51.100.3').uuid, 'ABCD')).toBe('ok')
  })

  it('a store filled by many addresses still serves a fresh attendant, who can log in', async () => {
    const s = await startServer({ captchaStoreSize: 40 })
    try {
      // Twenty addresses ask three times each, 60 requests for 40 places, so the store is full
      // when the attendant comes.
      for (let i = 0; i < 60; i++) await s.app.inject({ method: 'GET', url: '/api/captchaImage', remoteAddress: `203.0.113.${i % 20}` })
      const uuid = (await s.app.inject({ method: 'GET', url: '/api/captchaImage', remoteAddress: '198.51.100.9' })).json().uuid
      const body = { username: 'demo', password: encryptPassword(DEMO_PASSWORD), uuid, code: CAPTCHA }
      // The login proves that the attendant's captcha was kept as well as issued.
      expect((await s.app.inject({ method: 'POST', url: '/api/login', remoteAddress: '198.51.100.9', payload: body })).json().code).toBe(200)
    } finally {
      await s.close()
    }
  })

  // The first three addresses share 2001:db8:5:6::/64, so the third meets the limit of two, while
  // 2001:db8:5:7::1 is another network. The ::ffff: addresses are IPv4 clients written as IPv6.
  // Cut to a /64 they would all be the same, and the last one would be refused.
  it('count an IPv6 client by its /64, and an IPv4 client of a dual-stack socket by its own address', async () => {
    const s = await startServer({ captchasPerMinute: 2 })
    try {
      const codes = []
      const addresses = ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:a::3', '2001:db8:5:7::1', '::ffff:198.51.100.1', '::ffff:198.51.100.2', '::ffff:198.51.100.3']
      for (const remoteAddress of addresses) {
        codes.push((await s.app.inject({ method: 'GET', url: '/api/captchaImage', remoteAddress })).json().code)
      }
      expect(codes).toEqual([200, 200, 500, 200, 200, 200, 200])
    } finally {
      await s.close()
    }
  })
})

describe('login', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('gives a token that getInfo accepts, and the profile of the user', async () => {
    const token = await login(s.app)
    const info = await call(s.app, 'GET', '/getInfo', { token })
    expect(info.code).toBe(200)
    expect(info.user).toMatchObject({ nickName: '演示收费员', avatar: '', sex: '0' })
    expect(typeof info.user.userId).toBe('number')
    expect(info.roles).toBeDefined()
  })

  it('accepts the captcha in any letter case', async () => {
    const reply = await loginReply(s.app, 'demo', DEMO_PASSWORD, CAPTCHA.toLowerCase())
    expect(reply.code).toBe(200)
  })

  it('refuses a captcha that was already used, whatever the first answer was', async () => {
    const uuid = await captchaUuid(s.app)
    const body = { username: 'demo', password: encryptPassword(DEMO_PASSWORD), isRemember: false, uuid, code: CAPTCHA }
    expect((await call(s.app, 'POST', '/login', { body })).code).toBe(200)
    // Sends the very same body again. Name and password are still right, so the spent captcha is
    // the sole reason for the refusal.
    const again = await call(s.app, 'POST', '/login', { body })
    expect(again).toMatchObject({ code: 500, msg: '验证码已失效，请刷新验证码' })
  })

  it('refuses a captcha older than two minutes', async () => {
    const uuid = await captchaUuid(s.app)
    // Exactly two minutes is already too old. The shared clock stays advanced, which does not
    // disturb later tests because they fetch a new captcha.
    s.clock.advanceMinutes(2)
    const body = { username: 'demo', password: encryptPassword(DEMO_PASSWORD), isRemember: false, uuid, code: CAPTCHA }
    expect(await call(s.app, 'POST', '/login', { body })).toMatchObject({ code: 500, msg: '验证码已失效，请刷新验证码' })
  })

  // Four of the five rows fail as demo on the shared server, and five failures lock an account for
  // an address by default. More rows for demo would soon get the lockout message instead of 601.
  // The last two rows differ in where they break: 63 bytes is no full cipher block, while 64 bytes
  // has the right length but no valid padding inside.
  it.each([
    ['a wrong password', 'demo', encryptPassword('wrong-password')],
    ['an unknown account', 'nobody', encryptPassword(DEMO_PASSWORD)],
    ['a password not encrypted', 'demo', DEMO_PASSWORD],
    ['a ciphertext of the wrong length', 'demo', Buffer.alloc(63, 7).toString('base64')],
    ['a ciphertext without PKCS#1 padding', 'demo', Buffer.alloc(64, 1).toString('base64')],
  ])('answers %s with the same refusal and no token', async (_case, username, password) => {
    const uuid = await captchaUuid(s.app)
    const reply = await call(s.app, 'POST', '/login', { body: { username, password, isRemember: false, uuid, code: CAPTCHA } })
    // An unknown account counts its tries as a real one does: the reply tells nothing of which it is.
    expect(reply).toEqual({ code: 601, msg: '用户不存在或密码错误', triesLeft: expect.any(Number) })
  })

  it('refuses a body without the fields, readably', async () => {
    const reply = await call(s.app, 'POST', '/login', { body: { username: 'demo' } })
    expect(reply.code).toBe(500)
    expect(reply.msg).toMatch(/^参数错误/)
  })
})

describe('failed logins', () => {
  it('are counted before the password check, so concurrent guesses cannot outrun the limit', async () => {
    const s = await startServer()
    try {
      // Every attempt gets its own captcha beforehand, so none is refused for a used one and the
      // requests can start together.
      const uuids = await Promise.all(Array.from({ length: 20 }, () => captchaUuid(s.app)))
      const replies = await Promise.all(
        uuids.map((uuid, i) =>
          call(s.app, 'POST', '/login', {
            body: { username: 'demo', password: encryptPassword(i === 19 ? DEMO_PASSWORD : `wrong-${i}`), isRemember: false, uuid, code: CAPTCHA },
          }),
        ),
      )
      // Five of the 20 attempts get as far as a password answer; the other 15 are turned away.
      expect(replies.filter((r) => r.code === 601)).toHaveLength(5)
      expect(replies.filter((r) => r.token)).toEqual([])
      expect(replies.at(-1)!.msg).toContain('登录失败次数过多')
      // The failures that raced are still counted: the right password is refused until the lock ends.
      expect((await loginReply(s.app, 'demo', DEMO_PASSWORD)).msg).toContain('登录失败次数过多')
    } finally {
      await s.close()
    }
  })

  it('a success forgives earlier failures only, and the record names account and address, never the password', async () => {
    const s = await startServer()
    try {
      // Four failures, a success, four failures, a success: eight failures in all, over the limit
      // of five, yet no lock, because each success clears the count before it.
      for (let i = 0; i < 4; i++) await loginReply(s.app, 'demo', 'wrong-password')
      expect((await loginReply(s.app, 'demo', DEMO_PASSWORD)).code).toBe(200)
      for (let i = 0; i < 4; i++) expect((await loginReply(s.app, 'demo', 'wrong-password')).code).toBe(601)
      expect((await loginReply(s.app, 'demo', DEMO_PASSWORD)).code).toBe(200)
      await call(s.app, 'GET', '/getInfo', { token: 'forged-token' })
      const events = readFileSync(join(s.dataDir, 'security.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
      expect(events.filter((e) => e.event === 'login_failed')).toHaveLength(8)
      // An exact match, so an added field such as the password would fail it.
      expect(events[0]).toEqual({ time: expect.any(String), event: 'login_failed', account: 'demo', ip: '127.0.0.1' })
      // The forged token was sent last, so its refusal is the final entry, and it names the path
      // but not the token.
      expect(events.at(-1)).toMatchObject({ event: 'token_refused', path: '/api/getInfo' })
      expect(JSON.stringify(events)).not.toMatch(/wrong-password|forged-token/)
    } finally {
      await s.close()
    }
  })

  it('lock the account after five wrong passwords, even for the right one', async () => {
    const s = await startServer()
    try {
      for (let i = 0; i < 5; i++) expect((await loginReply(s.app, 'demo', 'wrong-password')).code).toBe(601)
      const reply = await loginReply(s.app, 'demo', DEMO_PASSWORD)
      expect(reply.code).toBe(500)
      expect(reply.msg).toContain('登录失败次数过多')
      // The lock is over once 15 minutes have passed, with no other step to lift it.
      s.clock.advanceMinutes(15)
      expect((await loginReply(s.app, 'demo', DEMO_PASSWORD)).code).toBe(200)
    } finally {
      await s.close()
    }
  })
})

describe('tokens', () => {
  let s: TestServer
  beforeAll(async () => {
    // One hour in milliseconds. The tests move the server's clock instead of waiting.
    s = await startServer({ tokenTtlMs: 60 * 60_000 })
  })
  afterAll(() => s.close())

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answer %s with code 401', async (_case, token) => {
    // Asks two different routes, so the check is not a matter of getInfo alone.
    expect((await call(s.app, 'GET', '/getInfo', { token })).code).toBe(401)
    expect((await call(s.app, 'GET', '/car/bCarPark/list', { token })).code).toBe(401)
  })

  it('stop working once expired', async () => {
    const token = await login(s.app)
    // At 59 minutes the token still works. One more minute makes exactly 60 and it is refused,
    // which also shows that using it at 59 did not extend its life.
    s.clock.advanceMinutes(59)
    expect((await call(s.app, 'GET', '/getInfo', { token })).code).toBe(200)
    s.clock.advanceMinutes(1)
    expect((await call(s.app, 'GET', '/getInfo', { token })).code).toBe(401)
  })
})

describe('register', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  // Registers with valid defaults and a new captcha. `fields` is spread last, so a test can
  // replace any one value, the captcha code included, and leave the rest valid.
  async function register(fields: Record<string, string>) {
    const uuid = await captchaUuid(s.app)
    return call(s.app, 'POST', '/register', {
      body: { username: 'zhang_san', password: 'secret-1', confirmPassword: 'secret-1', uuid, code: CAPTCHA, ...fields },
    })
  }

  it('creates an account that can log in, without a nick name until the operator gives one', async () => {
    expect((await register({ username: '收费员01' })).code).toBe(200)
    const token = await login(s.app, '收费员01', 'secret-1')
    expect((await call(s.app, 'GET', '/getInfo', { token })).user).toMatchObject({ userName: '收费员01', nickName: '' })
  })

  it.each([
    ['a taken name', { username: 'demo' }, '注册账号“demo”已存在'],
    ['a taken name in other letter case', { username: 'Demo' }, '注册账号“Demo”已存在'],
    ['a name with a Cyrillic letter that looks Latin', { username: 'd\u0435mo' }, '账号须为2到20位的字母、数字、汉字或下划线'],
    ['a name in full-width letters', { username: 'ｄｅｍｏ' }, '账号须为2到20位的字母、数字、汉字或下划线'],
    ['a one-character name', { username: 'a' }, '账号须为2到20位的字母、数字、汉字或下划线'],
    ['a name with spaces', { username: 'a b c' }, '账号须为2到20位的字母、数字、汉字或下划线'],
    ['a short password', { password: '12345', confirmPassword: '12345' }, '密码长度必须在6到20个字符之间'],
    ['a password too long for the login key', { password: '密'.repeat(18), confirmPassword: '密'.repeat(18) }, '密码过长，请减少中文等特殊字符'],
    ['a confirmation that differs', { confirmPassword: 'secret-2' }, '两次密码不一致'],
    ['a wrong captcha', { code: 'NOPE' }, '验证码错误'],
  ])('refuses %s with a readable message', async (_case, fields, msg) => {
    expect(await register(fields)).toEqual({ code: 500, msg })
  })
})
