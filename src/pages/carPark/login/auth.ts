/*
 * Gates the way to login behind a consent dialog: on each show the stored `isAgree` decides
 * between opening the dialog and redirecting straight on.
 */
import { ref } from 'vue'
import type { AppContext } from '../../../app/context'
import { ROUTE } from '../../../app/routes'

export function createAuthScreen(ctx: AppContext) {
  const { storage, nav, platform } = ctx
  const showDialog = ref(false)
  return {
    showDialog,
    agree() {
      showDialog.value = false
      nav.redirectTo(ROUTE.login)
      storage.set('isAgree', true)
    },
    decline() {
      showDialog.value = false
      platform.android.quit()
      storage.set('isAgree', false)
    },
    openUser: () => nav.navigateTo(ROUTE.user),
    openPrivacy: () => nav.navigateTo(ROUTE.privacy),
    // On start and on every return from a legal text.
    onShow() {
      // Strictly `true` passes: a value never stored, or the `false` that declining stores, brings
      // the dialog up again.
      if (storage.get('isAgree') === true) {
        showDialog.value = false
        nav.redirectTo(ROUTE.login)
      } else showDialog.value = true
    },
  }
}
