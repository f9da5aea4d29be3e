/*
 * Offers two payment calls: one returns the configured QR text without reading the request, the
 * other hands a charge to the payments service. The charge body is checked by its schema before
 * the handler runs.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { TransactionBody } from '../../../src/api/records'
import type { AppContext } from '../../context'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/reply'
import { requestScope } from '../../http/scope'
import { okReply } from '../../http/replies'
import { accepts, chargeProperties, plate, text } from '../../http/schemas'

const Charge = accepts<TransactionBody>()(Type.Object({ ...chargeProperties, description: Type.Optional(text(64)) }))

export const paymentRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // On success the reply's msg is the text of the official-account QR code, as the app reads it.
  app.post(
    '/car/weChat/getWeiXinUrl',
    { schema: { body: Type.Object({ carNumber: Type.Optional(plate) }), response: { 200: okReply() } } },
    async () => ({ code: 200, msg: ctx.options.officialAccountQr }),
  )

  app.post(
    '/scanCode/transactions',
    { schema: { body: Charge, response: { 200: okReply() } } },
    async (request) => {
      // Scope and attendant are derived from the request's account, not from fields of the body.
      // Awaiting the payment matters: a rejection skips the success reply below.
      await ctx.payments.pay(request.body, { scope: requestScope(ctx, request), attendant: currentUser(request).id })
      return ok({ msg: '付款成功' })
    },
  )
}
