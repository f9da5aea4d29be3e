// What the app passes to the handheld's three native plug-ins and what it relies on getting back.

export type TextSize = 24 | 32 | 48
export type TextAlign = 0 | 1 | 2

export interface HandheldPrint {
  newPrint(): void
  printSpecFormatText(text: string, size: TextSize, align: TextAlign): void
  printQRCode(content: string, a: number, b: number, c: number): void
  printBarCode(content: string, a: number, b: number, c: number, d: number, e: number): void
  printBitmap(a: number, b: number, base64Png: string): void
  printTest(): void
  printerPerformPrint(): void
}

export interface SpeechEngine {
  init(onReady: () => void): void
  setPitch(value: number): void
  setSpeed(value: number): void
  onDone(callback: () => void): void
  speak(utterance: { text: string }): unknown
  destroy(): void
}

export interface PlateOptions {
  interval: number
  showText: boolean
  openFlash: boolean
  autoFocus: boolean
  saveImage: boolean
  /** fraction of 1; the test screen passes text with two decimals */
  accuracy: number | string
  quality: number
}

export interface PlateResult {
  number: string
  color?: string
  /** local file path of the saved picture, without a scheme */
  image?: string
}

export interface PlateReader {
  startPlate(options: PlateOptions, callback: (result: PlateResult) => void): void
}

export interface PluginMap {
  HandheldPrint: HandheldPrint
  'MT-TTS-Speech': SpeechEngine
  'lumo-PlateModule': PlateReader
}

export type PluginId = keyof PluginMap
