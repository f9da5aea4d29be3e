// What happens on launch, in this order: speech engine ready, push messages spoken and shown, entry screen.
import type { AppContext } from './context'
import { ROUTE } from './routes'

export const SPEECH_PITCH = 50
export const SPEECH_SPEED = 40

/** How long a push message stays in the notice bar. */
export const PUSH_NOTICE_MS = 4000

export function launch(ctx: Pick<AppContext, 'plugins' | 'platform' | 'nav' | 'ui'>): void {
  const speech = ctx.plugins('MT-TTS-Speech')
  speech.init(() => {
    speech.setPitch(SPEECH_PITCH)
    speech.setSpeed(SPEECH_SPEED)
    speech.onDone(() => {})
  })
  // A tapped notification needs nothing of the app. Every message with text is spoken at once and
  // shown, for an attendant who did not hear it; one without text is for the screens alone.
  ctx.platform.push.on('click', () => {})
  ctx.platform.push.on('receive', (message) => {
    const text = typeof message?.content === 'string' ? message.content : ''
    if (!text) return
    speech.speak({ text })
    ctx.ui.notice([text], PUSH_NOTICE_MS)
  })
  ctx.nav.reLaunch(ROUTE.auth)
}
