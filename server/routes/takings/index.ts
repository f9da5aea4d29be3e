import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { PayType, type PayTypeValue, type TakingsQuery } from '../../../src/api/records'
import type { AppContext } from '../../context'
import { refuse } from '../../domain/refusal'
import { currentUser } from '../../http/auth'
import { dataReply, takings as takingsRecord } from '../../http/replies'
import { data } from '../../http/reply'
import { accepts } from '../../http/schemas'

const HOUR_MS = 3_600_000
// A local day lasts 23 to 25 hours where the clocks change; anything else is not one day.
const SHORTEST_DAY_MS = 23 * HOUR_MS
const LONGEST_DAY_MS = 25 * HOUR_MS

const epochMs = Type.Integer({ minimum: 0, maximum: 8.64e15 })

const dayTakings = {
  querystring: accepts<TakingsQuery>()(Type.Object({ beginTime: epochMs, endTime: epochMs })),
  response: { 200: dataReply(takingsRecord) },
}

type Takings = Static<typeof takingsRecord>
type TakingsMethod = Takings['methods'][number]

/**
 * The day's takings for the hand-over at the end of a shift: what one attendant collected between
 * the handheld's two local midnights, per method, as every payment is written down with the
 * attendant who took it. A driver's own payment names nobody, so it is nobody's takings; a
 * monthly-card exit is written down at 0 fen, so it counts as a payment.
 */
export const takingsRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // An order, or the cash taken at one exit, may settle several stays of the plate: each is one payment.
  const byMethod = ctx.db.prepare(`
    SELECT sp.pay_type AS payType, COUNT(DISTINCT COALESCE(sp.payment_id, st.car_number || ' ' || sp.paid_at)) AS count,
      SUM(sp.fen) AS totalFen
    FROM stay_payments sp JOIN stays st ON st.id = sp.stay_id
    WHERE sp.collected_by = @userId AND sp.paid_at >= @beginTime AND sp.paid_at < @endTime
    GROUP BY sp.pay_type`)
  // The same payments one by one, latest first, with the plate they were taken for.
  const payments = ctx.db.prepare(`
    SELECT MAX(sp.paid_at) AS paidAt, st.car_number AS carNumber, sp.pay_type AS payType, SUM(sp.fen) AS totalFen
    FROM stay_payments sp JOIN stays st ON st.id = sp.stay_id
    WHERE sp.collected_by = @userId AND sp.paid_at >= @beginTime AND sp.paid_at < @endTime
    GROUP BY COALESCE(sp.payment_id, st.car_number || ' ' || sp.paid_at), sp.pay_type
    ORDER BY paidAt DESC, MAX(sp.id) DESC`)
  const methods: PayTypeValue[] = [PayType.paymentCode, PayType.cash, PayType.monthCard]

  app.get(
    '/car/takings',
    { schema: dayTakings },
    async (request) => {
      const { beginTime, endTime } = request.query
      const length = endTime - beginTime
      if (length < SHORTEST_DAY_MS || length > LONGEST_DAY_MS) refuse('统计时段须为一天，请检查手持机的日期和时间')
      const day = { userId: currentUser(request).id, beginTime, endTime }
      const taken = new Map((byMethod.all(day) as TakingsMethod[]).map((m) => [m.payType, m]))
      const lines = methods.map((payType): TakingsMethod => taken.get(payType) ?? { payType, count: 0, totalFen: 0 })
      const takings: Takings = {
        count: lines.reduce((total, m) => total + m.count, 0),
        totalFen: lines.reduce((total, m) => total + m.totalFen, 0),
        methods: lines,
        payments: (payments.all(day) as { paidAt: number; carNumber: string; payType: PayTypeValue; totalFen: number }[]).map((p) => ({
          time: ctx.pricing.calendar.format(p.paidAt)!,
          carNumber: p.carNumber,
          payType: p.payType,
          totalFen: p.totalFen,
        })),
      }
      return data(takings)
    },
  )
}
