import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/open'

export type OrderStatus = 'pending' | 'paid' | 'refused'

/** A payment-code order as written down before the provider is asked. */
export interface OrderRow {
  id: number
  orderNo: string | null
  authCode: string
  /** sorted stay ids joined by ',' */
  stayIds: string
  carNumber: string
  totalFen: number
  status: OrderStatus
  msg: string
  /** JSON object of stay id → fen: every stay the order pays, with the stay under way that it ends even at 0 */
  stayFees: string
  endsStay: number
  /** The attendant at the exit, for an order that ends the present stay. */
  userId: number | null
  /** When the stays were priced. */
  createdAt: number
}

export interface NewOrder {
  authCode: string
  stayIds: number[]
  carNumber: string
  fees: Map<number, number>
  totalFen: number
  /** The attendant at the exit, whose payment ends the present stay; none for a driver's own payment. */
  attendant?: number
}

const ORDER_SELECT = `
  SELECT id, order_no AS orderNo, auth_code AS authCode, stay_ids AS stayIds, car_number AS carNumber,
    total_fen AS totalFen, status, msg, stay_fees AS stayFees, ends_stay AS endsStay, user_id AS userId,
    created_at AS createdAt
  FROM payments`

/** The payment-code orders: written before the provider is asked, concluded once it has answered. */
export function createOrders(db: Db, now: () => number) {
  const byCode = db.prepare(`${ORDER_SELECT} WHERE auth_code = ?`)
  const pending = db.prepare(`${ORDER_SELECT} WHERE status = 'pending' ORDER BY id`)
  const insert = db.prepare(`
    INSERT INTO payments (order_no, auth_code, stay_ids, car_number, total_fen, stay_fees, ends_stay, user_id, status, created_at)
    VALUES (@orderNo, @authCode, @stayIds, @carNumber, @totalFen, @stayFees, @endsStay, @userId, 'pending', @at)`)
  const conclude = db.prepare("UPDATE payments SET status = ?, msg = ?, finished_at = ? WHERE id = ? AND status = 'pending'")
  // Orders left pending by a version that did not write their number down: the provider cannot be asked about them.
  db.prepare("UPDATE payments SET status = 'refused', msg = '付款已中断，请重新付款' WHERE status = 'pending' AND order_no IS NULL").run()

  return {
    byCode: (authCode: string) => byCode.get(authCode) as OrderRow | undefined,
    pending: () => pending.all() as OrderRow[],
    create(o: NewOrder): OrderRow {
      const orderNo = `YBT${randomBytes(10).toString('hex')}`
      insert.run({
        orderNo,
        authCode: o.authCode,
        stayIds: o.stayIds.join(','),
        carNumber: o.carNumber,
        totalFen: o.totalFen,
        stayFees: JSON.stringify(Object.fromEntries(o.fees)),
        endsStay: o.attendant === undefined ? 0 : 1,
        userId: o.attendant ?? null,
        at: now(),
      })
      return byCode.get(o.authCode) as OrderRow
    },
    /** Concludes a pending order; false when it was concluded before. */
    conclude(id: number, status: Exclude<OrderStatus, 'pending'>, msg: string): boolean {
      return conclude.run(status, msg, now(), id).changes === 1
    },
  }
}

export type Orders = ReturnType<typeof createOrders>

/** What the order pays for each of its stays. */
export const feesOf = (row: OrderRow) =>
  new Map(Object.entries(JSON.parse(row.stayFees) as Record<string, number>).map(([id, fen]) => [Number(id), fen]))
