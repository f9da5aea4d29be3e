// The server's captcha picture, shared by login and registration.
import { reactive } from 'vue'
import { getCaptchaImage } from '../../../api/access'
import type { Http } from '../../../util/request'

export interface CaptchaState {
  /** data address of the picture; empty until a captcha arrived */
  codeUrl: string
  uuid: string
  captchaOnOff: boolean
}

export function useCaptcha(http: Http) {
  const state = reactive<CaptchaState>({ codeUrl: '', uuid: '', captchaOnOff: true })
  async function refresh() {
    try {
      const res = await getCaptchaImage(http)
      state.captchaOnOff = res.captchaOnOff !== false
      // Switched off: the picture and uuid stay as they were.
      if (!state.captchaOnOff) return
      state.codeUrl = `data:image/gif;base64,${res.img ?? ''}`
      state.uuid = res.uuid ?? ''
    } catch {
      // The client has shown what there is to show; the previous picture stays.
    }
  }
  return { state, refresh }
}
