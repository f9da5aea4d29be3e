import Database from 'better-sqlite3'
import { isPaymentCode, type PaymentOrder, type PaymentProvider, type ProviderStatus } from './provider'

interface SimulatedOrder {
  confirmAt: number | null
  reversed: number
}

/**
 * Stands in for a real provider. A code ending in 9 waits for the customer's confirmation for
 * `confirmMs`, one ending in 99 is never confirmed, every other well-formed code is paid at once.
 * Like a real provider it keeps its orders apart from the server (in `file`, or in memory), so
 * that it still knows them after the server has crashed.
 */
export function createSimulatedProvider(confirmMs: number, file = ':memory:'): PaymentProvider {
  const db = new Database(file)
  db.exec(`CREATE TABLE IF NOT EXISTS orders (
    order_no TEXT PRIMARY KEY, total_fen INTEGER NOT NULL,
    -- null: never confirmed
    confirm_at INTEGER, reversed INTEGER NOT NULL DEFAULT 0)`)
  const insert = db.prepare('INSERT INTO orders (order_no, total_fen, confirm_at) VALUES (?, ?, ?)')
  const find = db.prepare('SELECT confirm_at AS confirmAt, reversed FROM orders WHERE order_no = ?')
  const reverse = db.prepare('UPDATE orders SET reversed = 1 WHERE order_no = ?')

  const statusOf = (orderNo: string): ProviderStatus => {
    const o = find.get(orderNo) as SimulatedOrder | undefined
    if (!o) return { state: 'failed', reason: '订单不存在' }
    if (o.reversed) return { state: 'failed', reason: '订单已撤销' }
    return o.confirmAt !== null && Date.now() >= o.confirmAt ? { state: 'success' } : { state: 'paying' }
  }

  return {
    async pay(order: PaymentOrder) {
      if (!isPaymentCode(order.authCode)) return { state: 'failed', reason: '付款码无效' }
      const confirmAt = order.authCode.endsWith('99') ? null : order.authCode.endsWith('9') ? Date.now() + confirmMs : 0
      insert.run(order.orderNo, order.totalFen, confirmAt)
      return statusOf(order.orderNo)
    },
    async query(orderNo: string) {
      return statusOf(orderNo)
    },
    async reverse(orderNo: string) {
      reverse.run(orderNo)
    },
    close() {
      db.close()
    },
  }
}
