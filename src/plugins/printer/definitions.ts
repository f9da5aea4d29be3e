// What the app passes to the handheld's printer "HandheldPrint": the calls of one ticket, queued
// and then printed together.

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
  /** The browser's printer only: the name of the Bluetooth receipt printer it prints on, null when none is paired. */
  bluetoothPrinter?(): Promise<string | null>
  /**
   * The browser's printer only: asks the attendant for a Bluetooth receipt printer to print on from now on.
   * Its name, or a rejection whose message tells the attendant why not.
   */
  pairBluetoothPrinter?(): Promise<string>
}
