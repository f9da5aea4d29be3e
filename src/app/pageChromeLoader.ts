// The pages' title bar and pull-to-refresh, fetched once for every page that shows them.
import { shallowRef } from 'vue'

type PageChrome = typeof import('./pageChrome')

/** Set once the parts are there; pages render them from it. */
export const pageChrome = shallowRef<PageChrome>()
let loading: Promise<PageChrome> | undefined

export function loadPageChrome(): Promise<PageChrome> {
  loading ??= import('./pageChrome').then(
    (parts) => (pageChrome.value = parts),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
