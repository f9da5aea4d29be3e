import { boot } from './app/boot'
import { registerServiceWorker } from './app/serviceWorker'

boot('#app')
registerServiceWorker()
