/*
 * Exercises the personal tab: the header with picture, name and car parks, the version check, the
 * logout and the deregistration. `myScreen` builds the page on a stored user and a queue of
 * replies for the version request. The page takes the user from storage when it is made and again
 * at each `onShow`, so tests set storage before the one or the other. Steps that wait on a toast
 * need the fake clock moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BOY_PICTURE, createMyScreen, DEREGISTERED, GIRL_PICTURE, headerPicture, NO_NAME, NO_PARKS, NO_USER, PARKS_FAILED, PARKS_LOADING } from '../../../../../src/pages/carPark/my/my'
import { UP_TO_DATE } from '../../../../../src/pages/components/updatepage/updatePage'
import { BASE_URL, fakeContext, nextTurn, until, useAppTimers, type FakeReply } from '../../../fakes'

const USER = { userId: 7, userName: 'zhangsan', nickName: '张三', avatar: '', sex: '0' }
/**
 * `configName` holds name and code joined by "&", so "1.0.1&12" is version 1.0.1 with code 12;
 * `remark` holds the notes separated by ";".
 */
const release = (configName: string | null, remark: string | null, configValue = 'https://dl.example.com/app.apk') => ({
  code: 200,
  data: { configName, remark, configValue },
})

function myScreen(replies: FakeReply[] = [], user: object | null = USER) {
  // Works on a copy, and each check takes the next reply. Once it is empty, the route answers a
  // success without data.
  const queue = [...replies]
  const f = fakeContext({ 'GET /system/config/7': () => queue.shift() ?? { code: 200 } })
  if (user) f.storage.set('userInfo', user as never)
  f.storage.set('token', 'tok')
  const page = createMyScreen(f.ctx)
  // The spy still runs the real `upgrade`, so tests can check both the call and the dialog it
  // opens.
  const upgrade = vi.spyOn(page.update, 'upgrade')
  return { ...f, page, upgrade }
}

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

describe('header picture', () => {
  it.each([
    [{ avatar: '/profile/a.png', sex: '1' }, `${BASE_URL}/profile/a.png`],
    [{ avatar: '', sex: '1' }, GIRL_PICTURE],
    [{ avatar: '', sex: '0' }, BOY_PICTURE],
    [{ avatar: null, sex: '2' }, BOY_PICTURE],
    [null, BOY_PICTURE],
  ])('%j shows %s', (user, picture) => {
    // A stored picture path gets the server address in front. Without one, sex "1" gives the girl
    // and anything else, even no user at all, the boy.
    expect(headerPicture(user, BASE_URL)).toBe(picture)
  })

  it('a server picture that cannot be shown gives way to ours', () => {
    const s = myScreen([], { ...USER, avatar: '/profile/gone.png', sex: '1' })
    s.page.avatarFailed()
    expect(s.page.state.avatar).toBe(GIRL_PICTURE)
  })
})

describe('version check', () => {
  // Each row: the replies of successive checks; what the last check does; the version data it leaves.
  it.each([
    {
      name: 'a newer code with two notes opens the dialog',
      replies: [release('1.0.1&12', '修复打印;优化识别')],
      opens: true,
      kept: { versionStr: '1.0.1', versionCode: 12, versionProblem: ['修复打印', '优化识别'] },
    },
    { name: 'an equal code is up to date', replies: [release('1.0.0.10&10', 'x')], opens: false, kept: { versionCode: 10 } },
    {
      name: 'no configName keeps the initial name and code 2',
      replies: [release(null, '说明')],
      opens: false,
      kept: { versionStr: '1.0', versionCode: 2, versionProblem: ['说明'] },
    },
    {
      name: 'an empty remark after notes keeps the notes',
      replies: [release('1.0.1&12', 'a;b'), release('1.0.2&13', '')],
      opens: true,
      kept: { versionStr: '1.0.2', versionCode: 13, versionProblem: ['a', 'b'] },
    },
    { name: 'a trailing ";" gives an empty last note', replies: [release('1.1&12', 'a;')], opens: true, kept: { versionProblem: ['a', ''] } },
    { name: 'configName without "&" has no code and is up to date', replies: [release('1.1', '')], opens: false, kept: { versionStr: '1.1', versionCode: NaN } },
    { name: 'a code that is not a number is never newer', replies: [release('1.1&12a', '')], opens: false, kept: { versionCode: NaN } },
  ])('$name', async ({ replies, opens, kept }) => {
    // Code 12 opens the dialog and 10 counts as equal. "12a" and a missing code become `NaN`, and
    // comparing with `NaN` is false, so neither can ever look newer.
    const s = myScreen(replies)
    // One check after the other on the same page, so a later row can show what the earlier reply
    // left behind, such as notes kept when the next remark is empty.
    for (let i = 0; i < replies.length; i++) await s.page.checkVersion()
    expect(s.page.state.versionData).toMatchObject(kept)
    // Where the last check opens nothing, only the checks before it may have called `upgrade`:
    // with a single reply that makes 0.
    expect(s.upgrade).toHaveBeenCalledTimes(opens ? replies.length : replies.length - 1)
    expect(s.page.update.state.show).toBe(opens)
    if (!opens) expect(s.ui.toasts.at(-1)).toEqual({ title: UP_TO_DATE, duration: 1500 })
  })

  it('configValue is always taken, an empty one included', async () => {
    const s = myScreen([release('1.1&12', '', '')])
    const before = s.page.state.versionData.downloadUrl
    // Makes sure that there was an address to overwrite; otherwise the empty result would prove
    // nothing.
    expect(before).not.toBe('')
    await s.page.checkVersion()
    expect(s.page.state.versionData.downloadUrl).toBe('')
  })

  it.each([
    ['an error reply', { code: 500, msg: '服务繁忙' }],
    ['a reply without data', { code: 200 }],
    ['a transport failure', new TypeError('Failed to fetch')],
  ])('%s ends the check without a message of its own and without the dialog', async (_, reply) => {
    const s = myScreen([reply as FakeReply])
    await s.page.checkVersion()
    expect(s.upgrade).not.toHaveBeenCalled()
    // The text from the 500 reply is filtered out, as the check itself did not add it. Anything
    // left would be a message of its own.
    expect(s.ui.titles().filter((t) => t !== '服务繁忙')).toEqual([])
  })
})

describe('logout and deregistration', () => {
  it('confirming the logout runs the logout routine and relaunches on the login screen', async () => {
    const s = myScreen()
    s.page.askLogout()
    expect(s.page.state.isShow).toBe(true)
    s.page.confirmLogout()
    expect(s.storage.get('token')).toBe('')
    expect(s.ui.titles()).toEqual(['您已成功登出系统'])
    vi.advanceTimersByTime(1500)
    expect(s.nav.calls).toContainEqual(['reLaunch', 'pages/carPark/login/login'])
  })

  it('deregistration sends the stored user id, closes the dialog, shows "注销成功" for its second, then logs out', async () => {
    const s = myScreen()
    s.page.askDeregister()
    // Not awaited yet: the promise settles only after the toast's second, and the clock moves by
    // hand further down.
    const done = s.page.confirmDeregister()
    await until(() => expect(s.ui.toasts).toEqual([{ title: DEREGISTERED, duration: 1000 }]))
    expect(s.server.sent.find((r) => r.path === '/system/user/changeStatus')?.body).toEqual({ status: '1', userId: 7 })
    expect(s.page.state.isDeletePass).toBe(false)
    expect(s.ui.toasts).toEqual([{ title: DEREGISTERED, duration: 1000 }])
    // One millisecond short of the toast's 1000; the logout's toast would replace this one if it
    // came now.
    vi.advanceTimersByTime(999)
    // Before its second is up the logout has not begun: nothing to wait for.
    await nextTurn()
    expect(s.ui.titles()).toEqual([DEREGISTERED])
    vi.advanceTimersByTime(1)
    await done
    expect(s.ui.toasts).toEqual([{ title: DEREGISTERED, duration: 1000 }, { title: '您已成功登出系统', duration: 1000, mask: true }])
  })

  it('a profile stored after the tab was made is shown on its next showing, and deregistration goes through', async () => {
    const s = myScreen([], null)
    // Nothing is stored yet, so the placeholder shows. The second `onShow` must read storage
    // again, since the page was made before the user existed.
    s.page.onShow()
    expect(s.page.state.nickName).toBe(NO_NAME)
    s.storage.set('userInfo', { ...USER, sex: '1' })
    s.page.onShow()
    expect(s.page.state).toMatchObject({ nickName: '张三', avatar: GIRL_PICTURE, userInfo: { userId: 7 } })
    // Left unawaited because it would wait for the clock, which this test does not move; the
    // request alone is enough.
    void s.page.confirmDeregister()
    await until(() => expect(s.server.sent.find((r) => r.path === '/system/user/changeStatus')?.body).toEqual({ status: '1', userId: 7 }))
  })

  it.each<[string, FakeReply, string]>([
    ['the car parks the account is assigned to', { code: 200, rows: [{ id: 2, parkName: '中心广场停车场' }, { id: 1, parkName: '大型停车场' }] }, '中心广场停车场、大型停车场'],
    ['that it is assigned to none', { code: 200, rows: [] }, NO_PARKS],
    ['that the list failed, not "none"', { code: 500, msg: '服务器错误' }, PARKS_FAILED],
  ])('each showing tells %s', async (_, parks, shown) => {
    const s = myScreen()
    // Set after the page was made but before `onShow`, which is what asks for the list. Until then
    // the loading text stands, and a failure must not read like an empty list.
    s.server.table['GET /car/bCarPark/list'] = parks
    expect(s.page.parksText.value).toBe(PARKS_LOADING)
    s.page.onShow()
    await until(() => expect(s.page.parksText.value).toBe(shown))
  })

  it.each([
    ['its nick name', USER, '张三'],
    ['its account name while the nick name is empty', { ...USER, nickName: '' }, 'zhangsan'],
    ['the placeholder when neither is stored', { userId: 7 }, NO_NAME],
  ])('a stored user is shown by %s', (_, user, shown) => {
    const s = myScreen([], user)
    expect(s.page.state.nickName).toBe(shown)
  })

  it.each([
    ['the version check', { seq: 1, method: 'GET', path: '/system/config/7' }, ['/system/config/7']],
    ['a deregistration', { seq: 1, method: 'PUT', path: '/system/user/changeStatus' }, []],
  ] as const)('the connection bar\'s retry after %s repeats only a read', async (_, failed, sent) => {
    const s = myScreen([release('1.0.0.11&11', '')])
    // The GET is sent again, the PUT is not: a write that seemed to fail may have reached the
    // server, so repeating it is left to the attendant.
    s.page.onRetry(failed)
    // A retry that repeats nothing has no moment to wait for: one turn lets any request go out.
    await nextTurn()
    expect(s.server.sent.map((r) => r.path)).toEqual(sent)
  })

  it('a refused deregistration leaves the dialog open and the attendant logged in', async () => {
    const s = myScreen()
    s.server.table['PUT /system/user/changeStatus'] = { code: 500, msg: '注销失败' }
    s.page.askDeregister()
    await s.page.confirmDeregister()
    // Unlike after a success, the dialog stays open, so the attendant can try again or cancel.
    expect(s.page.state.isDeletePass).toBe(true)
    expect(s.storage.get('token')).toBe('tok')
    expect(s.ui.titles()).toEqual(['注销失败'])
  })

  it('without a stored user the screen opens, offers logout and sends no deregistration', async () => {
    const s = myScreen([], null)
    expect(s.page.state.nickName).toBe(NO_NAME)
    expect(s.page.state.avatar).toBe(BOY_PICTURE)
    // Can be awaited without moving the clock: with no user id it stops at the toast and sends
    // nothing.
    await s.page.confirmDeregister()
    expect(s.ui.titles()).toEqual([NO_USER])
    expect(s.server.sent).toEqual([])
    // Logging out needs no stored user, so someone with a token but no profile is not stuck.
    s.page.confirmLogout()
    await until(() => expect(s.storage.get('token')).toBe(''))
  })
})
