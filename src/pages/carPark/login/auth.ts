import { ref } from 'vue'
import type { AppContext } from '../../../app/context'
import { LOGIN_ROUTE } from '../../../app/routes'

export function createAuthPage(ctx: AppContext) {
  const { storage, nav, platform } = ctx
  const showDialog = ref(false)
  return {
    showDialog,
    agree() {
      showDialog.value = false
      nav.redirectTo(LOGIN_ROUTE)
      storage.set('isAgree', true)
    },
    decline() {
      showDialog.value = false
      platform.android.quit()
      storage.set('isAgree', false)
    },
    openUser: () => nav.navigateTo('pages/carPark/privacy/user'),
    openPrivacy: () => nav.navigateTo('pages/carPark/privacy/privacy'),
    // On start and on every return from a legal text.
    onShow() {
      if (storage.get('isAgree') === true) {
        showDialog.value = false
        nav.redirectTo(LOGIN_ROUTE)
      } else showDialog.value = true
    },
  }
}
