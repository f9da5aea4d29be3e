import { createApp } from 'vue'
import 'vant/es/style/base.css'
import App from './App.vue'
import { config } from './app/config'
import { APP_CONTEXT, type AppContext } from './app/context'
import { createNavigator } from './app/navigator'
import { createAppData } from './app/session'
import { createKeyStore } from './app/storage'
import { launch } from './app/startup'
import { bindBrowserBack, createBackKey } from './app/backKey'
import { createUi } from './platform/ui'
import { createVault } from './platform/vault'
import { createPlatform } from './platform'
import { requireNativePlugin } from './plugins'
import { installSimulator } from './plugins/web/simulator'
import { createHttp } from './util/request'

installSimulator()
const storage = createKeyStore(localStorage)
const ui = createUi()
const nav = createNavigator()
const app = createAppData({ storage, ui, reLaunch: (route) => nav.reLaunch(route) })
const http = createHttp({ baseURL: config.baseURL, storage, ui, exitLogin: app.exitLogin })
const platform = createPlatform()
const ctx: AppContext = { http, storage, ui, nav, app, plugins: requireNativePlugin, platform, config, vault: createVault() }

bindBrowserBack(createBackKey({ nav, ui, quit: () => platform.android.quit() }))
createApp(App).provide(APP_CONTEXT, ctx).mount('#app')
launch(ctx)
void nav.top?.ready.then(() => document.getElementById('splash')?.remove())
