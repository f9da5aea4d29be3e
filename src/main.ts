/*
 * Boots the app; the offline shell waits for page load, later screens' code for the first screen.
 */
import { boot } from './app/boot'
import { preloadLaterScreens, screens } from './screens'
import { registerServiceWorker } from './app/serviceWorker'
import { afterFirstScreen } from './app/splash'

boot('#app', screens)
registerServiceWorker()
afterFirstScreen(preloadLaterScreens)
