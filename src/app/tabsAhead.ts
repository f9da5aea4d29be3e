// While the login screen waits for the attendant, the tabs' code is fetched and run: the first tab
// and the board then open at once after the login, their kit's parts and styles already in place.
import { watch } from 'vue'
import type { Navigator } from './navigator'
import { ROUTE, routes, type RouteName, type ScreenLoaders } from './routes'
import { whenIdle } from './splash'

const TABS = (Object.keys(routes) as RouteName[]).filter((route) => routes[route].isTabBar)

export function tabsAheadOfLogin(nav: Pick<Navigator, 'top'>, screens: ScreenLoaders): void {
  const stop = watch(
    () => nav.top?.route,
    (route) => {
      if (route !== ROUTE.login) return
      stop()
      // A failed fetch costs nothing now: the tab fetches its code again when it opens.
      whenIdle(() => TABS.forEach((tab) => void screens[tab]().catch(() => {})))
    },
  )
}
