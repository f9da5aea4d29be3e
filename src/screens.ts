// Which code each screen is, loaded when the screen first opens. It stands at the top, beside
// main.ts, so that the shell below knows the screens by route only: every import runs downwards.
// The first two screens of every start, the gate and the login, are named here; the others come
// with ./laterScreens, fetched once the first screen is up (or with the first of them to open).
import { ROUTE, routes, type RouteName, type ScreenLoaders } from './app/routes'
import type { LaterRoute } from './laterScreens'

const later = () => import('./laterScreens')

const first: Partial<ScreenLoaders> = {
  [ROUTE.auth]: () => import('./pages/carPark/login/auth.vue'),
  [ROUTE.login]: () => import('./pages/carPark/login/login.vue'),
}

export const screens = Object.fromEntries(
  (Object.keys(routes) as RouteName[]).map((route) => [route, first[route] ?? (() => later().then((m) => m.laterScreens[route as LaterRoute]()))]),
) as ScreenLoaders

/** Fetches the later screens' table ahead of the first of them. */
export function preloadLaterScreens(): void {
  void later().catch(() => {})
}
