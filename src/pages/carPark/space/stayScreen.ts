// What the departure and exit payment screens share about their own life: the signal of their
// lookups, which ends once the screen is on its way to the spaces tab or closed, their lookup every
// minute, the end of their refresh indicators, and the way back to the board once the stay is over.
import type { AppContext } from '../../../app/context'
import type { ToastOptions } from '../../../platform/types'
import { announceOnBoard } from '../steps/announce'
import { ROUTE } from '../../../app/routes'

/** Where the stay would be, while no lookup has brought it. */
export const STAY_FAILED = '车辆信息加载失败，请下拉刷新重试'

/** How often an open screen looks its stay up again. */
export const RELOAD_MS = 60000

export function stayScreen({ nav, ui, page }: Pick<AppContext, 'nav' | 'ui' | 'page'>) {
  // One turn for the screen's whole stay: dropped when it leaves for the board, ended when it closes.
  const stay = page.latest()
  const active = stay.next()
  let lookup = async () => {}
  return {
    /** aborted once the screen leaves or closes: lookups made with it change nothing after that */
    signal: active.signal,
    /** open and not yet leaving: a reply may still change it or send it to the spaces tab */
    isActive: active.current,
    /** from now on later replies must not send the screen to the spaces tab again */
    leave: stay.drop,
    /** Leaves with the toast, then, still open, for the spaces tab; the board speaks `spoken` when given. */
    async leaveForBoard(toast: ToastOptions, spoken?: string) {
      stay.drop()
      await ui.toast(toast)
      if (!page.isOpen()) return
      if (spoken === undefined) await nav.switchTab(ROUTE.space)
      else await announceOnBoard(nav, spoken)
    },
    /** Looks the stay up now and every minute until the screen closes. */
    reloadEveryMinute(stayLookup: () => Promise<void>) {
      lookup = stayLookup
      void lookup()
      page.every(RELOAD_MS, () => void lookup())
    },
    /** A pull-down: the title spinner until the lookup ends its indicators. */
    pullDownRefresh() {
      page.setTitleLoading(true)
      void lookup()
    },
    endIndicators() {
      page.stopPullDownRefresh()
      page.setTitleLoading(false)
    },
  }
}
