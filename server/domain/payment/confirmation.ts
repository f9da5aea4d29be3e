import type { PaymentProvider, ProviderStatus } from './provider'

/** How a charge ended: as the provider said, or reversed by us. */
export type Outcome = ProviderStatus | { state: 'reversed'; reason: string }

export interface ConfirmationSettings {
  confirmTimeoutMs: number
  pollIntervalMs: number
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
  })

/**
 * Asks again while the customer still has to confirm on the phone; at the time limit, or at once
 * when `stop` is aborted (the server is stopping), the order is reversed.
 */
export async function awaitConfirmation(
  provider: PaymentProvider,
  orderNo: string,
  first: ProviderStatus,
  settings: ConfirmationSettings,
  stop: AbortSignal,
): Promise<Outcome> {
  const deadline = Date.now() + settings.confirmTimeoutMs
  let status = first
  while (status.state === 'paying') {
    const left = deadline - Date.now()
    if (left <= 0 || stop.aborted) {
      await provider.reverse(orderNo)
      const reason = stop.aborted ? '服务器正在停止，订单已撤销' : '顾客未在规定时间内确认付款，订单已撤销'
      return { state: 'reversed', reason }
    }
    await sleep(Math.min(settings.pollIntervalMs, left), stop)
    status = await provider.query(orderNo)
  }
  return status
}
