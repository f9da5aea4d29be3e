/*
 * Checks the page stack: which pages each kind of navigation opens, keeps or closes, and in what
 * order their hooks run. A page is created by the navigation but loads and shows only when a
 * controller is attached to it, so a test either lets the harness attach after each step or
 * attaches by hand to control the moment. Tab pages stay mounted while another tab is on top,
 * which is why mounted and getCurrentPages can differ.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, type Navigator, type PageHooks } from '../../../src/app/navigator'
import type { RouteName } from '../../../src/app/routes'

const HOME: RouteName = 'pages/carPark/index/index'
const SPACE: RouteName = 'pages/carPark/space/space'
const MY: RouteName = 'pages/carPark/my/my'
const LOGIN: RouteName = 'pages/carPark/login/login'
const ENTER: RouteName = 'pages/carPark/space/carEnter'
const LEAVE: RouteName = 'pages/carPark/space/carLeave'

/** Plays the part of the views: attaches a controller that logs its hooks as soon as a page appears. */
function harness() {
  const nav = createNavigator()
  const log: string[] = []
  // Goes through the mounted pages rather than the current stack and skips those that have a
  // controller, so a kept tab page is not attached, and not loaded, a second time.
  const attachNew = () => {
    for (const page of nav.mounted) {
      if (page.controller) continue
      const name = page.route.split('/').pop()
      const hooks: PageHooks = {
        // Parameters are logged only when there are some, so a page opened without them reads as
        // plain "login.load".
        onLoad: (p) => log.push(`${name}.load${Object.keys(p).length ? JSON.stringify(p) : ''}`),
        onShow: () => log.push(`${name}.show`),
        onHide: () => log.push(`${name}.hide`),
        onUnload: () => log.push(`${name}.unload`),
      }
      nav.attach(page.id, hooks)
    }
  }
  const act = (fn: (n: Navigator) => unknown) => {
    // Emptied before each step, so the log holds the hooks of the last act alone, including the
    // load and show that attaching causes.
    log.length = 0
    const result = fn(nav)
    attachNew()
    return result
  }
  const routesOf = () => nav.getCurrentPages().map((p) => p.route.split('/').pop())
  return { nav, log, act, routesOf }
}

describe('navigator', () => {
  it('opens pages on top with text parameters and goes back one page', () => {
    const h = harness()
    h.act((n) => n.reLaunch(LOGIN))
    h.act((n) => n.switchTab(SPACE))
    // Parameters reach the page as text, as in a page address: 3 becomes "3" and null becomes an
    // empty string.
    h.act((n) => n.navigateTo(ENTER, { id: 3, parkId: 1, deviceImei: null }))
    expect(h.log).toEqual(['space.hide', 'carEnter.load{"id":"3","parkId":"1","deviceImei":""}', 'carEnter.show'])
    expect(h.routesOf()).toEqual(['space', 'carEnter'])
    h.act((n) => n.navigateBack())
    expect(h.log).toEqual(['carEnter.hide', 'carEnter.unload', 'space.show'])
    // The login page was closed by the tab switch, so space is the only page left and going back
    // leaves it in place.
    h.act((n) => n.navigateBack())
    expect(h.routesOf()).toEqual(['space'])
  })

  it('switchTab closes the pages above the tabs and keeps tab pages alive, without loading them again', async () => {
    const h = harness()
    h.act((n) => n.reLaunch(LOGIN))
    h.act((n) => n.switchTab(HOME))
    expect(h.log).toEqual(['login.hide', 'login.unload', 'index.load', 'index.show'])
    h.act((n) => n.switchTab(SPACE))
    const space = h.nav.top!
    h.act((n) => n.navigateTo(LEAVE))
    h.act((n) => n.navigateTo(ENTER))
    h.act((n) => n.switchTab(HOME))
    // Only the page on top gets a hide before its unload. carLeave was already hidden when
    // carEnter covered it, and index shows without a load because it was kept.
    expect(h.log).toEqual(['carEnter.hide', 'carEnter.unload', 'carLeave.unload', 'index.show'])
    expect(h.routesOf()).toEqual(['index'])
    // A tab that is already loaded needs no new attach, so the promise settles by itself and the
    // same page record comes back on top.
    const done = h.act((n) => n.switchTab(SPACE))
    await expect(done).resolves.toBeUndefined()
    expect(h.log).toEqual(['index.hide', 'space.show'])
    expect(h.nav.getCurrentPages()[0]).toBe(space)
    expect(h.nav.mounted.map((p) => p.route)).toEqual([HOME, SPACE])
  })

  it('switchTab completes only once a newly created tab has loaded and shown', async () => {
    const nav = createNavigator()
    nav.reLaunch(LOGIN)
    let completed = false
    const done = nav.switchTab(MY).then(() => (completed = true))
    // One turn of the microtask queue is enough for the then above to run, had the promise been
    // settled too early.
    await Promise.resolve()
    expect(completed).toBe(false)
    nav.attach(nav.top!.id, {})
    await done
    expect(completed).toBe(true)
  })

  it('reLaunch unloads every page, tabs included, and opens one', () => {
    const h = harness()
    h.act((n) => n.reLaunch(LOGIN))
    h.act((n) => n.switchTab(HOME))
    h.act((n) => n.switchTab(MY))
    h.act((n) => n.navigateTo('pages/carPark/my/changePass'))
    h.act((n) => n.reLaunch(LOGIN))
    // The visible page goes first with a hide and an unload. The two tabs below it were hidden
    // earlier and only unload, in the order they were opened.
    expect(h.log).toEqual(['changePass.hide', 'changePass.unload', 'index.unload', 'my.unload', 'login.load', 'login.show'])
    expect(h.nav.mounted.map((p) => p.route)).toEqual([LOGIN])
  })

  it('redirectTo replaces the current page in the stack', () => {
    const h = harness()
    h.act((n) => n.reLaunch('pages/carPark/login/auth'))
    h.act((n) => n.navigateTo('pages/carPark/privacy/user'))
    h.act((n) => n.navigateBack())
    h.act((n) => n.redirectTo(LOGIN))
    expect(h.log).toEqual(['auth.hide', 'auth.unload', 'login.load', 'login.show'])
    // A single entry shows that login took the place of auth instead of going on top of it.
    expect(h.routesOf()).toEqual(['login'])
  })

  it('a page that attaches after it was covered loads but is not shown until it is on top', () => {
    const nav = createNavigator()
    const log: string[] = []
    nav.reLaunch(LOGIN)
    const login = nav.top!
    nav.navigateTo('pages/carPark/register/register')
    // Load runs at the late attach even though the page is covered. Show is held back until
    // navigateBack puts the page on top, and load does not run again then.
    nav.attach(login.id, { onLoad: () => log.push('load'), onShow: () => log.push('show') })
    expect(log).toEqual(['load'])
    nav.attach(nav.top!.id, {})
    nav.navigateBack()
    expect(log).toEqual(['load', 'show'])
  })

  it('refuses to open a tab on top or to switch to a screen that is no tab', () => {
    const nav = createNavigator()
    // Both calls throw at once rather than return a rejected promise; toThrow would not catch a
    // rejection.
    expect(() => nav.navigateTo(SPACE)).toThrow(/tab/)
    expect(() => nav.switchTab(LOGIN)).toThrow(/not a tab/)
  })

  it('a page without a refresh handler stops its pull-to-refresh at once; one with a handler runs it', () => {
    const nav = createNavigator()
    nav.reLaunch('pages/carPark/notice/notice')
    const plain = nav.top!
    nav.attach(plain.id, {})
    plain.refreshing = true
    nav.pullDownRefresh(plain)
    expect(plain.refreshing).toBe(false)

    nav.navigateTo(LEAVE)
    const leave = nav.top!
    let refreshed = 0
    nav.attach(leave.id, { onPullDownRefresh: () => refreshed++ })
    leave.refreshing = true
    nav.pullDownRefresh(leave)
    // With a handler the spinner stays on after the call: stopping it is left to the page, once
    // its refresh is done.
    expect([refreshed, leave.refreshing]).toEqual([1, true])
  })

  it('spinners stopped after the attendant moved on are those of the page that asked', () => {
    const nav = createNavigator()
    nav.reLaunch(LOGIN)
    nav.switchTab(SPACE)
    const space = nav.top!
    space.refreshing = true
    space.lifetime.setTitleLoading(true)
    nav.navigateTo(LEAVE)
    const leave = nav.top!
    leave.refreshing = true
    leave.lifetime.setTitleLoading(true)

    // Called through the lifetime of the covered page, these touch that page's own flags. Acting
    // on the page on top instead would stop the spinners of a refresh that is still running there.
    space.lifetime.stopPullDownRefresh()
    space.lifetime.setTitleLoading(false)
    expect([space.refreshing, space.titleLoading]).toEqual([false, false])
    expect([leave.refreshing, leave.titleLoading]).toEqual([true, true])
  })
})
