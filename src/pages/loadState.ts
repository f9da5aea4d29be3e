// What a screen knows of one figure from the server. A screen shows what it knows and only that: a
// figure not asked for yet, or whose request failed, is never shown as zero, "nothing owed" or an
// empty list.

export type LoadStatus = 'unasked' | 'loading' | 'loaded' | 'failed'

export interface LoadState<T> {
  status: LoadStatus
  /** the last value that arrived; kept while it is asked again and after a failed refresh */
  value: T | null
  /** when `value` arrived, in ms since the epoch */
  loadedAt: number | null
}

export const unasked = <T>(): LoadState<T> => ({ status: 'unasked', value: null, loadedAt: null })

export function startLoad(state: LoadState<unknown>) {
  state.status = 'loading'
}

export function loaded<T>(state: LoadState<T>, value: T, now = Date.now()) {
  Object.assign(state, { status: 'loaded', value, loadedAt: now })
}

/** The question was not answered (or not readably): what was known before stays, marked as old. */
export function failLoad(state: LoadState<unknown>) {
  state.status = 'failed'
}
