// Speech test: speaks the typed text once the engine has said it is ready; releases it on closing.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { whenFailed } from '../steps/pluginOutcome'

export const SAMPLE_SPEECH = '车辆苏A888888入场成功'

export function createSpeechScreen(ctx: AppContext) {
  const speech = ctx.plugins('MT-TTS-Speech')
  const state = reactive({ text: SAMPLE_SPEECH, ready: false })
  return {
    state,
    onLoad() {
      state.ready = false
      // An engine that never loads never reports ready: the button then stays silent.
      whenFailed(speech.init(() => (state.ready = true)))
      whenFailed(speech.onDone(() => {}))
    },
    handleSpeak() {
      if (state.ready) whenFailed(speech.speak({ text: state.text }))
    },
    onUnload() {
      whenFailed(speech.destroy())
    },
  }
}
