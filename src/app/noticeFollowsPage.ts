// The notice bar belongs to the screen that raised it: once another page is on top (the screen was
// left or covered), it goes, instead of standing over the next screen's title and back button.
import { watch } from 'vue'
import type { Navigator } from './navigator'
import type { Ui } from '../platform/types'

export function noticeFollowsPage(nav: Pick<Navigator, 'top'>, ui: Pick<Ui, 'closeNotice'>): void {
  watch(
    () => nav.top,
    () => ui.closeNotice(),
  )
}
