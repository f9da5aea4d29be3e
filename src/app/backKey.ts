// The system back key: the topmost overlay closes first, and only that; else one page back, and on
// exit screens leave the app after a second press. A screen with nothing below it (the login after a
// relaunch) is an exit screen too: going back from it would otherwise do nothing at all.
import type { Navigator } from './navigator'
import { routes } from './routes'
import type { Ui } from '../platform/types'

export const QUIT_HINT = '再按一次退出驿泊通'
const SECOND_PRESS_MS = 2000

export function createBackKey(deps: {
  nav: Navigator
  ui: Pick<Ui, 'toast'>
  quit: () => void
  /** closes the topmost overlay (a camera, a dialog); false when none is open */
  closeOverlay: () => boolean
}): () => void {
  let armedAt = -Infinity
  return () => {
    if (deps.closeOverlay()) return
    const top = deps.nav.top
    const isExit = top && (routes[top.route].isQuit || deps.nav.getCurrentPages().length === 1)
    if (!isExit) {
      deps.nav.navigateBack()
      return
    }
    const now = Date.now()
    if (now - armedAt <= SECOND_PRESS_MS) {
      armedAt = -Infinity
      deps.quit()
      return
    }
    armedAt = now
    void deps.ui.toast({ title: QUIT_HINT, duration: SECOND_PRESS_MS })
  }
}

/** Routes the browser's back button to the back key, keeping one history entry in hand. */
export function bindBrowserBack(press: () => void): void {
  history.pushState({ backKey: true }, '')
  addEventListener('popstate', () => {
    history.pushState({ backKey: true }, '')
    press()
  })
}
