// QR codes drawn on screen. The encoder loads with the first code drawn, not with the app.
import { ref, watchEffect, type Ref } from 'vue'
import type { QrLevel, QrRenderer } from './types'

export const QR_TOO_LONG = '二维码内容过长'

export function createQrRenderer(): QrRenderer {
  return {
    async toDataURL(text: string, options: { level?: QrLevel; size?: number } = {}) {
      const { default: QRCode } = await import('qrcode')
      return QRCode.toDataURL(text, { errorCorrectionLevel: options.level ?? 'M', width: options.size ?? 512, margin: 1 })
    },
  }
}

export interface QrPicture {
  /** The drawn code as a data URL; empty while drawing and for an empty text. */
  source: Ref<string>
  /** The text does not fit in a code of that level. */
  failed: Ref<boolean>
}

/** The picture of the code of `code()`, drawn again whenever its text or level changes. */
export function useQrPicture(code: () => { text: string; level: QrLevel }): QrPicture {
  const renderer = createQrRenderer()
  const source = ref('')
  const failed = ref(false)
  watchEffect(async () => {
    const { text, level } = code()
    failed.value = false
    if (!text) {
      source.value = ''
      return
    }
    try {
      const url = await renderer.toDataURL(text, { level })
      // A newer text may have been drawn while this one was.
      const now = code()
      if (text === now.text && level === now.level) source.value = url
    } catch {
      failed.value = true
    }
  })
  return { source, failed }
}
