// QR codes drawn on screen. The encoder loads with the first code drawn, not with the app.
import type { QrLevel, QrRenderer } from './types'

export function createQrRenderer(): QrRenderer {
  return {
    async toDataURL(text: string, options: { level?: QrLevel; size?: number } = {}) {
      const { default: QRCode } = await import('qrcode')
      return QRCode.toDataURL(text, { errorCorrectionLevel: options.level ?? 'M', width: options.size ?? 512, margin: 1 })
    },
  }
}
