// Change of password: three required fields, the mismatch check, and a dialog that waits for the outcome.
import { reactive } from 'vue'
import { updatePwd } from '../../../api/account'
import type { AppContext } from '../../../app/context'
import { replyCode, replyMessage } from '../../../util/request'
import { hookless } from '../../hookless'
import { rememberPassword } from '../steps/rememberedPassword'

export const MISMATCH = '两次密码输入不一致'
export const CHANGED = '密码重置成功，请重新登录!'

export type PassField = 'oldPassword' | 'newPassword' | 'confirmPass'

export const fields: { name: PassField; label: string; placeholder: string; required: string }[] = [
  { name: 'oldPassword', label: '旧密码', placeholder: '请输入旧密码', required: '请输入旧密码' },
  { name: 'newPassword', label: '新密码', placeholder: '请输入新密码', required: '请输入新密码' },
  { name: 'confirmPass', label: '确认密码', placeholder: '请再次输入新密码', required: '请输入确认密码' },
]

export function createChangePassScreen(ctx: AppContext) {
  const { http, ui, app, storage, vault } = ctx
  const state = reactive({
    form: { oldPassword: '', newPassword: '', confirmPass: '' } as Record<PassField, string>,
    errors: { oldPassword: '', newPassword: '', confirmPass: '' } as Record<PassField, string>,
    isShow: false,
  })

  /** Run on every change and on leaving the field; true when it holds something. */
  function validateField(name: PassField): boolean {
    const empty = state.form[name] === ''
    state.errors[name] = empty ? fields.find((f) => f.name === name)!.required : ''
    return !empty
  }

  function handleSubmit() {
    const filled = fields.map((f) => validateField(f.name))
    if (filled.includes(false)) return
    if (state.form.newPassword !== state.form.confirmPass) return void ui.toast(MISMATCH)
    state.isShow = true
  }

  /** Resolves once the outcome is known; the dialog closes in every case. */
  async function confirmChange() {
    try {
      const newPassword = state.form.newPassword
      const reply = await updatePwd(http, state.form.oldPassword, newPassword)
      if (replyCode(reply) !== 200) return void ui.toast(replyMessage(reply))
      const account = storage.get('userDetail')
      // A vault that fails leaves the field to be typed: the change itself has been made.
      if (account) await rememberPassword(vault, account.username, newPassword).catch(() => {})
      app.exitLogin(CHANGED)
    } catch {
      // The client has shown what there is to show.
    } finally {
      state.isShow = false
    }
  }

  return hookless({ state, validateField, handleSubmit, confirmChange })
}
