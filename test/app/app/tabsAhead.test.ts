/*
 * Checks that the tab screens are loaded in the background once the login page is showing, not
 * earlier and not twice. A real navigator drives the moves, the loaders only note which route was
 * asked for, and fake timers separate the page change from the idle moment after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createNavigator } from '../../../src/app/navigator'
import { ROUTE, routes, type RouteName, type ScreenLoaders } from '../../../src/app/routes'
import { tabsAheadOfLogin } from '../../../src/app/tabsAhead'

function loaders() {
  const asked: RouteName[] = []
  // Every load fails after noting its route, so a rejected fetch has to be handled too.
  const screens = Object.fromEntries(
    (Object.keys(routes) as RouteName[]).map((route) => [route, () => (asked.push(route), Promise.reject(new Error('offline')))]),
  ) as unknown as ScreenLoaders
  return { screens, asked }
}

describe("the tabs' code is fetched while the login waits", () => {
  afterEach(() => vi.useRealTimers())

  it('once the login shows, when idle: the five tabs and nothing else, and only the first time', async () => {
    vi.useFakeTimers()
    const nav = createNavigator()
    const { screens, asked } = loaders()
    tabsAheadOfLogin(nav, screens)
    nav.reLaunch(ROUTE.auth)
    nav.attach(nav.top!.id, {})
    await nextTick()
    await vi.runAllTimersAsync()
    expect(asked).toEqual([])

    nav.redirectTo(ROUTE.login)
    await nextTick()
    // Still nothing: the page change alone loads no tab, the timers must run first.
    expect(asked).toEqual([])
    await vi.runAllTimersAsync()
    expect(asked.sort()).toEqual([ROUTE.index, ROUTE.space, ROUTE.notice, ROUTE.pay, ROUTE.my].sort())

    // A logout relaunches on the login: the code is there already.
    nav.reLaunch(ROUTE.index)
    await nextTick()
    nav.reLaunch(ROUTE.login)
    await nextTick()
    await vi.runAllTimersAsync()
    expect(asked).toHaveLength(5)
  })
})
