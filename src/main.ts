import { boot } from './app/boot'
import { screens } from './screens'
import { registerServiceWorker } from './app/serviceWorker'

boot('#app', screens)
registerServiceWorker()
