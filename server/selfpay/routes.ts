/*
 * Serves the self-payment page of a plate and takes the payment sent from it. The GET asks
 * ctx.ops.owing what the plate owes and hands the stays, their ids and the total to renderSelfPay;
 * the page posts those ids and that total back with a payment code. The POST checks that the stays
 * belong to the plate in the address before ctx.payments.pay gets the body.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { yuan } from '../domain/fees'
import { refuse } from '../domain/refusal'
import { toVehicleRow } from '../domain/stays'
import { ok } from '../http/reply'
import { chargeProperties } from '../http/schemas'
import { escapeHtml, renderSelfPay } from './page'

interface PayBody {
  authCode: string
  carManagerIds: number[]
  total: number
}

/** 18 digits from 13, not ending in 9: the simulated provider pays it at once. */
const immediateCode = () =>
  '13' + Array.from({ length: 15 }, () => randomInt(0, 10)).join('') + String(randomInt(0, 9))

const plateParam = { type: 'object', properties: { plate: { type: 'string', minLength: 1, maxLength: 16 } } } as const

/** The driver's self-payment page, reached without a token from the ticket's QR code. */
export const selfPayRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get<{ Params: { plate: string } }>('/:plate', { schema: { params: plateParam } }, async (request, reply) => {
    const carNumber = request.params.plate
    const owing = ctx.ops.owing(carNumber)
    // One clock reading for all rows, so that they are worked out for the same moment.
    const now = ctx.now()
    const nonce = randomBytes(12).toString('base64')
    // The action path is absolute, so these routes have to be mounted under /selfpay for the form
    // to reach the POST below.
    const html = renderSelfPay(
      {
        carNumber,
        present: owing.present ? toVehicleRow(owing.present, now, ctx.pricing, true) : null,
        arrears: owing.ended.map((s) => toVehicleRow(s, now, ctx.pricing)),
        payAmount: yuan(owing.totalFen),
        carManagerIds: [...owing.fees.keys()],
        totalFen: owing.totalFen,
        suggestedCode: immediateCode(),
        nonce,
      },
      `/selfpay/${encodeURIComponent(carNumber)}/pay`,
    )
    // The nonce here must be the one rendered into the script tag, or the browser refuses to run
    // the script. connect-src 'self' is what lets that script post the payment, as default-src
    // 'none' would block it.
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${escapeHtml(nonce)}'; connect-src 'self'; form-action 'self'`,
      )
      .send(html)
  })

  app.post<{ Params: { plate: string }; Body: PayBody }>(
    '/:plate/pay',
    {
      schema: {
        params: plateParam,
        body: {
          type: 'object',
          required: ['authCode', 'carManagerIds', 'total'],
          properties: { ...chargeProperties },
        },
      },
    },
    async (request) => {
      const carNumber = request.params.plate
      // The page pays only this plate's stays.
      if (request.body.carManagerIds.some((id) => ctx.stays.byId(id)?.carNumber !== carNumber)) {
        // An unknown id ends here too, because its missing stay has no plate to match; the answer
        // does not tell the two cases apart.
        refuse('缴费信息已变化，请刷新页面')
      }
      await ctx.payments.pay(request.body, {
        onPaid: ({ paidFen }) => ctx.push.send(`车牌${carNumber}车主已自助缴费${yuan(paidFen)}元`),
      })
      // Reached only when pay has not thrown. The page shows its own text on success and reads msg
      // only for other codes.
      return ok({ msg: '付款成功' })
    },
  )
}
