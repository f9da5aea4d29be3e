// The platform services in a browser. Each module keeps its heavy parts (decoder, encoders,
// overlays) behind dynamic imports, so creating the platform costs the first screen little.
import type { Platform } from './types'
import { createAndroidRuntime } from './android'
import { createEvidencePhotos } from './evidencePhotos'
import { createLocalFiles } from './localFiles'
import { createPayment } from './payment'
import { createPushService } from './push'
import { createQrRenderer } from './qr'
import { createRsa } from './rsa'
import { createScanner } from './scanner'
import { createTransfer } from './transfer'

export function createPlatform(): Platform {
  const files = createLocalFiles()
  return {
    scanner: createScanner(),
    qr: createQrRenderer(),
    push: createPushService(),
    android: createAndroidRuntime(files),
    files,
    evidence: createEvidencePhotos(files),
    transfer: createTransfer(files),
    rsa: createRsa(),
    payment: createPayment(),
  }
}
