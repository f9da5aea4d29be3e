// The speech engine in a browser: the Web Speech API with a Chinese (zh-CN) voice. Every text
// handed to `speak` is also recorded in the device simulator, also where the browser cannot speak.
import type { SpeechEngine } from './definitions'
import { recordSpoken } from '../../base/simulator'

/** Some browsers have no voices at all and never say so: stop waiting for them after this. */
const VOICES_WAIT_MS = 1500

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
const scaleOf = (value: number) => (Number.isFinite(Number(value)) ? Number(value) : 50)

/** The engine's pitch 0-100 as the browser's 0-2, 50 being the voice's normal pitch. */
export function browserPitch(value: number): number {
  return clamp(scaleOf(value) / 50, 0, 2)
}

/** The engine's speed 0-100 as the browser's rate, 50 being normal speed. */
export function browserRate(value: number): number {
  return clamp(scaleOf(value) / 50, 0.1, 2)
}

function chineseVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const lang = (voice: SpeechSynthesisVoice) => voice.lang.replace('_', '-')
  return voices.find((v) => lang(v) === 'zh-CN') ?? voices.find((v) => lang(v).startsWith('zh')) ?? null
}

function whenVoicesReady(synthesis: SpeechSynthesis, ready: () => void) {
  if (synthesis.getVoices().length) return ready()
  let waiting = true
  const finish = () => {
    if (!waiting) return
    waiting = false
    clearTimeout(timer)
    synthesis.removeEventListener('voiceschanged', finish)
    ready()
  }
  synthesis.addEventListener('voiceschanged', finish)
  const timer = setTimeout(finish, VOICES_WAIT_MS)
}

export function createWebSpeech(
  synthesis: SpeechSynthesis | null = globalThis.speechSynthesis ?? null,
  utterance = (text: string) => new SpeechSynthesisUtterance(text),
): SpeechEngine {
  let voice: SpeechSynthesisVoice | null = null
  let pitch = 1
  let rate = 1
  let onDone: (() => void) | null = null
  // Chromium drops the end event of an utterance that nothing references any more.
  const speaking = new Set<SpeechSynthesisUtterance>()

  return {
    init(onReady) {
      if (!synthesis) return onReady()
      whenVoicesReady(synthesis, () => {
        voice = chineseVoice(synthesis.getVoices())
        onReady()
      })
    },
    setPitch: (value) => void (pitch = browserPitch(value)),
    setSpeed: (value) => void (rate = browserRate(value)),
    onDone: (callback) => void (onDone = callback),
    speak(request) {
      const text = String(request?.text ?? '')
      recordSpoken(text)
      if (!synthesis || !text) return
      const spoken = utterance(text)
      spoken.lang = 'zh-CN'
      spoken.voice = voice
      spoken.pitch = pitch
      spoken.rate = rate
      spoken.onend = spoken.onerror = () => {
        speaking.delete(spoken)
        onDone?.()
      }
      speaking.add(spoken)
      synthesis.speak(spoken)
    },
    destroy() {
      onDone = null
      speaking.clear()
      synthesis?.cancel()
    },
  }
}

export const webSpeech = createWebSpeech()

