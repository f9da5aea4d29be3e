import type { PaymentProvider, ProviderStatus } from '../../../../server/domain/payment/provider'

export type CodeKind = 'now' | 'later' | 'never'

interface ProviderOrder {
  authCode: string
  totalFen: number
  state: 'paying' | 'success' | 'reversed'
}

/**
 * The payment provider as the model sees it: it holds the customers' money apart from the server,
 * so it outlives a crash. A code's last digits say how its customer behaves: 99 never confirms, 9
 * confirms when the model says so, anything else pays at once. Each server gets its own view; a
 * crashed server's view never answers again, as a killed process hears nothing.
 */
export function createModelProvider() {
  const orders = new Map<string, ProviderOrder>()
  const kindOf = (code: string): CodeKind => (code.endsWith('99') ? 'never' : code.endsWith('9') ? 'later' : 'now')
  const statusOf = (o: ProviderOrder | undefined): ProviderStatus =>
    !o ? { state: 'failed', reason: '订单不存在' } : o.state === 'reversed' ? { state: 'failed', reason: '订单已撤销' } : { state: o.state }

  function view() {
    let alive = true
    const silent = <T>() => new Promise<T>(() => undefined)
    const provider: PaymentProvider = {
      async pay(order) {
        if (!alive) return silent()
        orders.set(order.orderNo, { authCode: order.authCode, totalFen: order.totalFen, state: kindOf(order.authCode) === 'now' ? 'success' : 'paying' })
        return statusOf(orders.get(order.orderNo))
      },
      async query(orderNo) {
        return alive ? statusOf(orders.get(orderNo)) : silent()
      },
      async reverse(orderNo) {
        if (!alive) return silent()
        const o = orders.get(orderNo)
        if (o) o.state = 'reversed'
      },
    }
    return { provider, crash: () => (alive = false) }
  }

  return {
    view,
    kindOf,
    /** The order the provider holds for a payment code. */
    byCode: (authCode: string) => [...orders.entries()].find(([, o]) => o.authCode === authCode),
    /** The customer confirms on the phone; false when the order was reversed first. */
    confirm(authCode: string): boolean {
      const o = [...orders.values()].find((order) => order.authCode === authCode)
      if (o?.state === 'paying') o.state = 'success'
      return o?.state === 'success'
    },
    /** Money the customers have paid and not had back, in fen. */
    taken: () => [...orders.values()].filter((o) => o.state === 'success').reduce((sum, o) => sum + o.totalFen, 0),
  }
}

export type ModelProvider = ReturnType<typeof createModelProvider>
