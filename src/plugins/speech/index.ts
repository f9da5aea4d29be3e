// The speech engine: the handheld's own in the native shell, else the browser's Web Speech API.
import { registerDevicePlugin } from '../register'
import type { SpeechEngine } from './definitions'

export type * from './definitions'

export const speech = registerDevicePlugin<SpeechEngine>('MT-TTS-Speech', () => import('./web').then((m) => m.webSpeech))
