// The server's captcha picture, shared by login and registration.
import { reactive } from 'vue'
import { getCaptchaImage } from '../../../api/access'
import type { Http } from '../../../util/request'

export interface CaptchaState {
  /** data address of the picture; empty until a captcha arrived */
  codeUrl: string
  uuid: string
  captchaOnOff: boolean
  /** the last fetch failed: no picture is on its way until the attendant taps for one */
  failed: boolean
}

export function useCaptcha(http: Http) {
  const state = reactive<CaptchaState>({ codeUrl: '', uuid: '', captchaOnOff: true, failed: false })
  async function refresh() {
    state.failed = false
    try {
      const res = await getCaptchaImage(http)
      state.captchaOnOff = res.captchaOnOff !== false
      // Switched off: the picture and uuid stay as they were.
      if (!state.captchaOnOff) return
      state.codeUrl = `data:image/gif;base64,${res.img ?? ''}`
      state.uuid = res.uuid ?? ''
    } catch {
      // The client has shown what there is to show; the previous picture stays.
      state.failed = true
    }
  }
  return { state, refresh }
}
