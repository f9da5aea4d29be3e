// Whether the server can be reached, for the bar at the top of every screen: a request that got no
// reply raises it, a reply to a request sent after that takes it down, and its retry repeats what
// failed. A reply to an earlier request tells nothing of the failure that came after it was sent.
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
   * Repeats what failed: the refresh of the screen that asked (its `onRetry`, told which request
   * failed, or its pull-down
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
  let lastFailed: SentRequest | undefined
  let lastRead: SentRequest | undefined
  let failedSeq = 0

  const repeatRead = (request: SentRequest) => void deps.http().get(request.path, request.query).catch(() => {})

  const state = reactive({
    down: false,
    retrying: false,
    unreachable(request: SentRequest) {
      state.down = true
      state.retrying = false
      failedSeq = Math.max(failedSeq, request.seq)
      failedOn = deps.nav.top
      lastFailed = request
      if (request.method === 'GET') lastRead = request
    },
    reached(request: SentRequest) {
      if (request.seq < failedSeq) return
      state.down = false
      state.retrying = false
    },
    retry() {
      if (state.retrying) return
      const page = failedOn && deps.nav.mounted.includes(failedOn) ? failedOn : undefined
      const hooks = page?.controller
      state.retrying = true
      setTimeout(() => (state.retrying = false), RETRY_BUSY_MAX_MS)
      if (hooks?.onRetry && lastFailed) hooks.onRetry(lastFailed)
      else if (page && hooks?.onPullDownRefresh) {
        page.refreshing = true
        deps.nav.pullDownRefresh(page)
      } else if (lastRead) repeatRead(lastRead)
      else state.down = state.retrying = false
    },
  })
  return state
}
