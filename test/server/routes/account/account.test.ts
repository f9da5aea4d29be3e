/*
 * Tests the change of password, the deregistration of an account and the description and download
 * of the app package. beforeEach starts a fresh server and leaves a logged-in token in the shared
 * `token`, which updatePwd uses unless it is given another. Effects are mostly confirmed by a
 * second login or a getInfo call, since the first reply alone would not show what became of the
 * account. Two tests need other server options, so they start a second server and close it in a
 * finally block.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { WebSocket } from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, call, login, loginReply, startServer, type TestServer } from '../../helpers'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = await login(s.app)
})
afterEach(() => s.close())

/**
 * Both passwords travel in the query of the PUT. The default for `t` is evaluated at each call, so
 * it picks up the token that the latest beforeEach stored.
 */
const updatePwd = (oldPassword: string, newPassword: string, t = token) =>
  call(s.app, 'PUT', '/system/user/profile/updatePwd', { token: t, query: { oldPassword, newPassword } })

describe('change of password', () => {
  it('replaces the password; characters that mean something in a query arrive unchanged', async () => {
    // Unencoded, the & would end the value after 'a', the + would be read as a space and the #
    // would cut off the rest, so the later login works only if the password arrived whole.
    const fresh = 'a&b+c#d=e'
    expect((await updatePwd(DEMO_PASSWORD, fresh)).code).toBe(200)
    expect((await loginReply(s.app, 'demo', DEMO_PASSWORD)).code).toBe(601)
    expect((await loginReply(s.app, 'demo', fresh)).code).toBe(200)
  })

  it('takes a request without a body, as a PUT with its data in the query may come', async () => {
    // Sent with inject directly to get a JSON content type with no payload at all, a combination
    // that a strict JSON body parser turns away before the handler runs.
    const res = await s.app.inject({
      method: 'PUT',
      url: `/api/system/user/profile/updatePwd?oldPassword=${DEMO_PASSWORD}&newPassword=new-secret`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  // The exact message is compared, so a case cannot pass by being refused for another reason.
  // '123' has 3 characters, below the 6 that the message names.
  it.each([
    ['a wrong old password', 'not-it', 'new-secret', '修改密码失败，旧密码错误'],
    ['the same password again', DEMO_PASSWORD, DEMO_PASSWORD, '新密码不能与旧密码相同'],
    ['a short new password', DEMO_PASSWORD, '123', '密码长度必须在6到20个字符之间'],
  ])('refuses %s and keeps the old one', async (_case, oldPassword, newPassword, msg) => {
    expect(await updatePwd(oldPassword, newPassword)).toEqual({ code: 500, msg })
    expect((await loginReply(s.app, 'demo', DEMO_PASSWORD)).code).toBe(200)
  })

  it('never writes the query string to the log', async () => {
    const lines: string[] = []
    // Collects the log in memory. done() has to be called for every chunk, or the stream would
    // hold back the ones that follow.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const logged = await startServer({ logger: true, logStream })
    try {
      const t = await login(logged.app)
      await call(logged.app, 'PUT', '/system/user/profile/updatePwd', {
        token: t,
        query: { oldPassword: DEMO_PASSWORD, newPassword: 'Very-Secret-9' },
      })
      const log = lines.join('')
      // Proves that the request was logged at all; without it the two checks below would also pass
      // on an empty log.
      expect(log).toContain('/api/system/user/profile/updatePwd')
      expect(log).not.toContain('Very-Secret-9')
      expect(log).not.toContain(DEMO_PASSWORD)
    } finally {
      await logged.close()
    }
  })
})

describe('deregistration', () => {
  const userIdOf = async (t: string) => (await call(s.app, 'GET', '/getInfo', { token: t })).user.userId as number

  it('ends every token of the user and any later login', async () => {
    // A second session of the same user, to show that deregistration reaches tokens other than the
    // one that made the call.
    const other = await login(s.app)
    const reply = await call(s.app, 'PUT', '/system/user/changeStatus', { token, body: { status: '1', userId: await userIdOf(token) } })
    expect(reply.code).toBe(200)
    expect((await call(s.app, 'GET', '/getInfo', { token })).code).toBe(401)
    expect((await call(s.app, 'GET', '/getInfo', { token: other })).code).toBe(401)
    // The password is still the right one, so the refusal comes from the state of the account and
    // carries its own message instead of code 601.
    expect(await loginReply(s.app, 'demo', DEMO_PASSWORD)).toEqual({ code: 500, msg: '该账号已注销，无法登录' })
  })

  it("is forbidden for another user's account", async () => {
    const userId = await userIdOf(token)
    // Adding 1 just gives an id that is not the caller's; the test does not depend on whether such
    // a user exists.
    const reply = await call(s.app, 'PUT', '/system/user/changeStatus', { token, body: { status: '1', userId: userId + 1 } })
    expect(reply).toEqual({ code: 403, msg: '只能注销自己的账号' })
    expect((await call(s.app, 'GET', '/getInfo', { token })).code).toBe(200)
  })
})

describe('release', () => {
  it('describes a version above the app\'s own, downloadable from the public address whatever the Host header says', async () => {
    // The address has a path of its own, /ybt, which must be kept in front of /api/download in the
    // link.
    const pub = await startServer({ publicUrl: 'https://parking.example.com/ybt' })
    try {
      const t = await login(pub.app)
      const reply = await call(pub.app, 'GET', '/system/config/7', { token: t, headers: { host: 'evil.example' } })
      // configName carries the version name and the numeric version code, joined by an ampersand.
      const [name, code] = reply.data.configName.split('&')
      expect(name).toBe('1.0.0.11')
      expect(Number(code)).toBeGreaterThan(10)
      // The remark is a list separated by semicolons; more than one part means that at least one
      // separator is there.
      expect(reply.data.remark.split(';').length).toBeGreaterThan(1)
      expect(reply.data.configValue).toBe('https://parking.example.com/ybt/api/download/yibotong-1.0.0.11.apk')
    } finally {
      await pub.close()
    }
  })

  it('serves the package it describes', async () => {
    const reply = await call(s.app, 'GET', '/system/config/7', { token })
    const url = new URL(reply.data.configValue)
    expect(url.origin).toBe('http://127.0.0.1:8080')
    // inject opens no network connection, so the path alone is requested; the origin was checked
    // separately above and is the one used when no publicUrl is given.
    const download = await s.app.inject({ method: 'GET', url: url.pathname })
    expect(download.statusCode).toBe(200)
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive')
    // A loose lower bound that tells a real package from an empty or error reply without tying the
    // test to one build.
    expect(download.rawPayload.length).toBeGreaterThan(1000)
  })

  it("serves the newest package under the app's built-in download address too", async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/download/app-release.apk' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
  })

  it('serves no other file under the download path', async () => {
    // %2F is an encoded slash, so the name decodes to ../yibotong.sqlite. A plain ../ could be
    // resolved while the URL is parsed and would then never reach the download route.
    const res = await s.app.inject({ method: 'GET', url: '/api/download/..%2Fyibotong.sqlite' })
    expect(res.statusCode).toBe(404)
  })
})

describe('change of password and the other sessions', () => {
  it('logs out every other token of the account and closes their push sockets; this one stays', async () => {
    const other = await login(s.app)
    await call(s.app, 'POST', '/car/bAppDept/insertAppDept', { token: other, body: { clientId: 'other-handheld', phoneDetail: 'A(B)' } })
    const socket: WebSocket = await s.app.injectWS(`/api/push?clientId=other-handheld&token=${other}`)
    // Attached before the password changes, so that the close event cannot slip past.
    const closed = new Promise<number>((resolve) => socket.on('close', resolve))
    expect((await updatePwd(DEMO_PASSWORD, 'new-secret-1')).code).toBe(200)
    expect(await closed).toBe(4401)
    expect((await call(s.app, 'GET', '/getInfo', { token: other })).code).toBe(401)
    expect((await call(s.app, 'GET', '/getInfo', { token })).code).toBe(200)
  })

  it('limits wrong old passwords like logins, and records them', async () => {
    // Awaited one after another: five wrong tries still get the ordinary message, and the sixth
    // call below is refused although its old password is correct.
    for (let i = 0; i < 5; i++) expect((await updatePwd('not-it', 'new-secret-1')).msg).toBe('修改密码失败，旧密码错误')
    expect(await updatePwd(DEMO_PASSWORD, 'new-secret-1')).toEqual({ code: 500, msg: '旧密码错误次数过多，请15分钟后再试' })
    // The failures counted for the password change block the login too, again in spite of the
    // right password.
    expect((await loginReply(s.app, 'demo', DEMO_PASSWORD)).msg).toBe('登录失败次数过多，请15分钟后再试')
    const events = readFileSync(join(s.dataDir, 'security.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    // The sixth call is not among these five; it is recorded under an event of its own, checked
    // next.
    expect(events.filter((e) => e.event === 'password_change_failed')).toHaveLength(5)
    expect(events).toContainEqual(expect.objectContaining({ event: 'password_change_locked', account: 'demo' }))
    // Turning the whole record back into text searches every field at once for the attempted
    // password.
    expect(JSON.stringify(events)).not.toContain('not-it')
  })
})
