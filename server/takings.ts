import type { FastifyPluginAsync } from 'fastify'
import { PayType, type Takings, type TakingsMethod, type TakingsQuery } from '../src/api/records'
import type { AppContext } from './context'
import { refuse } from './domain/refusal'
import { currentUser } from './http/auth'
import { data } from './http/reply'

const HOUR_MS = 3_600_000
// A local day lasts 23 to 25 hours where the clocks change; anything else is not one day.
const SHORTEST_DAY_MS = 23 * HOUR_MS
const LONGEST_DAY_MS = 25 * HOUR_MS
const METHODS = [PayType.paymentCode, PayType.cash, PayType.monthCard]

const epochMs = { type: 'integer', minimum: 0, maximum: 8.64e15 } as const

/**
 * The day's takings for the hand-over at the end of a shift: the payments recorded between the
 * handheld's two local midnights, per method. The handheld sends the day's bounds because its day
 * is what the attendant means by "today", whatever the car park's time zone is.
 */
export const takingsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // One payment-code order may pay several stays; one cash or card settlement pays a plate's stays at one moment.
  const byMethod = ctx.db.prepare(`
    SELECT sp.pay_type AS payType,
      COUNT(DISTINCT CASE WHEN sp.payment_id IS NOT NULL THEN 'order ' || sp.payment_id
        ELSE 'at ' || sp.paid_at || ' ' || st.car_number END) AS count,
      SUM(sp.fen) AS totalFen
    FROM stay_payments sp
    JOIN stays st ON st.id = sp.stay_id
    JOIN park_assignments pa ON pa.park_id = st.park_id AND pa.user_id = @userId
    WHERE sp.paid_at >= @beginTime AND sp.paid_at < @endTime
    GROUP BY sp.pay_type`)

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
      const found = byMethod.all({ userId: currentUser(request).id, beginTime, endTime }) as TakingsMethod[]
      const methods = METHODS.map((payType) => found.find((m) => m.payType === payType) ?? { payType, count: 0, totalFen: 0 })
      const takings: Takings = {
        count: methods.reduce((sum, m) => sum + m.count, 0),
        totalFen: methods.reduce((sum, m) => sum + m.totalFen, 0),
        methods,
      }
      return data(takings)
    },
  )
}
