// The whole app on a page of its own, with its navigator in reach, so a browser test can open
// every route, also those that no screen leads to.
import { boot } from '../../src/app/boot'
import { routes } from '../../src/app/routes'
import type { Navigator } from '../../src/app/navigator'

declare global {
  interface Window {
    routesHarness?: { nav: Navigator }
  }
}

// Vite's dev server reloads a page when a lazily loaded screen brings dependencies it has not seen;
// loading every screen first keeps that reload before the test starts.
await Promise.all(Object.values(routes).map((route) => route.load()))
window.routesHarness = { nav: boot('#app').nav }
