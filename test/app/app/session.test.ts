/*
 * Checks the session's logout, the key store below it and the outdoor setting that outlasts both a
 * logout and a restart. The logout shows its message, ends the session on the server where it can,
 * clears the login keys and relaunches on the login screen. Fake timers separate these steps, and
 * a store in memory shows what is left after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppData } from '../../../src/app/session'
import { createKeyStore, memoryBackend } from '../../../src/app/storage'
import { fakeUi, until, useAppTimers } from '../fakes'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

/**
 * Fills more keys than a logout removes, so a test can tell clearing the login from clearing
 * everything. No endSession is given here, so the keys go within the exitLogin call itself.
 */
function loggedIn() {
  const storage = createKeyStore(memoryBackend())
  storage.set('token', 't')
  storage.set('userInfo', { userId: 1, nickName: '张三' })
  storage.set('userDetail', { username: 'demo', password: 'enc', isRemember: false, uuid: 'u', code: '1' })
  storage.set('roles', ['attendant'])
  storage.set('isAgree', true)
  storage.set('isPrivacy', true)
  storage.set('orderDetail', '{"carNumber":"苏E12345"}')
  const ui = fakeUi()
  const reLaunch = vi.fn()
  return { storage, ui, reLaunch, app: createAppData({ storage, ui: ui.ui, reLaunch }) }
}

describe('exitLogin', () => {
  // Both undefined and null fall back to the standard message.
  it.each([
    [undefined, '您已成功登出系统'],
    [null, '您已成功登出系统'],
    ['密码重置成功，请重新登录!', '密码重置成功，请重新登录!'],
  ])('with %j shows %j for 1000 ms with touches blocked', (message, shown) => {
    const { app, ui } = loggedIn()
    app.exitLogin(message)
    expect(ui.toasts).toEqual([{ title: shown, duration: 1000, mask: true }])
  })

  it('removes only token and userInfo', () => {
    const { app, storage } = loggedIn()
    app.exitLogin()
    expect(storage.get('token')).toBe('')
    expect(storage.get('userInfo')).toBe('')
    expect(storage.get('userDetail')).toMatchObject({ username: 'demo' })
    expect(storage.get('roles')).toEqual(['attendant'])
    expect([storage.get('isAgree'), storage.get('isPrivacy')]).toEqual([true, true])
    expect(storage.get('orderDetail')).toContain('苏E12345')
  })

  // The calls come at 0 and 500 ms. Nothing has happened by 1499 ms, the first relaunch comes at
  // 1500 and the second at 2000: a later logout neither cancels nor delays the earlier one.
  it('relaunches on the login screen 1500 ms after the call; two logouts relaunch twice', () => {
    const { app, reLaunch } = loggedIn()
    app.exitLogin()
    vi.advanceTimersByTime(500)
    app.exitLogin()
    vi.advanceTimersByTime(999)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('pages/carPark/login/login')
    vi.advanceTimersByTime(500)
    expect(reLaunch).toHaveBeenCalledTimes(2)
  })
})

describe('exitLogin ends the session on the server first', () => {
  const withServer = (endSession: () => Promise<unknown>) => {
    const t = loggedIn()
    const tokenWhenCalled: string[] = []
    const app = createAppData({
      storage: t.storage,
      ui: t.ui.ui,
      reLaunch: t.reLaunch,
      // Notes the token at the moment of the call, which shows that the server is asked while the
      // token is still stored and can go with the request.
      endSession: () => (tokenWhenCalled.push(t.storage.get('token')), endSession()),
    })
    return { ...t, app, tokenWhenCalled }
  }

  it.each([
    ['answers', () => Promise.resolve({ code: 200 }), 0],
    ['refuses', () => Promise.reject(new Error('HTTP status 500')), 0],
    ['never answers', () => new Promise(() => {}), 1000],
  ])('when the server %s, the handheld is cleared after at most a second and the login follows', async (_, endSession, clearedAt) => {
    const { app, storage, ui, reLaunch, tokenWhenCalled } = withServer(endSession)
    app.exitLogin()
    expect(tokenWhenCalled).toEqual(['t'])
    expect(ui.titles()).toEqual(['您已成功登出系统'])
    // Stops 1 ms short of the limit, at 999 ms, for the server that never answers, where the token
    // must still be there. The other two cases advance by 0.
    vi.advanceTimersByTime(Math.max(clearedAt - 1, 0))
    await Promise.resolve()
    if (clearedAt) expect(storage.get('token')).toBe('t')
    vi.advanceTimersByTime(1)
    // The clearing follows a settled promise, so it runs a little after the timer and has to be
    // waited for.
    await until(() => expect([storage.get('token'), storage.get('userInfo')]).toEqual(['', '']))
    // The 1500 ms count from the exitLogin call, not from the clearing. With no answer the keys go
    // at 1000 ms and the relaunch follows 500 ms later.
    vi.advanceTimersByTime(1500 - clearedAt)
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('pages/carPark/login/login')
  })
})

describe('key store', () => {
  it('a key never written, or damaged outside the app, reads as empty', () => {
    const backend = memoryBackend()
    const storage = createKeyStore(backend)
    expect(storage.get('token')).toBe('')
    // Written straight to the backend under its prefixed key, past the store, which would have
    // written valid JSON.
    backend.setItem('ybt:userInfo', '{not json')
    expect(storage.get('userInfo')).toBe('')
  })

  it('keeps booleans and records as written', () => {
    const storage = createKeyStore(memoryBackend())
    storage.set('isAgree', false)
    storage.set('userInfo', { userId: 7, nickName: '李四', sex: '1' })
    // A stored false stays false and is not confused with the empty string of a key never written.
    expect(storage.get('isAgree')).toBe(false)
    expect(storage.get('userInfo')).toEqual({ userId: 7, nickName: '李四', sex: '1' })
  })
})

describe('outdoor mode', () => {
  it('is kept across a restart and a logout', () => {
    const { app, storage, ui, reLaunch } = loggedIn()
    expect(app.look.outdoor).toBe(false)
    app.setOutdoor(true)
    expect(app.look.outdoor).toBe(true)
    app.exitLogin()
    vi.runAllTimers()
    // A second createAppData over the same store plays the restart, after the logout's timers have
    // all run.
    expect(createAppData({ storage, ui: ui.ui, reLaunch }).look.outdoor).toBe(true)
  })

  it('reads a damaged stored value as off', () => {
    const backend = memoryBackend()
    // The damaged value reads as empty from the store, and empty counts as off.
    backend.setItem('ybt:outdoor', '{not json')
    const storage = createKeyStore(backend)
    expect(createAppData({ storage, ui: fakeUi().ui, reLaunch: vi.fn() }).look.outdoor).toBe(false)
  })
})
