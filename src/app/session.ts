// App-wide data and the logout routine that every screen and the HTTP client can call.
import type { KeyStore } from './storage'
import type { Ui } from '../platform/types'
import { ROUTE } from './routes'

export interface AppData {
  /** the handheld has a built-in receipt printer */
  readonly isPrinter: true
  exitLogin(message?: string | null): void
}

export const LOGOUT_DEFAULT_TEXT = '您已成功登出系统'
const RELAUNCH_DELAY_MS = 1500

export function createAppData(deps: {
  storage: KeyStore
  ui: Pick<Ui, 'toast'>
  reLaunch: (route: typeof ROUTE.login) => void
}): AppData {
  return {
    isPrinter: true,
    exitLogin(message) {
      const text = message ?? LOGOUT_DEFAULT_TEXT
      deps.storage.remove('userInfo')
      deps.storage.remove('token')
      void deps.ui.toast({ title: text, duration: 1000, mask: true })
      setTimeout(() => deps.reLaunch(ROUTE.login), RELAUNCH_DELAY_MS)
    },
  }
}
