import { randomBytes } from 'node:crypto'
import type { Db } from '../db/open'
import { requirePark, type ParkScope } from '../domain/assignments'
import { yuan } from '../domain/fees'
import { PAY_CODE, type Owing, type ParkingOps } from '../domain/parkingOps'
import { refuse } from '../domain/refusal'
import type { Stays } from '../domain/stays'
import { isPaymentCode, type PaymentProvider, type ProviderStatus } from './provider'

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

type OnPaid = (result: PaymentResult) => void

export interface PayOptions {
  /** The attendant's car parks; a driver's own payment has none and may pay every stay of the plate. */
  scope?: ParkScope
  /** Runs once, when this request's charge succeeds; a repeat answer does not run it. */
  onPaid?: OnPaid
  /** A driver's own payment leaves the present stay running; the attendant's at the exit ends it. */
  driver?: boolean
}

interface Priced {
  carNumber: string
  owing: Owing
  amount: number
}

interface PaymentRow {
  id: number
  stayIds: string
  carNumber: string
  totalFen: number
  status: 'pending' | 'paid' | 'refused'
  msg: string
}

export interface PaymentSettings {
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
 * Payment-code charges. The code is the idempotency key: a repeat with the same code and stays
 * gets the first answer (waiting for it if it is still running) and is never charged again.
 */
export function createPaymentService(
  db: Db,
  stays: Stays,
  ops: ParkingOps,
  provider: PaymentProvider,
  settings: PaymentSettings,
  now: () => number,
) {
  const byCode = db.prepare(`
    SELECT id, stay_ids AS stayIds, car_number AS carNumber, total_fen AS totalFen, status, msg
    FROM payments WHERE auth_code = ?`)
  const insert = db.prepare(`
    INSERT INTO payments (auth_code, stay_ids, car_number, total_fen, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`)
  const conclude = db.prepare('UPDATE payments SET status = ?, msg = ?, finished_at = ? WHERE id = ?')
  const running = new Map<string, Promise<PaymentResult>>()
  // A charge cut off by a restart has lost its wait for the provider; it can only be paid again.
  db.prepare("UPDATE payments SET status = 'refused', msg = '付款已中断，请重新付款' WHERE status = 'pending'").run()
  const shutdown = new AbortController()

  function answerOf(authCode: string, row: PaymentRow): Promise<PaymentResult> {
    if (row.status === 'pending') return running.get(authCode) ?? refuse('付款结果未知，请联系管理员核实')
    if (row.status === 'refused') return refuse(row.msg)
    return Promise.resolve({ carNumber: row.carNumber, paidFen: row.totalFen })
  }

  /** The stays to pay, checked: they exist, are one vehicle's, are unpaid and cost `total` now. */
  function priced(ids: number[], total: number, scope: ParkScope | undefined): Priced {
    const records = ids.map((id) => stays.byId(id) ?? refuse('停车记录不存在，请重新查询'))
    if (scope) for (const s of records) requirePark(scope, s.parkId)
    const carNumber = records[0]!.carNumber
    if (records.some((s) => s.carNumber !== carNumber)) refuse('停车记录不属于同一车辆')
    if (records.some((s) => s.payStatus === 1)) refuse('停车记录已支付，请勿重复缴费')
    const owing = ops.owing(carNumber, scope)
    const amount = ids.reduce((sum, id) => sum + (owing.fees.get(id) ?? 0), 0)
    if (amount <= 0) refuse('无需缴费')
    if (total !== amount) refuse(`金额不符，应付${yuan(amount)}元，请重新查询`)
    return { carNumber, owing, amount }
  }

  async function awaitConfirmation(orderNo: string, first: ProviderStatus): Promise<ProviderStatus> {
    const deadline = Date.now() + settings.confirmTimeoutMs
    let status = first
    while (status.state === 'paying') {
      const left = deadline - Date.now()
      if (left <= 0 || shutdown.signal.aborted) {
        await provider.reverse(orderNo)
        const reason = shutdown.signal.aborted ? '服务器正在停止，订单已撤销' : '顾客未在规定时间内确认付款，订单已撤销'
        return { state: 'failed', reason }
      }
      await sleep(Math.min(settings.pollIntervalMs, left), shutdown.signal)
      status = await provider.query(orderNo)
    }
    return status
  }

  async function charge(paymentId: number, authCode: string, ids: number[], p: Priced, o: PayOptions): Promise<PaymentResult> {
    const { carNumber, owing, amount } = p
    const orderNo = `YBT${paymentId}${randomBytes(4).toString('hex')}`
    const order = { orderNo, authCode, totalFen: amount, description: carNumber }
    const outcome = await provider
      .pay(order)
      .then((first) => awaitConfirmation(orderNo, first))
      .catch((): ProviderStatus => ({ state: 'failed', reason: '支付服务暂不可用' }))
    if (outcome.state === 'failed') {
      const msg = `付款失败：${outcome.reason}`
      conclude.run('refused', msg, now(), paymentId)
      return refuse(msg)
    }
    ops.settle(owing, ids, PAY_CODE, { paymentId, endPresent: !o.driver })
    conclude.run('paid', '付款成功', now(), paymentId)
    const result = { carNumber, paidFen: amount }
    o.onPaid?.(result)
    return result
  }

  return {
    async pay(req: PaymentRequest, o: PayOptions = {}): Promise<PaymentResult> {
      if (!isPaymentCode(req.authCode)) refuse('付款码无效，请扫描顾客的付款码')
      const ids = [...new Set(req.carManagerIds)].sort((a, b) => a - b)
      if (ids.length === 0) refuse('没有需要缴费的停车记录')
      const key = ids.join(',')
      const earlier = byCode.get(req.authCode) as PaymentRow | undefined
      if (earlier) {
        if (earlier.stayIds !== key) refuse('该付款码已使用，请顾客刷新付款码')
        return answerOf(req.authCode, earlier)
      }
      const p = priced(ids, req.total, o.scope)
      // The attendant's payment ends the present stay too, so nothing else may end it meanwhile.
      const present = p.owing.present
      const locked = present && !o.driver && !ids.includes(present.id) ? [...ids, present.id] : ids
      ops.lockForCharge(locked)
      const paymentId = Number(insert.run(req.authCode, key, p.carNumber, p.amount, now()).lastInsertRowid)
      const job = charge(paymentId, req.authCode, ids, p, o).finally(() => {
        ops.unlockCharge(locked)
        running.delete(req.authCode)
      })
      running.set(req.authCode, job)
      return job
    },
    /** Ends the waits of running charges (they are reversed and refused) and lets them finish. */
    async close() {
      shutdown.abort()
      await Promise.allSettled(running.values())
    },
  }
}

export type PaymentService = ReturnType<typeof createPaymentService>
