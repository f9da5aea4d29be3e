import { isPaymentCode, type PaymentOrder, type PaymentProvider, type ProviderStatus } from './provider'

/**
 * Stands in for a real provider. A code ending in 9 waits for the customer's confirmation for
 * `confirmMs`, one ending in 99 is never confirmed, every other well-formed code is paid at once.
 */
export function createSimulatedProvider(confirmMs: number): PaymentProvider {
  const orders = new Map<string, { confirmAt: number; reversed: boolean }>()

  const statusOf = (orderNo: string): ProviderStatus => {
    const o = orders.get(orderNo)
    if (!o) return { state: 'failed', reason: '订单不存在' }
    if (o.reversed) return { state: 'failed', reason: '订单已撤销' }
    return Date.now() >= o.confirmAt ? { state: 'success' } : { state: 'paying' }
  }

  return {
    async pay(order: PaymentOrder) {
      if (!isPaymentCode(order.authCode)) return { state: 'failed', reason: '付款码无效' }
      const confirmAt = order.authCode.endsWith('99')
        ? Infinity
        : order.authCode.endsWith('9')
          ? Date.now() + confirmMs
          : 0
      orders.set(order.orderNo, { confirmAt, reversed: false })
      return statusOf(order.orderNo)
    },
    async query(orderNo: string) {
      return statusOf(orderNo)
    },
    async reverse(orderNo: string) {
      const o = orders.get(orderNo)
      if (o) o.reversed = true
    },
  }
}
