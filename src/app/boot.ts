// Puts the app together over the browser's services and starts it on the entry screen.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './theme.css'
import App from '../App.vue'
import { config } from './config'
import { APP_CONTEXT, type AppContext } from './context'
import { createLifetime } from './lifetime'
import { createNavigator } from './navigator'
import { createAppData } from './session'
import { createKeyStore } from './storage'
import { launch } from './startup'
import { afterFirstScreen } from './splash'
import { SCREENS, type ScreenLoaders } from './routes'
import { pushFollowsLogin } from './pushLink'
import { bindBrowserBack, createBackKey } from './backKey'
import { createUi, preloadUi } from '../platform/ui'
import { createPlatform, createVault, preloadPlatform } from '../platform'
import { requireNativePlugin } from '../plugins'
import { installSimulator } from '../base/simulator'
import { closeTopOverlay } from '../base/web/overlay'
import { createHttp } from '../util/request'
import { logout } from '../api/access'
import { CONNECTION, createConnection } from './connection'
import { noticeFollowsPage } from './noticeFollowsPage'
import { tabsAheadOfLogin } from './tabsAhead'

export function boot(mountPoint: string | Element, screens: ScreenLoaders): AppContext {
  installSimulator()
  const platform = createPlatform()
  // Following starts inside this call: a token already in localStorage opens the push socket here,
  // before anything is mounted. Everything below must share this wrapped store, since a token
  // written straight to localStorage would leave the socket unaware of it.
  const storage = pushFollowsLogin(createKeyStore(localStorage), platform.push, config.pushURL)
  const ui = createUi()
  const nav = createNavigator()
  // The session and the connection need `http`, and `http` needs both of them. The arrow functions
  // break the circle by reading `http` only when called; calling one before the `const` below is
  // set would throw a ReferenceError.
  const app = createAppData({ storage, ui, reLaunch: (route) => nav.reLaunch(route), endSession: () => logout(http) })
  const connection = createConnection({ nav, http: () => http })
  const http = createHttp({
    baseURL: config.baseURL,
    timeoutMs: config.requestTimeoutMs,
    storage,
    ui,
    exitLogin: app.exitLogin,
    reachability: connection,
  })
  // Outside a page (start-up, the shell) the lifetime is the whole run.
  const ctx: AppContext = { http, storage, ui, nav, page: createLifetime(), app, plugins: requireNativePlugin, platform, config, vault: createVault() }

  noticeFollowsPage(nav, ui)
  tabsAheadOfLogin(nav, screens)
  // The `||` asks the second source only when the first closed nothing. A true result from either
  // ends the back press there, with no page change and no quit.
  const closeOverlay = () => closeTopOverlay() || ui.overlayOpen()
  bindBrowserBack(createBackKey({ nav, ui, quit: () => platform.android.quit(), closeOverlay }))
  // The context is provided before mounting because `useAppContext` throws when a view finds none.
  createApp(App).provide(APP_CONTEXT, ctx).provide(SCREENS, screens).provide(CONNECTION, connection).mount(mountPoint)
  launch(ctx)
  afterFirstScreen(preloadUi)
  afterFirstScreen(preloadPlatform)
  // The same object the views inject, so the caller shares their page stack and store.
  return ctx
}
