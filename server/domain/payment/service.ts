import type { Db } from '../../db/open'
import { requirePark, type ParkScope } from '../assignments'
import { yuan } from '../fees'
import type { FaultLog } from '../faultLog'
import { PAY_CODE, type ParkingOps } from '../parkingOps'
import { BUSY_MSG, Refusal, refuse } from '../refusal'
import type { Stays } from '../stays'
import type { SecurityEvent } from '../../http/securityLog'
import { awaitConfirmation, type ConfirmationSettings, type Outcome } from './confirmation'
import { createOrders, feesOf, type OrderRow } from './orders'
import { isPaymentCode, type PaymentProvider } from './provider'

export interface PaymentRequest {
  authCode: string
  carManagerIds: number[]
  /** fen */
  total: number
}

export interface PaymentResult {
  carNumber: string
  paidFen: number
}

export interface PayOptions {
  /** The attendant's car parks; a driver's own payment has none and may pay every stay of the plate. */
  scope?: ParkScope
  /** Runs once, when this request's charge succeeds; a repeat answer does not run it. */
  onPaid?: (result: PaymentResult) => void
  /**
   * The attendant who takes the payment at the exit, which ends the present stay; a driver's own
   * payment has none and leaves the stay running.
   */
  attendant?: number
}

export interface PaymentSettings extends ConfirmationSettings {
  /** How soon an order left pending (the provider could not tell, or its booking failed) is settled again. */
  retryMs: number
}

const UNKNOWN_MSG = '付款结果确认中，请稍后查询，勿重复付款'

/**
 * Payment-code charges. The code is the idempotency key: a repeat with the same code and stays
 * gets the first answer (waiting for it if it is still running) and is never charged again. Every
 * order is written down before the provider is asked, with the fee of each stay it pays, and locks
 * those stays alone. One left pending by a crash, by a provider that could not tell, or by a booking
 * that failed is settled with the provider (queried, then reversed unless confirmed) at start and
 * again in the background until it is concluded. Booking the stays and concluding the order are
 * one transaction, done at most once per order.
 */
export function createPaymentService(
  db: Db,
  stays: Stays,
  ops: ParkingOps,
  provider: PaymentProvider,
  settings: PaymentSettings,
  now: () => number,
  securityEvent: SecurityEvent,
  log: FaultLog,
) {
  const orders = createOrders(db, now)
  const running = new Map<string, Promise<PaymentResult>>()
  // Orders a request is still waiting for, by id.
  const live = new Set<number>()
  // Stays locked by each unconcluded order, by order id.
  const held = new Map<number, number[]>()
  const shutdown = new AbortController()
  let retryTimer: NodeJS.Timeout | undefined
  let recovering: Promise<void> = Promise.resolve()

  const stayIdsOf = (row: OrderRow) => [...feesOf(row).keys()]
  function hold(row: OrderRow) {
    if (held.has(row.id)) return
    const ids = stayIdsOf(row)
    ops.holdForCharge(ids)
    held.set(row.id, ids)
  }
  function release(row: OrderRow) {
    ops.unlockCharge(held.get(row.id) ?? [])
    held.delete(row.id)
    // A sensor that reported a space free meanwhile is heard now; if that cannot be written, the charge stands.
    try {
      ops.applySensorReports(stayIdsOf(row), row.createdAt)
    } catch (error) {
      log.error({ err: error, orderNo: row.orderNo }, 'sensor report during a charge not applied')
    }
  }
  const accountOf = db.prepare('SELECT username FROM users WHERE id = ?').pluck()
  // The attendant who took the order at the exit; a driver's own payment names nobody.
  const eventFields = (row: OrderRow) => ({
    orderNo: row.orderNo,
    authCode: row.authCode,
    carNumber: row.carNumber,
    totalFen: row.totalFen,
    account: row.userId === null ? undefined : (accountOf.get(row.userId) as string | undefined),
  })

  /**
   * The provider has the money: the stays are booked at what the order priced them and the order
   * concluded, in one transaction. False when another payment has settled one of its stays since
   * (only an order left from an earlier version can meet that): its money goes back.
   */
  async function concludePaid(row: OrderRow): Promise<boolean> {
    const endedBy = row.endsStay === 1 ? { attendant: row.userId } : undefined
    let booked = false
    try {
      ops.atomically(() => {
        if (!orders.conclude(row.id, 'paid', '付款成功')) return
        ops.settle({ fees: feesOf(row), payType: PAY_CODE, at: row.createdAt, paymentId: row.id, endedBy })
        booked = true
      })
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      await provider.reverse(row.orderNo!)
      concludeRefused(row, '停车记录已由其他付款结清，款项已退回', true)
      return false
    }
    // Recorded once it is written, and only by the conclusion that wrote it.
    if (booked) securityEvent('payment', eventFields(row))
    release(row)
    return true
  }
  function concludeRefused(row: OrderRow, msg: string, reversed: boolean) {
    if (orders.conclude(row.id, 'refused', msg) && reversed) securityEvent('reversal', { ...eventFields(row), reason: msg })
    release(row)
  }

  /** Asks the provider about an order whose wait was cut off and concludes it; false while that cannot be done. */
  async function resolve(row: OrderRow): Promise<boolean> {
    try {
      const status = await provider.query(row.orderNo!)
      if (status.state === 'success') {
        await concludePaid(row)
        return true
      }
      await provider.reverse(row.orderNo!)
      concludeRefused(row, '付款已中断，订单已撤销，请重新付款', true)
      return true
    } catch (error) {
      log.error({ err: error, orderNo: row.orderNo }, 'pending payment order not settled yet; retrying')
      return false
    }
  }

  /** Settles every pending order no request waits for; one that cannot be settled now is tried again later. */
  async function recoverPending() {
    let unresolved = false
    try {
      const rows = orders.pending().filter((row) => !live.has(row.id))
      // Every stay of them is locked at once, before the first answer is awaited.
      for (const row of rows) hold(row)
      for (const row of rows) if (!(await resolve(row))) unresolved = true
    } catch (error) {
      log.error({ err: error }, 'pending payment orders not read; retrying')
      unresolved = true
    }
    if (unresolved) retryLater()
  }

  function retryLater() {
    if (shutdown.signal.aborted || retryTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      recovering = recoverPending()
    }, settings.retryMs)
  }

  function answerOf(authCode: string, row: OrderRow): Promise<PaymentResult> {
    if (row.status === 'pending') return running.get(authCode) ?? refuse(UNKNOWN_MSG)
    if (row.status === 'refused') return refuse(row.msg)
    return Promise.resolve({ carNumber: row.carNumber, paidFen: row.totalFen })
  }

  /**
   * The stays to pay, checked: they exist, are one vehicle's, are unpaid and cost `total` now. At the
   * exit the stay under way ends with the payment, so it is paid too, at 0 when it owes nothing yet.
   */
  function priced(ids: number[], total: number, o: PayOptions) {
    const records = ids.map((id) => stays.byId(id) ?? refuse('停车记录不存在，请重新查询'))
    if (o.scope) for (const s of records) requirePark(o.scope, s.parkId)
    const carNumber = records[0]!.carNumber
    if (records.some((s) => s.carNumber !== carNumber)) refuse('停车记录不属于同一车辆')
    if (records.some((s) => s.payStatus === 1)) refuse('停车记录已支付，请勿重复缴费')
    const owing = ops.owing(carNumber, o.scope)
    const fees = new Map(ids.map((id) => [id, owing.fees.get(id) ?? 0]))
    const named = [...fees.values()].reduce((sum, fen) => sum + fen, 0)
    const present = owing.present
    if (present && o.attendant !== undefined && !fees.has(present.id)) {
      const owed = owing.fees.get(present.id) ?? 0
      if (owed > 0) refuse(`金额不符，应付${yuan(named + owed)}元，请重新查询`)
      fees.set(present.id, 0)
    }
    if (named <= 0) refuse('无需缴费')
    if (total !== named) refuse(`金额不符，应付${yuan(named)}元，请重新查询`)
    return { carNumber, fees, amount: named }
  }

  async function charge(row: OrderRow, o: PayOptions): Promise<PaymentResult> {
    const order = { orderNo: row.orderNo!, authCode: row.authCode, totalFen: row.totalFen, description: row.carNumber }
    let outcome: Outcome
    try {
      outcome = await awaitConfirmation(provider, order.orderNo, await provider.pay(order), settings, shutdown.signal)
    } catch {
      // The provider may have taken the charge before it failed to answer: the order stays pending until it can tell.
      live.delete(row.id)
      retryLater()
      return refuse(UNKNOWN_MSG)
    }
    live.delete(row.id)
    try {
      if (outcome.state === 'failed' || outcome.state === 'reversed') {
        const msg = `付款失败：${outcome.reason}`
        concludeRefused(row, msg, outcome.state === 'reversed')
        return refuse(msg)
      }
      if (!(await concludePaid(row))) return refuse('停车记录已由其他付款结清，款项已退回')
    } catch (error) {
      if (error instanceof Refusal) throw error
      // Nothing was booked (the disk is full, say): the order stays pending and is settled in the background.
      log.error({ err: error, orderNo: row.orderNo }, 'payment order not booked; retrying')
      retryLater()
      return refuse(BUSY_MSG)
    }
    const result = { carNumber: row.carNumber, paidFen: row.totalFen }
    o.onPaid?.(result)
    return result
  }

  recovering = recoverPending()

  return {
    async pay(req: PaymentRequest, o: PayOptions = {}): Promise<PaymentResult> {
      // Orders left pending are settled first.
      if (retryTimer) {
        clearTimeout(retryTimer)
        retryTimer = undefined
        recovering = recoverPending()
      }
      await recovering
      if (!isPaymentCode(req.authCode)) refuse('付款码无效，请扫描顾客的付款码')
      const ids = [...new Set(req.carManagerIds)].sort((a, b) => a - b)
      if (ids.length === 0) refuse('没有需要缴费的停车记录')
      const earlier = orders.byCode(req.authCode)
      if (earlier) {
        // Only a true repeat learns the answer: in the attendant's car parks, for the same stays and amount.
        for (const stay of o.scope ? ids.map((id) => stays.byId(id)) : []) if (stay) requirePark(o.scope!, stay.parkId)
        if (earlier.stayIds !== ids.join(',') || earlier.totalFen !== req.total) refuse('该付款码已使用，请顾客刷新付款码')
        return answerOf(req.authCode, earlier)
      }
      const p = priced(ids, req.total, o)
      ops.refuseWhileCharging(p.fees.keys())
      const row = orders.create({ authCode: req.authCode, stayIds: ids, carNumber: p.carNumber, fees: p.fees, totalFen: p.amount, attendant: o.attendant })
      hold(row)
      live.add(row.id)
      const job = charge(row, o).finally(() => running.delete(req.authCode))
      running.set(req.authCode, job)
      return job
    },
    /** Whether a charge with this payment code was ever made; `pay` answers its repeats. */
    hasOrder: (authCode: string) => orders.byCode(authCode) !== undefined,
    /** Ends the waits of running charges at once (they are reversed and refused) and lets them finish. */
    async close() {
      shutdown.abort()
      clearTimeout(retryTimer)
      await Promise.allSettled([...running.values(), recovering])
      await provider.close?.()
    },
  }
}

export type PaymentService = ReturnType<typeof createPaymentService>
