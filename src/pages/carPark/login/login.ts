import { reactive } from 'vue'
import { keepJournalOf } from '../../../app/ticketJournal'
import { getInfo, login } from '../../../api/access'
import type { LoginBody } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import { replyCode } from '../../../util/request'
import { InvalidKeyError } from '../../../platform/rsa'
import { useAccessScreen } from './accessScreen'
import { accessChecks, firstFailure } from './checks'
import { ROUTE } from '../../../app/routes'
import { REMEMBERED_PASSWORD, rememberedPassword, rememberPassword } from '../steps/rememberedPassword'

export const LOGIN_OK = '登录成功'
export const LOGIN_REFUSED = '账号或密码错误，请重新输入'

/** The refusal with how many tries the server says are left before a lock-out, when it says so. */
export function refusedText(triesLeft: unknown): string {
  if (typeof triesLeft !== 'number' || !Number.isInteger(triesLeft) || triesLeft < 0) return LOGIN_REFUSED
  return triesLeft > 0 ? `${LOGIN_REFUSED}（还可尝试${triesLeft}次）` : `${LOGIN_REFUSED}（尝试次数已用完，请稍后再试）`
}
export const PASSWORD_TOO_LONG = '密码过长或含有无法加密的字符，请输入不超过53个字节的密码'
export const ENCRYPTION_UNAVAILABLE = '密码加密组件加载失败，请检查网络后重试'
export const APP_MISCONFIGURED = '应用配置有误（登录密钥无效），暂时无法登录，请联系管理员'
const HOME_DELAY_MS = 800
export { REMEMBERED_PASSWORD }

/** A key that cannot be read is the deployment's mistake: the attendant is told so, and it is logged. */
function encryptionFailure(error: unknown): { toast: string } {
  if (!(error instanceof InvalidKeyError)) return { toast: ENCRYPTION_UNAVAILABLE }
  console.error('login public key:', error.message)
  return { toast: APP_MISCONFIGURED }
}

export function createLoginScreen(ctx: AppContext) {
  const { http, storage, ui, nav, platform, config, vault } = ctx
  const screen = useAccessScreen(ctx)
  const state = reactive({ account: '', password: '', code: '', isRemember: false, busy: false, showPassword: false })

  async function refill(detail: LoginBody) {
    state.account = detail.username
    state.isRemember = detail.isRemember
    const remembered = await rememberedPassword(vault, detail.username)
    if (remembered !== null && state.password === '') state.password = remembered
  }

  function onLoggedIn(token: string, request: LoginBody, typedPassword: string) {
    storage.set('token', token)
    keepJournalOf(storage, request.username)
    storage.set('userDetail', request)
    void rememberPassword(vault, request.username, typedPassword)
    void ui.toast({ title: LOGIN_OK, duration: 1000 })
    setTimeout(() => void nav.switchTab(ROUTE.index), HOME_DELAY_MS)
    getInfo(http).then(
      (info) => {
        if (replyCode(info) !== 200 || !info.user) return
        storage.set('userInfo', info.user)
        storage.set('roles', info.roles)
      },
      () => {},
    )
  }

  async function handleLogin() {
    const failure = firstFailure(
      accessChecks({ agreed: screen.agreed.value, username: state.account, password: state.password, code: state.code }),
    )
    if (failure) return void ui.toast(failure)
    if (state.busy) return
    state.busy = true
    // The password as it is sent; an edit while the request is out is not what the server accepted.
    const typedPassword = state.password
    const encrypted = await platform.rsa.encrypt(typedPassword, config.loginPublicKey).catch(encryptionFailure)
    if (typeof encrypted !== 'string') {
      state.busy = false
      return void ui.toast(encrypted === null ? PASSWORD_TOO_LONG : encrypted.toast)
    }
    const request: LoginBody = {
      username: state.account,
      password: encrypted,
      isRemember: state.isRemember,
      uuid: screen.captcha.uuid,
      code: state.code,
    }
    try {
      const res = await login(http, request)
      // Signed in, the screen stays busy until the switch to the home tab closes it.
      if (replyCode(res) === 200 && res.token) return onLoggedIn(res.token, request, typedPassword)
      state.busy = false
      void ui.toast(refusedText(res.triesLeft))
    } catch {
      state.busy = false
    }
    void screen.refreshCaptcha()
  }

  return {
    ...screen,
    state,
    handleLogin,
    openRegister: () => nav.navigateTo(ROUTE.register),
    onLoad(params?: { username?: string }) {
      const detail = storage.get('userDetail')
      // Just registered: the new account, not the one stored from an earlier login (nor its password).
      if (params?.username) state.account = params.username
      else if (detail) void refill(detail)
      if (storage.get('token')) return void nav.switchTab(ROUTE.index)
      void screen.refreshCaptcha()
    },
  }
}
