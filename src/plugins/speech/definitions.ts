// What the app passes to the handheld's speech engine "MT-TTS-Speech".

export interface SpeechEngine {
  init(onReady: () => void): void
  setPitch(value: number): void
  setSpeed(value: number): void
  onDone(callback: () => void): void
  speak(utterance: { text: string }): unknown
  destroy(): void
}
