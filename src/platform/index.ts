// The platform services in a browser. What the first screen and launch use (push, the Android
// runtime) is built at once; the rest comes with one module fetched after the first screen, and
// until then each call waits for it (./lazy). Each module also keeps its heavy parts (decoder,
// encoders, overlays) behind dynamic imports of its own.
import type { Platform } from './types'
import type { SecretVault } from './vault'
import { createAndroidRuntime } from './android'
import { createPushService } from './push'
import { lazyService, lazyTransfer, loadOnce } from './lazy'

const services = loadOnce(() => import('./services'))

/** Fetches the later services ahead of their first use. */
export function preloadPlatform(): void {
  void services().catch(() => {})
}

export function createPlatform(): Platform {
  const files = lazyService(() => services().then((s) => s.createLocalFiles()))
  return {
    scanner: lazyService(() => services().then((s) => s.createScanner())),
    qr: lazyService(() => services().then((s) => s.createQrRenderer())),
    push: createPushService(),
    android: createAndroidRuntime(files),
    files,
    evidence: lazyService(() => services().then((s) => s.createEvidencePhotos(files))),
    transfer: lazyTransfer(() => services().then((s) => s.createTransfer(files))),
    rsa: lazyService(() => services().then((s) => s.createRsa())),
    payment: lazyService(() => services().then((s) => s.createPayment())),
  }
}

export function createVault(): SecretVault {
  return lazyService(() => services().then((s) => s.createVault()))
}
