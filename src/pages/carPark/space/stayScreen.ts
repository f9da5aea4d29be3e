// What the departure and exit payment screens share about their own life: whether the screen is still
// open, whether it is already on its way to the spaces tab, and the end of its refresh indicators.
import type { Navigator } from '../../../app/navigator'

export function stayScreen(nav: Pick<Navigator, 'stopPullDownRefresh' | 'setTitleLoading'>) {
  let open = true
  let leaving = false
  return {
    /** the screen is open: a reply may still end its indicators */
    isOpen: () => open,
    /** open and not yet leaving: a reply may still change it or send it to the spaces tab */
    isActive: () => open && !leaving,
    /** from now on later replies must not send the screen to the spaces tab again */
    leave() {
      leaving = true
    },
    close() {
      open = false
    },
    endIndicators() {
      nav.stopPullDownRefresh()
      nav.setTitleLoading(false)
    },
  }
}
