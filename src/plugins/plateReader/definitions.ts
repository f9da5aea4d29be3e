// What the app passes to the handheld's plate reader "lumo-PlateModule" and what it relies on getting back.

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
