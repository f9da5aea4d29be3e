/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_SELF_PAY_URL?: string
  readonly VITE_LOGIN_PUBLIC_KEY?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_TIME_ZONE?: string
  /**
   * Vite supplies text, so the number must be parsed; undefined when unset.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  readonly VITE_PROVIDER_NAME?: string
  readonly VITE_CONTACT_EMAIL?: string
  readonly VITE_CONTACT_ADDRESS?: string
  readonly VITE_POLICY_EFFECTIVE_DATE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block: at the top level it would make the file a module, and the
 * interfaces above would stop merging with Vite's.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
