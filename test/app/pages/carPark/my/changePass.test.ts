/*
 * Tests the change of password from the form to the logout. `handleSubmit` checks the fields and
 * opens the confirmation dialog, and `confirmChange` sends the request. On success the remembered
 * password is replaced and the user logged out; a refusal closes the dialog and leaves both alone.
 * `screen` prepares a logged-in context with one fixed reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHANGED, createChangePassScreen, MISMATCH } from '../../../../../src/pages/carPark/my/changePass'
import { rememberedPassword, rememberPassword } from '../../../../../src/pages/carPark/steps/rememberedPassword'
import { fakeContext, useAppTimers, type FakeReply } from '../../../fakes'

function screen(reply: FakeReply = { code: 200, msg: '操作成功' }) {
  const f = fakeContext({ 'PUT /system/user/profile/updatePwd': reply })
  f.storage.set('token', 'tok')
  const page = createChangePassScreen(f.ctx)
  // Writes into the existing form object, so the screen keeps working on the same state.
  const fill = (oldPassword: string, newPassword: string, confirmPass: string) => Object.assign(page.state.form, { oldPassword, newPassword, confirmPass })
  const sent = () => f.server.sent.filter((r) => r.path === '/system/user/profile/updatePwd')
  return { ...f, page, fill, sent }
}

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

describe('after a change', () => {
  it('the login is refilled with the new password, sealed, not with the old one', async () => {
    const s = screen()
    // The stored record names the account under which the new password has to be sealed, so the
    // test needs it as well as the vault entry.
    s.storage.set('userDetail', { username: 'demo', password: 'rsa(old-pass)', isRemember: false, uuid: 'u', code: '1' })
    await rememberPassword(s.ctx.vault, 'demo', 'old-pass')
    s.fill('old-pass', 'new-pass1', 'new-pass1')
    s.page.handleSubmit()
    await s.page.confirmChange()
    expect(await rememberedPassword(s.ctx.vault, 'demo')).toBe('new-pass1')
    expect(s.ui.titles()).toEqual([CHANGED])
  })

  it('a refused change keeps the remembered password', async () => {
    const s = screen({ code: 500, msg: '修改密码失败，旧密码错误' })
    s.storage.set('userDetail', { username: 'demo', password: 'rsa(old-pass)', isRemember: false, uuid: 'u', code: '1' })
    await rememberPassword(s.ctx.vault, 'demo', 'old-pass')
    s.fill('wrong', 'new-pass1', 'new-pass1')
    // Confirms without `handleSubmit`, since only the handling of the server's refusal matters
    // here.
    await s.page.confirmChange()
    expect(await rememberedPassword(s.ctx.vault, 'demo')).toBe('old-pass')
  })
})

describe('change password checks', () => {
  it('all fields empty: the three field messages, no dialog, nothing sent', () => {
    const s = screen()
    s.page.handleSubmit()
    // The check does not stop at the first empty field: each gets its message in the same pass.
    expect(s.page.state.errors).toEqual({ oldPassword: '请输入旧密码', newPassword: '请输入新密码', confirmPass: '请输入确认密码' })
    expect(s.page.state.isShow).toBe(false)
  })

  it('a field is checked on its own as it changes, and its message goes once it holds something', () => {
    const s = screen()
    expect(s.page.validateField('confirmPass')).toBe(false)
    // Only the field just checked has a message, although the other two are empty as well; the
    // user is not warned about fields not yet reached.
    expect(s.page.state.errors).toEqual({ oldPassword: '', newPassword: '', confirmPass: '请输入确认密码' })
    s.page.state.form.confirmPass = 'x'
    expect(s.page.validateField('confirmPass')).toBe(true)
    expect(s.page.state.errors.confirmPass).toBe('')
  })

  it('a confirmation differing only in letter case is a mismatch', () => {
    const s = screen()
    // Both fields are filled, so no field message applies and the exact comparison of the two
    // texts decides.
    s.fill('old', 'Secret1', 'secret1')
    s.page.handleSubmit()
    expect(s.ui.titles()).toEqual([MISMATCH])
    expect(s.page.state.isShow).toBe(false)
  })

  it('cancel keeps the texts and the next tap opens the dialog again', () => {
    const s = screen()
    s.fill('old', 'new', 'new')
    s.page.handleSubmit()
    expect(s.page.state.isShow).toBe(true)
    // Stands for the dialog's cancel button, which merely clears this flag.
    s.page.state.isShow = false
    s.page.handleSubmit()
    expect(s.page.state.isShow).toBe(true)
    expect(s.page.state.form).toEqual({ oldPassword: 'old', newPassword: 'new', confirmPass: 'new' })
    expect(s.sent()).toEqual([])
  })
})

describe('change password outcomes', () => {
  it('"&+#=" and Chinese in the passwords reach the server unchanged; code 200 logs out with its message', async () => {
    const s = screen()
    // In an address "&" and "=" separate parameters, "#" ends the query and "+" can be read as a
    // space. Unless encoded, "a&b+c" would arrive cut off or changed.
    s.fill('a&b+c', 'x#y=z 密', 'x#y=z 密')
    s.page.handleSubmit()
    const pending = s.page.confirmChange()
    // The dialog stays open while the request is out and closes with the reply.
    expect(s.page.state.isShow).toBe(true)
    await pending
    // Both passwords travel in the query, and the body stays empty.
    expect(s.sent()[0]!.query).toEqual({ oldPassword: 'a&b+c', newPassword: 'x#y=z 密' })
    expect(s.sent()[0]!.body).toEqual({})
    expect(s.page.state.isShow).toBe(false)
    expect(s.ui.toasts).toEqual([{ title: CHANGED, duration: 1000, mask: true }])
    expect(s.storage.get('token')).toBe('')
    // The token is gone at once, but the move to the login screen waits for the clock, so the
    // toast can be read first.
    vi.advanceTimersByTime(1500)
    expect(s.nav.calls).toContainEqual(['reLaunch', 'pages/carPark/login/login'])
  })

  it.each([
    ['another code shows its msg', { code: 601, msg: '旧密码错误' }, ['旧密码错误']],
    ['an error reply: only the client toast', { code: 500, msg: '修改密码失败' }, ['修改密码失败']],
    ['a transport failure: nothing', new TypeError('Failed to fetch'), []],
  ])('%s; the dialog closes and the attendant stays logged in', async (_, reply, toasts) => {
    const s = screen(reply as FakeReply)
    s.fill('old', 'new', 'new')
    s.page.handleSubmit()
    await s.page.confirmChange()
    // In the last two rows the screen adds no toast of its own; the text of code 500 appears once,
    // not twice.
    expect(s.ui.titles()).toEqual(toasts)
    expect(s.page.state.isShow).toBe(false)
    expect(s.storage.get('token')).toBe('tok')
  })
})
