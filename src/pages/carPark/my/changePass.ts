// Change of password: three required fields, the mismatch check, and a dialog that waits for the outcome.
import { reactive } from 'vue'
import { updatePwd } from '../../../api/account'
import type { AppContext } from '../../../app/context'
import { replyCode, replyMessage } from '../../../util/request'
import { hookless } from '../../hookless'

export const MISMATCH = '两次密码输入不一致'
export const CHANGED = '密码重置成功，请重新登录!'

export type PassField = 'oldPassword' | 'newPassword' | 'confirmPass'

export const fields: { name: PassField; label: string; placeholder: string; required: string }[] = [
  { name: 'oldPassword', label: '旧密码', placeholder: '请输入旧密码', required: '请输入旧密码' },
  { name: 'newPassword', label: '新密码', placeholder: '请输入新密码', required: '请输入新密码' },
  { name: 'confirmPass', label: '确认密码', placeholder: '请再次输入新密码', required: '请输入确认密码' },
]

export function createChangePassScreen(ctx: AppContext) {
  const { http, ui, app } = ctx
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
      const reply = await updatePwd(http, state.form.oldPassword, state.form.newPassword)
      if (replyCode(reply) === 200) app.exitLogin(CHANGED)
      else void ui.toast(replyMessage(reply))
    } catch {
      // The client has shown what there is to show.
    }
    state.isShow = false
  }

  return hookless({ state, validateField, handleSubmit, confirmChange })
}
