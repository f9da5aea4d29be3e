// What the departure and exit payment screens share about their own life: whether the screen is still
// open, whether it is already on its way to the spaces tab, its lookup every minute, and the end of
// its refresh indicators, and the way back to the board once the stay is over.
import type { AppContext } from '../../../app/context'
import type { ToastOptions } from '../../../platform/types'
import { announceOnBoard } from '../steps/announce'
import { ROUTE } from '../../../app/routes'

/** How often an open screen looks its stay up again. */
export const RELOAD_MS = 60000

export function stayScreen({ nav, ui }: Pick<AppContext, 'nav' | 'ui'>) {
  let open = true
  let leaving = false
  let timer: ReturnType<typeof setInterval> | undefined
  let lookup = async () => {}
  return {
    /** the screen is open: a reply may still end its indicators */
    isOpen: () => open,
    /** open and not yet leaving: a reply may still change it or send it to the spaces tab */
    isActive: () => open && !leaving,
    /** from now on later replies must not send the screen to the spaces tab again */
    leave() {
      leaving = true
    },
    /** Leaves with the toast, then, still open, for the spaces tab; the board speaks `spoken` when given. */
    async leaveForBoard(toast: ToastOptions, spoken?: string) {
      leaving = true
      await ui.toast(toast)
      if (!open) return
      if (spoken === undefined) await nav.switchTab(ROUTE.space)
      else await announceOnBoard(nav, spoken)
    },
    /** Looks the stay up now and every minute until the screen closes. */
    reloadEveryMinute(stayLookup: () => Promise<void>) {
      lookup = stayLookup
      void lookup()
      timer = setInterval(() => void lookup(), RELOAD_MS)
    },
    /** A pull-down: the title spinner until the lookup ends its indicators. */
    pullDownRefresh() {
      nav.setTitleLoading(true)
      void lookup()
    },
    close() {
      open = false
      clearInterval(timer)
    },
    endIndicators() {
      nav.stopPullDownRefresh()
      nav.setTitleLoading(false)
    },
  }
}
