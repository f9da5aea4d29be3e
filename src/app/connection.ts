// Whether the server can be reached, for the bar at the top of every screen: a request that got no
// reply raises it, any reply takes it down, and its retry repeats what failed.
import { reactive, type InjectionKey } from 'vue'
import type { Navigator, PageRecord } from './navigator'
import type { Http, Reachability, SentRequest } from '../util/request'

export const UNREACHABLE_TEXT = '无法连接服务器'
export const RETRY_TEXT = '重试'

export interface Connection extends Reachability {
  /** the last request got no reply and none has arrived since */
  readonly down: boolean
  /** a retry is on its way */
  readonly retrying: boolean
  /**
   * Repeats what failed: the refresh of the screen that asked (its `onRetry`, or its pull-down
   * refresh), or else the failed request itself when it only reads. A request that changes
   * something is never sent again behind the attendant's back.
   */
  retry(): void
}

// A screen's retry may send nothing at all (nothing left to ask): the busy button does not stay.
const RETRY_BUSY_MAX_MS = 3000

export const CONNECTION: InjectionKey<Connection> = Symbol('connection')

export function createConnection(deps: { nav: Pick<Navigator, 'top' | 'mounted' | 'pullDownRefresh'>; http: () => Http }): Connection {
  let failedOn: PageRecord | undefined
  let lastRead: SentRequest | undefined

  const repeatRead = (request: SentRequest) => void deps.http().get(request.path, request.query).catch(() => {})

  const state = reactive({
    down: false,
    retrying: false,
    unreachable(request: SentRequest) {
      state.down = true
      state.retrying = false
      failedOn = deps.nav.top
      if (request.method === 'GET') lastRead = request
    },
    reached() {
      state.down = false
      state.retrying = false
    },
    retry() {
      if (state.retrying) return
      const page = failedOn && deps.nav.mounted.includes(failedOn) ? failedOn : undefined
      const hooks = page?.controller
      state.retrying = true
      setTimeout(() => (state.retrying = false), RETRY_BUSY_MAX_MS)
      if (hooks?.onRetry) hooks.onRetry()
      else if (page && hooks?.onPullDownRefresh) {
        page.refreshing = true
        deps.nav.pullDownRefresh(page)
      } else if (lastRead) repeatRead(lastRead)
      else state.reached()
    },
  })
  return state
}
