// The camera code scanner. A scan queued in the device simulator answers at once (or answers the
// open viewfinder); otherwise the viewfinder decodes camera frames until a code is found.
import type { CodeScanner, ScanResult } from './types'
import { mountOverlay } from '../base/web/overlay'
import { simulatedScans, type SimulatedScanAnswer } from '../base/simulator'

export class ScanCancelledError extends Error {
  override name = 'ScanCancelledError'
  constructor() {
    super('已取消扫码')
  }
}

function settle(answer: SimulatedScanAnswer): Promise<ScanResult> {
  return answer === 'cancel' ? Promise.reject(new ScanCancelledError()) : Promise.resolve(answer)
}

let viewfinderOpen = false

async function scanWithCamera(): Promise<ScanResult> {
  if (viewfinderOpen) throw new Error('扫码已在进行中')
  viewfinderOpen = true
  try {
    const { default: ScannerViewfinder } = await import('./web/ScannerViewfinder.vue')
    const answer = await new Promise<SimulatedScanAnswer>((resolve) => {
      const cancel = () => finish('cancel')
      const close = mountOverlay(ScannerViewfinder, { onResult: finish, onCancel: cancel }, undefined, cancel)
      const stopWaiting = simulatedScans.wait(finish)
      function finish(answer: SimulatedScanAnswer) {
        stopWaiting()
        close()
        resolve(answer)
      }
    })
    return await settle(answer)
  } finally {
    viewfinderOpen = false
  }
}

export function createScanner(): CodeScanner {
  return {
    scan() {
      const queued = simulatedScans.take()
      return queued ? settle(queued) : scanWithCamera()
    },
  }
}
