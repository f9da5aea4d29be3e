import { randomBytes, randomInt } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { yuan } from '../../domain/fees'
import { refuse } from '../../domain/refusal'
import type { StayRecord } from '../../domain/stays'
import { perAddressPerMinute } from '../../http/rateLimits'
import { okReply, requireReplySchemas } from '../../http/replies'
import { ok } from '../../http/reply'
import { chargeProperties, plate } from '../../http/schemas'
import { renderSelfPay, selfPayHeaders } from './page'

/** 18 digits from 13, not ending in 9: the simulated provider pays it at once. */
const immediateCode = () =>
  '13' + Array.from({ length: 15 }, () => randomInt(0, 10)).join('') + String(randomInt(0, 9))

const plateParam = Type.Object({ plate })

/** The page itself: HTML, never serialised. */
const page = { params: plateParam, response: { 200: Type.String() } }

const payment = { params: plateParam, body: Type.Object(chargeProperties), response: { 200: okReply() } }

/** The driver's self-payment page, reached without a token from the ticket's QR code. */
export const selfPayRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  requireReplySchemas(app)
  const tooMany = () => Object.assign(new Error('请求过于频繁，请稍后再试'), { statusCode: 429 })
  const pageLimit = perAddressPerMinute(ctx.options.selfPayPagesPerMinute, tooMany)
  app.get('/:plate', { schema: page, config: pageLimit }, async (request, reply) => {
    const carNumber = request.params.plate
    const owing = ctx.ops.owing(carNumber)
    const toPay = [owing.present, ...owing.ended].filter((s): s is StayRecord => s !== undefined && owing.fees.has(s.id))
    // The stay under way is paid even while it owes nothing yet: the payment covers it up to now,
    // so that the car may leave within the grace period.
    const ids = owing.present && !owing.fees.has(owing.present.id) ? [owing.present.id, ...owing.fees.keys()] : [...owing.fees.keys()]
    const nonce = randomBytes(12).toString('base64')
    const html = renderSelfPay(
      {
        carNumber,
        parkNames: [...new Set(toPay.map((s) => s.parkName))],
        presentSince: owing.present ? ctx.pricing.calendar.format(owing.present.enterAt) : null,
        stayCount: owing.fees.size,
        payAmount: yuan(owing.totalFen),
        carManagerIds: ids,
        totalFen: owing.totalFen,
        suggestedCode: immediateCode(),
        nonce,
      },
      `/selfpay/${encodeURIComponent(carNumber)}/pay`,
    )
    return reply.type('text/html; charset=utf-8').headers(selfPayHeaders(nonce)).send(html)
  })

  // Whatever is wrong with the stays named (another plate's, paid, unknown, another amount), the page
  // answers alike: anyone may call it, and it must not tell a plate's history stay by stay.
  const CHANGED = '缴费信息已变化，请刷新页面'
  function payableNow(carNumber: string, ids: number[], totalFen: number): boolean {
    const owing = ctx.ops.owing(carNumber)
    const unpaid = new Set([...owing.ended.map((stay) => stay.id), ...(owing.present ? [owing.present.id] : [])])
    const named = [...new Set(ids)].reduce((sum, id) => sum + (owing.fees.get(id) ?? 0), 0)
    return ids.length > 0 && ids.every((id) => unpaid.has(id)) && named > 0 && named === totalFen
  }

  app.post('/:plate/pay', { schema: payment, config: perAddressPerMinute(ctx.options.selfPayPagesPerMinute, tooMany) }, async (request) => {
    const carNumber = request.params.plate
    const { authCode, carManagerIds, total } = request.body
    const stays = carManagerIds.map((id) => ctx.stays.byId(id))
    const own = stays.every((stay) => stay?.carNumber === carNumber)
    // A repeat of an earlier charge is answered as that charge was, which pay checks.
    if (!own || !(payableNow(carNumber, carManagerIds, total) || ctx.payments.hasOrder(authCode))) refuse(CHANGED)
    const parkIds = [...new Set(stays.map((stay) => stay!.parkId))]
    await ctx.payments.pay(request.body, {
      onPaid: ({ paidFen }) => ctx.push.send(`车牌${carNumber}车主已自助缴费${yuan(paidFen)}元`, parkIds),
    })
    return ok({ msg: '付款成功' })
  })
}
