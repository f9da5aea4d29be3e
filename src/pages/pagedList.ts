// A server list shown page by page: more rows as the attendant scrolls, page 1 again on a refresh.
// Only a page that came back with rows counts as loaded, so a failed or empty page is asked again
// rather than skipped; a short page ends the list; a page that did not come is told as such, never
// as an empty list; and a reply that belongs to a load from before a refresh (or a filter change,
// which is a refresh) or to a closed page is dropped, so it can never overwrite the list that
// replaced it.
import { reactive } from 'vue'
import type { ListReply } from '../api/records'
import type { PageLifetime } from '../app/lifetime'
import { replyCode } from '../util/request'

export interface PagedListOptions<T> {
  pageSize: number
  /** the page the list belongs to: its loads end with it */
  life: PageLifetime
  /** asks the server for one page, counted from 1, with whatever filter holds now; `signal` drops it */
  fetchPage: (pageNum: number, signal: AbortSignal) => Promise<ListReply<T>>
  /** rows that fail it are not shown; paging still counts them, as the server did */
  accept?: (row: T) => boolean
  /**
   * What tells rows apart: a later page that repeats a row already shown (new rows arrived at the
   * top in between and pushed it down) does not show it twice.
   */
  idOf?: (row: T) => unknown
  /** after the newest load ended, whatever its outcome: end the spinners here */
  onSettled?: () => void
}

export interface PagedListState<T> {
  rows: T[]
  /** pages in the list; the next page asked for is one above it */
  pageNum: number
  loading: boolean
  /** the last page was short: nothing more to ask for until a refresh */
  finished: boolean
  /** a reply left the list empty; stays as it was until the next reply */
  empty: boolean
  /** the last page asked for did not come (or not readably); stays until the next reply */
  failed: boolean
}

export interface RefreshOptions {
  /** empty the list at once (the filter changed) instead of keeping it until page 1 arrives */
  clear?: boolean
}

export function createPagedList<T>(options: PagedListOptions<T>) {
  const state = reactive({ rows: [], pageNum: 0, loading: false, finished: false, empty: false, failed: false }) as PagedListState<T>
  // A refresh replaces the load that is out; a next page is asked only while none is.
  const loads = options.life.latest()

  async function load(pageNum: number) {
    const turn = loads.next()
    state.loading = true
    let rows: T[] | undefined
    try {
      const reply = await options.fetchPage(pageNum, turn.signal)
      if (replyCode(reply) === 200 && Array.isArray(reply.rows)) rows = reply.rows
    } catch {
      // The HTTP client has told the attendant; the list stays as it is.
    }
    if (!turn.current()) return
    state.loading = false
    state.failed = !rows
    if (rows) place(pageNum, rows)
    options.onSettled?.()
  }

  function place(pageNum: number, rows: T[]) {
    const shown = options.accept ? rows.filter(options.accept) : rows
    if (pageNum === 1) state.rows = shown
    else state.rows.push(...unseen(shown))
    state.pageNum = rows.length > 0 ? pageNum : pageNum - 1
    state.finished = rows.length < options.pageSize
    state.empty = state.rows.length === 0
  }

  function unseen(rows: T[]): T[] {
    const idOf = options.idOf
    if (!idOf) return rows
    const ids = new Set(state.rows.map(idOf))
    return rows.filter((row) => !ids.has(idOf(row)))
  }

  return {
    state,
    /** Page 1 again; a load still out is dropped when it comes back. */
    refresh({ clear = false }: RefreshOptions = {}) {
      if (clear) state.rows = []
      state.finished = false
      return load(1)
    },
    /** The next page, unless a load is out or the list has ended. */
    nextPage() {
      if (state.loading || state.finished) return Promise.resolve()
      return load(state.pageNum + 1)
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
