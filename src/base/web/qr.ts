// QR codes drawn on screen. The encoder loads with the first code drawn, not with the app.
export type QrLevel = 'L' | 'M' | 'Q' | 'H'

export interface QrRenderer {
  /** A PNG data URL of the code. */
  toDataURL(text: string, options?: { level?: QrLevel; size?: number }): Promise<string>
}

export function createQrRenderer(): QrRenderer {
  return {
    async toDataURL(text: string, options: { level?: QrLevel; size?: number } = {}) {
      const { default: QRCode } = await import('qrcode')
      return QRCode.toDataURL(text, { errorCorrectionLevel: options.level ?? 'M', width: options.size ?? 512, margin: 1 })
    },
  }
}
