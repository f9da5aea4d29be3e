import type { Statement } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import { PayType, type PayTypeValue, type Takings, type TakingsMethod, type TakingsQuery } from '../src/api/records'
import type { AppContext } from './context'
import { refuse } from './domain/refusal'
import { currentUser } from './http/auth'
import { data } from './http/reply'

const HOUR_MS = 3_600_000
// A local day lasts 23 to 25 hours where the clocks change; anything else is not one day.
const SHORTEST_DAY_MS = 23 * HOUR_MS
const LONGEST_DAY_MS = 25 * HOUR_MS

const epochMs = { type: 'integer', minimum: 0, maximum: 8.64e15 } as const

/**
 * The day's takings for the hand-over at the end of a shift: what one attendant collected between
 * the handheld's two local midnights, per method. The handheld sends the day's bounds because its
 * day is what the attendant means by "today", whatever the car park's time zone is.
 *
 * Who collected: a payment-code order names its attendant (a driver's own payment names none, so
 * it is nobody's takings). Cash is only taken at the exit, in the one transaction that also ends
 * the plate's present stay, so the attendant of a cash payment is the one who registered the
 * plate's first departure at or after it. A monthly-card exit pays nothing and is counted by its
 * departure.
 */
export const takingsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const byCode = ctx.db.prepare(`
    SELECT COUNT(DISTINCT sp.payment_id) AS count, COALESCE(SUM(sp.fen), 0) AS totalFen
    FROM stay_payments sp JOIN payments p ON p.id = sp.payment_id
    WHERE p.user_id = @userId AND sp.paid_at >= @beginTime AND sp.paid_at < @endTime`)
  // One cash payment may settle several stays of a plate at one moment.
  const inCash = ctx.db.prepare(`
    SELECT COUNT(DISTINCT st.car_number || ' ' || sp.paid_at) AS count, COALESCE(SUM(sp.fen), 0) AS totalFen
    FROM stay_payments sp JOIN stays st ON st.id = sp.stay_id
    WHERE sp.payment_id IS NULL AND sp.pay_type = ${PayType.cash} AND sp.paid_at >= @beginTime AND sp.paid_at < @endTime
      AND (SELECT d.leave_user_id FROM stays d WHERE d.car_number = st.car_number AND d.leave_at >= sp.paid_at
        ORDER BY d.leave_at LIMIT 1) = @userId`)
  const byCard = ctx.db.prepare(`
    SELECT COUNT(*) AS count, COALESCE(SUM(paid_fen), 0) AS totalFen FROM stays
    WHERE leave_user_id = @userId AND pay_type = ${PayType.monthCard} AND leave_at >= @beginTime AND leave_at < @endTime`)
  const methods: [PayTypeValue, Statement][] = [
    [PayType.paymentCode, byCode],
    [PayType.cash, inCash],
    [PayType.monthCard, byCard],
  ]

  app.get<{ Querystring: TakingsQuery }>(
    '/car/takings',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['beginTime', 'endTime'],
          properties: { beginTime: epochMs, endTime: epochMs },
        },
      },
    },
    async (request) => {
      const { beginTime, endTime } = request.query
      const length = endTime - beginTime
      if (length < SHORTEST_DAY_MS || length > LONGEST_DAY_MS) refuse('统计时段须为一天，请检查手持机的日期和时间')
      const day = { userId: currentUser(request).id, beginTime, endTime }
      const lines = methods.map(([payType, sum]): TakingsMethod => ({ payType, ...(sum.get(day) as Omit<TakingsMethod, 'payType'>) }))
      const takings: Takings = {
        count: lines.reduce((total, m) => total + m.count, 0),
        totalFen: lines.reduce((total, m) => total + m.totalFen, 0),
        methods: lines,
      }
      return data(takings)
    },
  )
}
