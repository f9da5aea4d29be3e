/*
 * Takes the login screen through its life against a fake server, storage, vault and clock:
 * opening, input checks, the encrypted request, its outcomes and the refill after a logout.
 * `loginScreen` sets up the replies and `ready` brings the screen to the point where a tap on
 * login can succeed. A successful login goes on after `handleLogin` resolves: the profile comes on
 * its own and the switch to the home tab waits for the clock. Tests therefore wait for a stored
 * value or a sent request before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_MISCONFIGURED, createLoginScreen, ENCRYPTION_UNAVAILABLE, LOGIN_OK, LOGIN_REFUSED, PASSWORD_TOO_LONG, REMEMBERED_PASSWORD } from '../../../../../src/pages/carPark/login/login'
import { journalTickets } from '../../../../../src/app/ticketJournal'
import { InvalidKeyError } from '../../../../../src/platform/rsa'
import { fakeContext, nextTurn, until, useAppTimers, type FakeReply } from '../../../fakes'

const HOME = 'pages/carPark/index/index'
/**
 * The number tells fetches apart: `uuid-1` is the captcha of the opening, and `uuid-2` proves that
 * a new one was fetched.
 */
const captcha = (n: number) => ({ code: 200, captchaOnOff: true, img: `IMG${n}`, uuid: `uuid-${n}` })

function loginScreen(table: Record<string, FakeReply | ((...a: never[]) => FakeReply)> = {}) {
  // Counts the captcha fetches of this screen alone. `table` is spread last, so a test's own reply
  // replaces the default for the same route.
  let n = 0
  const f = fakeContext({
    'GET /captchaImage': () => captcha(++n),
    'POST /login': { code: 200, msg: '操作成功', token: 'tok-1' },
    'GET /getInfo': { code: 200, user: { userId: 5, nickName: '王五' }, roles: ['common'] },
    ...table,
  })
  const page = createLoginScreen(f.ctx)
  return { ...f, page }
}

async function ready(s: ReturnType<typeof loginScreen>, input = { account: 'demo', password: 'pw123', code: 'ab12' }) {
  // The order matters: `onShow` sets the agreement box from storage, so it must come before
  // `setAgreement`, and the input is assigned after `onLoad`, which may fill in a remembered
  // account. The final wait also ends on a failed or switched-off captcha, since tests with those
  // have no uuid to wait for.
  s.page.onLoad()
  s.page.onShow()
  s.page.setAgreement(true)
  Object.assign(s.page.state, input)
  // The captcha has come, failed, or is switched off.
  await until(() => expect(s.page.captcha.uuid !== '' || s.page.captcha.failed || !s.page.captcha.captchaOnOff).toBe(true))
}

/** The profile asked for after a login has been answered. */
const profileAsked = (s: ReturnType<typeof loginScreen>) => until(() => expect(s.server.sent.some((r) => r.path === '/getInfo')).toBe(true))

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

describe('login checks', () => {
  it.each([
    [false, '', '', '', '请同意用户协议和隐私政策'],
    [true, '', '', '', '请输入账号'],
    [true, 'demo', '', '', '请输入密码'],
    [true, 'demo', 'pw', '', '请输入验证码'],
  ])('agreed %s, account %j, password %j, code %j: toast %j and nothing sent', async (agreed, account, password, code, toast) => {
    const s = loginScreen()
    await ready(s, { account, password, code })
    // `ready` has ticked the box, so the row's own value is set afterwards. The rows fill one
    // field more each time and so fix the order of the checks: agreement, account, password, code.
    s.page.setAgreement(agreed)
    await s.page.handleLogin()
    expect(s.ui.titles()).toEqual([toast])
    // Filtered by path because the captcha request has already been sent.
    expect(s.server.sent.filter((r) => r.path === '/login')).toEqual([])
  })

  it('fields holding only spaces pass the checks', async () => {
    const s = loginScreen()
    // The checks look for an empty text and do not trim, so a single space counts as filled in.
    await ready(s, { account: ' ', password: ' ', code: ' ' })
    await s.page.handleLogin()
    expect(s.server.sent.some((r) => r.path === '/login')).toBe(true)
  })

  it('a password the key cannot take shows a clear toast and sends nothing', async () => {
    const s = loginScreen()
    // The character takes three bytes in UTF-8, so these 18 make 54 bytes. RSA limits the bytes it
    // can encrypt at once, so a text that looks short can still be too long.
    await ready(s, { account: 'demo', password: '密'.repeat(18), code: 'ab12' })
    await s.page.handleLogin()
    expect(s.ui.titles()).toEqual([PASSWORD_TOO_LONG])
    expect(s.page.state.busy).toBe(false)
    expect(s.server.sent.some((r) => r.path === '/login')).toBe(false)
  })

  it.each([
    ['the encryption cannot load', new TypeError('Failed to fetch dynamically imported module'), ENCRYPTION_UNAVAILABLE, 0],
    ['the public key is missing or unreadable', new InvalidKeyError('the public key cannot be read'), APP_MISCONFIGURED, 1],
  ])('when %s, a toast says so, and the next tap tries again', async (_, error, toast, logged) => {
    // Silences the console and counts its use: a key that cannot be read is logged once, an
    // encryption that cannot load is not logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = loginScreen()
    await ready(s)
    // Rejects a single time, so the second tap below meets working encryption. That tap gets
    // through only if the first failure has cleared `busy`.
    vi.mocked(s.ctx.platform.rsa.encrypt).mockRejectedValueOnce(error)
    await s.page.handleLogin()
    expect(s.ui.titles()).toEqual([toast])
    expect(log).toHaveBeenCalledTimes(logged)
    expect(s.page.state.busy).toBe(false)
    await s.page.handleLogin()
    expect(s.server.sent.filter((r) => r.path === '/login')).toHaveLength(1)
    log.mockRestore()
  })
})

describe('login outcomes', () => {
  it('200: stores token and the request as sent, toasts, switches home 800 ms later, stores the profile', async () => {
    const s = loginScreen()
    await ready(s)
    await s.page.handleLogin()
    // `handleLogin` does not wait for the profile, so the test waits for the roles before it looks
    // at what was stored.
    await until(() => expect(s.storage.get('roles')).toEqual(['common']))
    const sent = s.server.sent.find((r) => r.path === '/login')!
    expect(sent.body).toEqual({ username: 'demo', password: 'rsa(pw123)', isRemember: false, uuid: 'uuid-1', code: 'ab12' })
    expect(s.storage.get('token')).toBe('tok-1')
    // The stored record equals the request, so it holds the encrypted password and not the typed
    // one.
    expect(s.storage.get('userDetail')).toEqual(sent.body)
    expect(s.ui.toasts).toEqual([{ title: LOGIN_OK, duration: 1000 }])
    expect(s.storage.get('userInfo')).toEqual({ userId: 5, nickName: '王五' })
    expect(s.storage.get('roles')).toEqual(['common'])
    expect(s.server.sent.find((r) => r.path === '/getInfo')!.headers.Authorization).toBe('Bearer tok-1')
    // 799 ms must not switch yet and one more must: the delay is exactly 800 ms, shorter than the
    // toast's 1000.
    vi.advanceTimersByTime(799)
    expect(s.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.nav.calls).toEqual([['switchTab', HOME]])
  })

  it.each([
    ['the account that printed them keeps', 'demo', 1],
    ['another account clears', 'zhang', 0],
  ])('at a login %s the tickets kept for a reprint', async (_, account, kept) => {
    const s = loginScreen()
    // The journal carries the account that printed its tickets. A login as "demo" keeps the one
    // ticket, a login as "zhang" leaves none.
    s.storage.set('ticketJournal', { account: 'demo', tickets: [{ plate: '苏E12345', printedAt: '2026-12-24 10:00:00', amountFen: 100, calls: [] }] })
    await ready(s, { account, password: 'pw123', code: 'ab12' })
    await s.page.handleLogin()
    await until(() => expect(s.storage.get('token')).toBe('tok-1'))
    expect(journalTickets(s.storage)).toHaveLength(kept)
  })

  it('stays busy until the switch to the home tab: a tap meanwhile sends nothing and shows nothing', async () => {
    const s = loginScreen()
    await ready(s)
    await s.page.handleLogin()
    // Halfway through the 800 ms, the login has succeeded but the screen is still open, and a
    // second tap could otherwise log in again.
    vi.advanceTimersByTime(400)
    expect(s.page.state.busy).toBe(true)
    await s.page.handleLogin()
    expect(s.server.sent.filter((r) => r.path === '/login')).toHaveLength(1)
    expect(s.ui.titles()).toEqual([LOGIN_OK])
  })

  it.each([
    ['without a code', {}],
    ['with code 0', { code: 0 }],
  ])('a login reply %s counts as code 200', async (_, code) => {
    // Both replies get the same missing or zero code, so the rule is checked for the login and for
    // the profile.
    const s = loginScreen({ 'POST /login': { ...code, token: 'tok-2' }, 'GET /getInfo': { ...code, user: { userId: 5, nickName: '王五' }, roles: [] } })
    await ready(s)
    await s.page.handleLogin()
    // Storage answers an empty string for a key that is not set, so anything else means that the
    // profile has arrived.
    await until(() => expect(s.storage.get('userInfo')).not.toBe(''))
    expect(s.storage.get('token')).toBe('tok-2')
    expect(s.storage.get('userInfo')).toEqual({ userId: 5, nickName: '王五' })
  })

  it('the password remembered is the one sent, not one typed while the request was out', async () => {
    let answer: (r: FakeReply) => void = () => {}
    const s = loginScreen({ 'POST /login': () => new Promise<FakeReply>((r) => (answer = r)) as never })
    await ready(s)
    const tapped = s.page.handleLogin()
    await until(() => expect(s.server.sent.some((r) => r.path === '/login')).toBe(true))
    // Changed only once the request is out. The vault must then hold "pw123", the password the
    // server accepted, and not "pw1234", which is in the field when the answer comes.
    s.page.state.password = 'pw1234'
    answer({ code: 200, token: 't' })
    await tapped
    expect(JSON.parse((await s.vault.open(REMEMBERED_PASSWORD))!)).toEqual({ username: 'demo', password: 'pw123' })
  })

  it.each([
    ['a getInfo code other than 200', { code: 201, user: { userId: 1, nickName: 'x' } }],
    ['a failed getInfo', new TypeError('offline')],
  ])('%s stores no profile, and the home tab opens all the same', async (_, info) => {
    // The login itself succeeds in both rows; only the profile request fails, and that must not
    // hold back the switch home.
    const s = loginScreen({ 'GET /getInfo': info })
    await ready(s)
    await s.page.handleLogin()
    await profileAsked(s)
    // A profile that is not stored has no moment of its own to wait for.
    await nextTurn()
    vi.advanceTimersByTime(800)
    expect(s.storage.get('userInfo')).toBe('')
    expect(s.storage.get('roles')).toBe('')
    expect(s.nav.calls).toEqual([['switchTab', HOME]])
  })

  // `triesLeft` is used only when it is a number: 2 adds the count, 0 adds the text for no tries
  // left and must not be taken for absent, and the string "2" is ignored. For code 401 and a
  // transport failure no toast is expected.
  it.each([
    ['a refusal code', { code: 601, msg: '用户不存在/密码错误' }, [LOGIN_REFUSED]],
    ['a refusal with the tries left', { code: 601, msg: '用户不存在或密码错误', triesLeft: 2 }, [`${LOGIN_REFUSED}（还可尝试2次）`]],
    ['a refusal with no try left', { code: 601, msg: '用户不存在或密码错误', triesLeft: 0 }, [`${LOGIN_REFUSED}（尝试次数已用完，请稍后再试）`]],
    ['a refusal with a count that is no count', { code: 601, msg: '用户不存在或密码错误', triesLeft: '2' }, [LOGIN_REFUSED]],
    ['code 500', { code: 500, msg: '验证码已失效' }, ['验证码已失效']],
    ['code 403', { code: 403, msg: '没有权限' }, ['没有权限']],
    ['code 401', { code: 401 }, []],
    ['a transport failure', new TypeError('offline'), []],
  ])('%s: toasts %j, clears busy, fetches a new captcha and keeps the fields', async (_, reply, toasts) => {
    const s = loginScreen({ 'POST /login': reply })
    await ready(s)
    await s.page.handleLogin()
    // The second uuid shows that the refused login has fetched a fresh captcha.
    await until(() => expect(s.page.captcha.uuid).toBe('uuid-2'))
    expect(s.ui.titles()).toEqual(toasts)
    expect(s.page.state.busy).toBe(false)
    expect(s.page.captcha).toMatchObject({ codeUrl: 'data:image/gif;base64,IMG2', uuid: 'uuid-2' })
    // Even the typed code stays, although it belongs to the captcha just replaced.
    expect(s.page.state).toMatchObject({ account: 'demo', password: 'pw123', code: 'ab12' })
    expect(s.storage.get('token')).toBe('')
  })

  it('two quick taps send one request', async () => {
    let answer: (r: FakeReply) => void = () => {}
    const s = loginScreen({ 'POST /login': () => new Promise<FakeReply>((r) => (answer = r)) as never })
    await ready(s)
    const first = s.page.handleLogin()
    // Called without awaiting the first, so `busy` has to be set before `handleLogin` reaches its
    // first `await`; set any later, both taps would pass.
    const second = s.page.handleLogin()
    await until(() => expect(s.server.sent.some((r) => r.path === '/login')).toBe(true))
    expect(s.page.state.busy).toBe(true)
    answer({ code: 200, token: 't' })
    await Promise.all([first, second])
    expect(s.server.sent.filter((r) => r.path === '/login')).toHaveLength(1)
  })
})

describe('login load', () => {
  it('a stored token switches home at once without fetching a captcha', async () => {
    const s = loginScreen()
    s.storage.set('token', 'old')
    s.page.onLoad()
    // Nothing is fetched: nothing to wait for but the turn a fetch would take.
    await nextTurn()
    expect(s.nav.calls).toEqual([['switchTab', HOME]])
    // The token has to be looked at before the captcha is asked for.
    expect(s.server.sent).toEqual([])
  })

  it('refills account and password after a logout; the stored record keeps only the ciphertext', async () => {
    const first = loginScreen()
    await ready(first)
    await first.page.handleLogin()
    await until(() => expect(first.storage.get('userInfo')).not.toBe(''))
    first.ctx.app.exitLogin()
    // Built on the same context, so it finds the storage and vault as the logout left them.
    const again = createLoginScreen(first.ctx)
    again.onLoad()
    await until(() => expect(again.state).toMatchObject({ account: 'demo', password: 'pw123' }))
    // The quotes are part of the search: the encrypted form "rsa(pw123)" contains the bare
    // letters, so only a plain value in quotes would match.
    expect(JSON.stringify(first.storage.get('userDetail'))).not.toContain('"pw123"')
  })

  it('opened after a registration, has the new account filled in, not the stored one nor its password', async () => {
    const first = loginScreen()
    await ready(first)
    await first.page.handleLogin()
    await until(() => expect(first.storage.get('userInfo')).not.toBe(''))
    first.ctx.app.exitLogin()
    const again = createLoginScreen(first.ctx)
    // The name handed over wins over the stored "demo". Its password must stay empty, as the
    // remembered one belongs to the other account.
    again.onLoad({ username: 'newcomer' })
    await nextTurn()
    expect(again.state).toMatchObject({ account: 'newcomer', password: '', isRemember: false })
  })

  it.each([
    ['no sealed copy', undefined],
    ['a damaged copy', '{oops'],
    ['a copy of another account', JSON.stringify({ username: 'other', password: 'x' })],
  ])('with %s the password stays empty', async (_, sealed) => {
    const s = loginScreen()
    s.storage.set('userDetail', { username: 'demo', password: 'cipher', isRemember: false, uuid: 'u', code: 'c' })
    // Written straight into the vault to place contents that a login would not leave: broken JSON,
    // which must not throw, and another account's record, whose password must not appear beside
    // "demo".
    if (sealed) s.vault.entries.set(REMEMBERED_PASSWORD, sealed)
    s.page.onLoad()
    // A password that is not filled in has no moment of its own to wait for.
    await nextTurn()
    expect(s.page.state).toMatchObject({ account: 'demo', password: '' })
  })

  it('a captcha switched off leaves the picture blank, and a code must still be typed', async () => {
    // No uuid comes with this reply, so `ready` goes on because `captchaOnOff` is false.
    const s = loginScreen({ 'GET /captchaImage': { code: 200, captchaOnOff: false } })
    await ready(s, { account: 'demo', password: 'pw', code: '' })
    expect(s.page.captcha.codeUrl).toBe('')
    await s.page.handleLogin()
    expect(s.ui.titles()).toEqual(['请输入验证码'])
  })

  it('a failed captcha fetch says so, and a tap that succeeds shows the picture', async () => {
    // The flag is read at each request, so changing it below turns the next fetch into a success.
    let fail = true
    const s = loginScreen({ 'GET /captchaImage': () => (fail ? new TypeError('offline') : captcha(7)) })
    await ready(s)
    expect(s.page.captcha).toMatchObject({ codeUrl: '', failed: true })
    fail = false
    await s.page.refreshCaptcha()
    expect(s.page.captcha).toMatchObject({ codeUrl: 'data:image/gif;base64,IMG7', failed: false })
  })

  it('a captcha reply without the switch counts as switched on', async () => {
    // Only an explicit `false` switches the captcha off; without the field the picture and uuid
    // are taken as usual.
    const s = loginScreen({ 'GET /captchaImage': { code: 200, img: 'R0lG', uuid: 'u9' } })
    await ready(s)
    expect(s.page.captcha).toMatchObject({ codeUrl: 'data:image/gif;base64,R0lG', uuid: 'u9' })
  })

  it('the agreement box follows isPrivacy on every show and stores each change', () => {
    const s = loginScreen()
    s.storage.set('isPrivacy', true)
    s.page.onShow()
    expect(s.page.agreed.value).toBe(true)
    s.page.setAgreement(false)
    expect(s.storage.get('isPrivacy')).toBe(false)
    // Changed behind the screen's back, so the box can be right afterwards only if `onShow` reads
    // storage again.
    s.storage.set('isPrivacy', true)
    s.page.onShow()
    expect(s.page.agreed.value).toBe(true)
  })
})
