// The whole app on a page of its own, with its navigator in reach, so a browser test can open
// every route, also those that no screen leads to.
import { boot } from '../../src/app/boot'
import type { Navigator } from '../../src/app/navigator'
import { screens } from '../../src/screens'

declare global {
  interface Window {
    routesHarness?: { nav: Navigator }
  }
}

window.routesHarness = { nav: boot('#app', screens).nav }
