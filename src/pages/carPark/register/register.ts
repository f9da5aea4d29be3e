/*
 * Signs up a new account from a form held in reactive state. The agreement tick and the captcha
 * come from the shared access screen; the typed fields and the in-flight flag live here. A submit
 * runs the checks, posts the fields with the captcha's uuid, then toasts and opens the login.
 */
import { reactive } from 'vue'
import { register } from '../../../api/access'
import type { AppContext } from '../../../app/context'
import { useAccessScreen } from '../login/accessScreen'
import { accessChecks, firstFailure } from '../login/checks'
import { ROUTE } from '../../../app/routes'

export const PASSWORDS_DIFFER = '两次密码不一致'
export const registeredToast = (username: string) => `恭喜您，您的账号${username}注册成功！`

export function createRegisterScreen(ctx: AppContext) {
  const { http, ui, nav } = ctx
  const screen = useAccessScreen(ctx)
  const state = reactive({ username: '', password: '', confirmPassword: '', code: '', isLoginFlag: false })

  async function handleRegister() {
    const failure = firstFailure([
      ...accessChecks({ agreed: screen.agreed.value, ...state }),
      [state.password !== state.confirmPassword, PASSWORDS_DIFFER],
    ])
    if (failure) return void ui.toast(failure)
    // Raised before the first await, so a second tap during the request posts nothing.
    if (state.isLoginFlag) return
    state.isLoginFlag = true
    // Copied before the request: edits made while it runs change neither the toast nor the name
    // handed to the login.
    const { username, password, confirmPassword, code } = state
    try {
      await register(http, { username, password, confirmPassword, uuid: screen.captcha.uuid, code })
      state.isLoginFlag = false
      await ui.toast({ title: registeredToast(username), duration: 1000 })
      // The login opens with the new account's name filled in: only the password is left to type.
      nav.navigateTo(ROUTE.login, { username })
    } catch {
      state.isLoginFlag = false
      void screen.refreshCaptcha()
    }
  }

  // The first captcha comes when the screen is created.
  void screen.refreshCaptcha()

  return { ...screen, state, handleRegister }
}
