import type { Db } from '../../db/open'
import { requirePark, type ParkScope } from '../assignments'
import { yuan } from '../fees'
import { PAY_CODE, type ParkingOps } from '../parkingOps'
import { refuse } from '../refusal'
import type { Stays } from '../stays'
import type { SecurityEvent } from '../../http/securityLog'
import { awaitConfirmation, type ConfirmationSettings, type Outcome } from './confirmation'
import { createOrders, feesOf, stayIdsOf, type OrderRow } from './orders'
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

export type PaymentSettings = ConfirmationSettings

// How soon an order whose outcome the provider could not tell is asked about again, unless a payment comes first.
const RETRY_UNKNOWN_MS = 10_000

const UNKNOWN_MSG = '付款结果确认中，请稍后查询，勿重复付款'

/**
 * Payment-code charges. The code is the idempotency key: a repeat with the same code and stays
 * gets the first answer (waiting for it if it is still running) and is never charged again. Every
 * order is written down before the provider is asked; one left pending by a crash, or whose outcome
 * the provider could not tell, is settled with the provider (queried, then reversed unless
 * confirmed) before any payment is served, and its stays stay locked until then.
 */
export function createPaymentService(
  db: Db,
  stays: Stays,
  ops: ParkingOps,
  provider: PaymentProvider,
  settings: PaymentSettings,
  now: () => number,
  securityEvent: SecurityEvent,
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

  function hold(row: OrderRow, presentId: number | undefined) {
    const ids = stayIdsOf(row)
    const locked = presentId !== undefined && row.endsStay === 1 && !ids.includes(presentId) ? [...ids, presentId] : ids
    ops.lockForCharge(locked)
    held.set(row.id, locked)
  }
  function release(row: OrderRow) {
    ops.unlockCharge(held.get(row.id) ?? [])
    held.delete(row.id)
  }
  const eventFields = (row: OrderRow) => ({ orderNo: row.orderNo, authCode: row.authCode, carNumber: row.carNumber, totalFen: row.totalFen })

  /** The order was paid: its stays are settled at what it paid for each. */
  function concludePaid(row: OrderRow): PaymentResult {
    const owing = ops.owing(row.carNumber)
    const endedBy = row.endsStay === 1 ? { attendant: row.userId } : undefined
    ops.settle({ ...owing, fees: feesOf(row) }, stayIdsOf(row), PAY_CODE, { paymentId: row.id, endedBy })
    orders.conclude(row.id, 'paid', '付款成功')
    release(row)
    securityEvent('payment', eventFields(row))
    return { carNumber: row.carNumber, paidFen: row.totalFen }
  }
  function concludeRefused(row: OrderRow, msg: string, reversed: boolean) {
    orders.conclude(row.id, 'refused', msg)
    release(row)
    if (reversed) securityEvent('reversal', { ...eventFields(row), reason: msg })
  }

  /** Asks the provider about an order whose wait was cut off; false while the provider cannot tell. */
  async function resolve(row: OrderRow): Promise<boolean> {
    try {
      const status = await provider.query(row.orderNo!)
      if (status.state === 'success') {
        concludePaid(row)
        return true
      }
      await provider.reverse(row.orderNo!)
      concludeRefused(row, '付款已中断，订单已撤销，请重新付款', true)
      return true
    } catch {
      return false
    }
  }

  async function recoverPending() {
    const rows = orders.pending().filter((row) => !live.has(row.id))
    // Every stay of them is locked at once, before the first answer is awaited.
    for (const row of rows) if (!held.has(row.id)) hold(row, stays.presentOfPlate(row.carNumber)?.id)
    let unresolved = false
    for (const row of rows) if (!(await resolve(row))) unresolved = true
    if (unresolved) retryLater()
  }

  function retryLater() {
    if (shutdown.signal.aborted || retryTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      recovering = recoverPending()
    }, RETRY_UNKNOWN_MS)
  }

  function answerOf(authCode: string, row: OrderRow): Promise<PaymentResult> {
    if (row.status === 'pending') return running.get(authCode) ?? refuse(UNKNOWN_MSG)
    if (row.status === 'refused') return refuse(row.msg)
    return Promise.resolve({ carNumber: row.carNumber, paidFen: row.totalFen })
  }

  /** The stays to pay, checked: they exist, are one vehicle's, are unpaid and cost `total` now. */
  function priced(ids: number[], total: number, scope: ParkScope | undefined) {
    const records = ids.map((id) => stays.byId(id) ?? refuse('停车记录不存在，请重新查询'))
    if (scope) for (const s of records) requirePark(scope, s.parkId)
    const carNumber = records[0]!.carNumber
    if (records.some((s) => s.carNumber !== carNumber)) refuse('停车记录不属于同一车辆')
    if (records.some((s) => s.payStatus === 1)) refuse('停车记录已支付，请勿重复缴费')
    const owing = ops.owing(carNumber, scope)
    const fees = new Map(ids.map((id) => [id, owing.fees.get(id) ?? 0]))
    const amount = ids.reduce((sum, id) => sum + fees.get(id)!, 0)
    if (amount <= 0) refuse('无需缴费')
    if (total !== amount) refuse(`金额不符，应付${yuan(amount)}元，请重新查询`)
    return { carNumber, fees, amount, presentId: owing.present?.id }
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
    if (outcome.state === 'failed' || outcome.state === 'reversed') {
      const msg = `付款失败：${outcome.reason}`
      concludeRefused(row, msg, outcome.state === 'reversed')
      return refuse(msg)
    }
    const result = concludePaid(row)
    o.onPaid?.(result)
    return result
  }

  recovering = recoverPending()

  return {
    async pay(req: PaymentRequest, o: PayOptions = {}): Promise<PaymentResult> {
      // Orders the provider could not tell about are asked about again first.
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
        if (earlier.stayIds !== ids.join(',')) refuse('该付款码已使用，请顾客刷新付款码')
        return answerOf(req.authCode, earlier)
      }
      const p = priced(ids, req.total, o.scope)
      ops.refuseWhileCharging(p.presentId !== undefined && o.attendant !== undefined ? [...ids, p.presentId] : ids)
      const row = orders.create({ authCode: req.authCode, stayIds: ids, carNumber: p.carNumber, fees: p.fees, totalFen: p.amount, attendant: o.attendant })
      hold(row, p.presentId)
      live.add(row.id)
      const job = charge(row, o).finally(() => running.delete(req.authCode))
      running.set(req.authCode, job)
      return job
    },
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
