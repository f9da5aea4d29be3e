// App-wide data and the logout routine that every screen and the HTTP client can call.
import { reactive } from 'vue'
import type { KeyStore } from './storage'
import type { Ui } from '../platform/types'
import { ROUTE } from './routes'

export interface AppData {
  /** the handheld has a built-in receipt printer */
  readonly isPrinter: true
  /** how the app looks: outdoor mode is large type, 7:1 contrast and 56 px targets (theme.css) */
  readonly look: { readonly outdoor: boolean }
  setOutdoor(on: boolean): void
  exitLogin(message?: string | null): void
}

export const LOGOUT_DEFAULT_TEXT = '您已成功登出系统'
const RELAUNCH_DELAY_MS = 1500
/** The server is told of the logout, but an unreachable one keeps the attendant no longer than this. */
export const END_SESSION_WAIT_MS = 1000

export function createAppData(deps: {
  storage: KeyStore
  ui: Pick<Ui, 'toast'>
  reLaunch: (route: typeof ROUTE.login) => void
  /** tells the server that the session ends (its logout call) */
  endSession?: () => Promise<unknown>
}): AppData {
  const clear = () => {
    deps.storage.remove('userInfo')
    deps.storage.remove('token')
  }
  const look = reactive({ outdoor: deps.storage.get('outdoor') === true })
  return {
    isPrinter: true,
    look,
    setOutdoor(on) {
      look.outdoor = on
      deps.storage.set('outdoor', on)
    },
    exitLogin(message) {
      const text = message ?? LOGOUT_DEFAULT_TEXT
      void deps.ui.toast({ title: text, duration: 1000, mask: true })
      // The call carries the token, so the handheld forgets it only once the call has gone out.
      if (deps.endSession) {
        const told = deps.endSession().catch(() => {})
        void Promise.race([told, new Promise((resolve) => setTimeout(resolve, END_SESSION_WAIT_MS))]).then(clear)
      } else clear()
      setTimeout(() => {
        clear()
        deps.reLaunch(ROUTE.login)
      }, RELAUNCH_DELAY_MS)
    },
  }
}
