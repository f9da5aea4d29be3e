/*
 * Drives the registration screen without mounting a page: the test fills its state, calls
 * `handleRegister` and looks at what reached the fake server, the toasts and the navigator.
 * Creating the screen already asks for a captcha, so a test waits for `captchaShown` before it
 * submits. The cases cover refused input, a successful registration, a refusal by the server and a
 * captcha that is switched off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRegisterScreen } from '../../../../../src/pages/carPark/register/register'
import { fakeContext, until, useAppTimers, type FakeReply } from '../../../fakes'

function registerScreen(reply: FakeReply | (() => FakeReply) = { code: 200, msg: '操作成功' }, captchaOff = false) {
  // Numbers the captchas handed out: the first is `u1` with `IMG1`, the next `u2` with `IMG2`.
  // That is how a test tells a renewed captcha from the old one.
  let n = 0
  const f = fakeContext({
    'GET /captchaImage': () => (captchaOff ? { code: 200, captchaOnOff: false } : { code: 200, img: `IMG${++n}`, uuid: `u${n}` }),
    'POST /register': reply,
  })
  const page = createRegisterScreen(f.ctx)
  /** The captcha asked for last has come, or is switched off. */
  const captchaShown = (uuid = 'u1') => until(() => expect(page.captcha.uuid === uuid || !page.captcha.captchaOnOff).toBe(true))
  return { ...f, page, captchaShown }
}

/**
 * The spaces around the name are deliberate: they show whether it is sent, toasted and passed on
 * untrimmed.
 */
const filled = { username: ' 新用户 ', password: 'pw1', confirmPassword: 'pw1', code: 'c0de' }

beforeEach(useAppTimers)

afterEach(() => vi.useRealTimers())

describe('registration', () => {
  it.each([
    [false, {}, '请同意用户协议和隐私政策'],
    [true, { username: '' }, '请输入账号'],
    [true, { password: '' }, '请输入密码'],
    [true, { code: '' }, '请输入验证码'],
    [true, { confirmPassword: '' }, '两次密码不一致'],
    [true, { confirmPassword: 'pw2' }, '两次密码不一致'],
  ])('agreed %s with %j: toast %j and nothing sent', async (agreed, change, toast) => {
    const s = registerScreen()
    await s.captchaShown()
    s.page.setAgreement(agreed)
    // The change comes last so that it overrides the valid entry; each case therefore has a single
    // reason to be refused.
    Object.assign(s.page.state, filled, change)
    await s.page.handleRegister()
    expect(s.ui.titles()).toEqual([toast])
    expect(s.server.sent.map((r) => r.path)).toEqual(['/captchaImage'])
  })

  it('sends the plain passwords, toasts the account exactly as typed, then opens the login', async () => {
    const s = registerScreen()
    await s.captchaShown()
    s.page.setAgreement(true)
    Object.assign(s.page.state, filled)
    await s.page.handleRegister()
    // Index 1, because the captcha request went out first.
    expect(s.server.sent[1].body).toEqual({ username: ' 新用户 ', password: 'pw1', confirmPassword: 'pw1', uuid: 'u1', code: 'c0de' })
    expect(s.ui.toasts).toEqual([{ title: '恭喜您，您的账号 新用户 注册成功！', duration: 1000 }])
    expect(s.nav.calls).toEqual([['navigateTo', 'pages/carPark/login/login', { username: ' 新用户 ' }]])
    expect(s.page.state.isLoginFlag).toBe(false)
  })

  it('a refusal keeps the texts and brings a new captcha; a second tap while out sends nothing', async () => {
    let answer: (r: FakeReply) => void = () => {}
    // The reply stays open until the test calls `answer`, which holds the first registration in
    // flight.
    const s = registerScreen(() => new Promise<FakeReply>((r) => (answer = r)) as never)
    await s.captchaShown()
    s.page.setAgreement(true)
    Object.assign(s.page.state, filled)
    const first = s.page.handleRegister()
    // This call can be awaited although the server has not answered, so it must return early and
    // not wait for the first.
    await s.page.handleRegister()
    answer({ code: 500, msg: '保存用户失败，注册账号已存在' })
    await first
    await s.captchaShown('u2')
    expect(s.server.sent.filter((r) => r.path === '/register')).toHaveLength(1)
    expect(s.ui.titles()).toEqual(['保存用户失败，注册账号已存在'])
    expect(s.page.captcha.uuid).toBe('u2')
    expect(s.page.state).toMatchObject(filled)
    expect(s.nav.calls).toEqual([])
  })

  it('with the captcha off from the start there is no picture and no uuid, and a code is still required', async () => {
    // `undefined` keeps the default successful reply, so the missing code is what stops the
    // registration.
    const s = registerScreen(undefined, true)
    await s.captchaShown()
    s.page.setAgreement(true)
    Object.assign(s.page.state, filled, { code: '' })
    await s.page.handleRegister()
    expect(s.page.captcha).toMatchObject({ codeUrl: '', uuid: '' })
    expect(s.ui.titles()).toEqual(['请输入验证码'])
  })
})
