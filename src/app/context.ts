// The app context: the layers below the screens, bundled so a view gets the real ones and a test fakes.
import { inject, type InjectionKey } from 'vue'
import type { Config } from './config'
import type { PageLifetime } from './lifetime'
import type { Navigator } from './navigator'
import type { AppData } from './session'
import type { KeyStore } from './storage'
import type { Http } from '../util/request'
import type { Platform, Ui } from '../platform/types'
import type { SecretVault } from '../platform/vault'
import type { PluginLookup } from '../plugins'

export type { PluginLookup }

export interface AppContext {
  http: Http
  storage: KeyStore
  ui: Ui
  nav: Navigator
  /** the lifetime of the page the controller belongs to; the app's own run outside a page */
  page: PageLifetime
  app: AppData
  plugins: PluginLookup
  platform: Platform
  config: Config
  vault: SecretVault
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context')

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('app context is not provided')
  return ctx
}
