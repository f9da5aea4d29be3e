import type { FastifyPluginAsync } from 'fastify'
import type { TransactionBody } from '../../../src/api/records'
import type { AppContext } from '../../context'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/reply'
import { requestScope } from '../../http/scope'
import { chargeProperties, plate, text } from '../../http/schemas'

export const paymentRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // On success the reply's msg is the text of the official-account QR code, as the app reads it.
  app.post(
    '/car/weChat/getWeiXinUrl',
    { schema: { body: { type: 'object', properties: { carNumber: plate } } } },
    async () => ({ code: 200, msg: ctx.options.officialAccountQr }),
  )

  app.post<{ Body: TransactionBody }>(
    '/scanCode/transactions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['authCode', 'carManagerIds', 'total'],
          properties: { ...chargeProperties, description: text(64) },
        },
      },
    },
    async (request) => {
      await ctx.payments.pay(request.body, { scope: requestScope(ctx, request), attendant: currentUser(request).id })
      return ok({ msg: '付款成功' })
    },
  )
}
