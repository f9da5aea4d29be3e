// What happens on launch, in this order: speech engine ready, push messages spoken, entry screen.
import type { AppContext } from './context'
import { ROUTE } from './routes'

export const SPEECH_PITCH = 50
export const SPEECH_SPEED = 40

export function launch(ctx: Pick<AppContext, 'plugins' | 'platform' | 'nav'>): void {
  const speech = ctx.plugins('MT-TTS-Speech')
  speech.init(() => {
    speech.setPitch(SPEECH_PITCH)
    speech.setSpeed(SPEECH_SPEED)
    speech.onDone(() => {})
  })
  // A tapped notification needs nothing of the app; every message that arrives is spoken at once.
  ctx.platform.push.on('click', () => {})
  ctx.platform.push.on('receive', (message) => speech.speak({ text: message?.content ?? '' }))
  ctx.nav.reLaunch(ROUTE.auth)
}
