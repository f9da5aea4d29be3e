import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppDeptBody } from '../../../src/api/records'
import type { AppContext } from '../../context'
import { requireAnyPark } from '../../domain/assignments'
import { Refusal } from '../../domain/refusal'
import { currentUser } from '../../http/auth'
import { perAccountPerMinute } from '../../http/rateLimits'
import { requestScope } from '../../http/scope'
import { okReply } from '../../http/replies'
import { ok } from '../../http/reply'
import { accepts } from '../../http/schemas'
import { CLOSE_UNAUTHORIZED } from '../../domain/push/hub'
import { limitFrames } from './frames'

const PushClient = accepts<AppDeptBody>()(
  Type.Object({
    clientId: Type.String({ minLength: 1, maxLength: 128 }),
    phoneDetail: Type.Optional(Type.String({ maxLength: 200 })),
  }),
)

/** A query value given once, as text of a sane length; a repeated parameter arrives as a list and is refused. */
const single = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 128

export const pushRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const registrationLimit = perAccountPerMinute(ctx.options.pushRegistrationsPerMinute, () => new Refusal('推送注册过于频繁，请稍后再试'))
  app.post(
    '/car/bAppDept/insertAppDept',
    { schema: { body: PushClient, response: { 200: okReply() } }, config: registrationLimit },
    async (request) => {
      const user = currentUser(request)
      // Rows in the database for handhelds of attendants only, not for any account anyone registered.
      requireAnyPark(requestScope(ctx, request))
      try {
        ctx.push.register(request.body.clientId, user.id, request.body.phoneDetail ?? '')
      } catch (refusal) {
        ctx.securityEvent('push_client_refused', { account: user.username, ip: request.ip })
        throw refusal
      }
      return ok()
    },
  )

  // A browser socket cannot send headers, so the token comes as a query parameter (never logged).
  app.get<{ Querystring: Record<string, unknown> }>('/push', { websocket: true, config: { public: true } }, (socket, request) => {
    const { clientId, token } = request.query
    const refused = () => socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
    if (!single(clientId) || !single(token)) return refused()
    const user = ctx.sessions.verify(token)
    if (!user) {
      ctx.securityEvent('token_refused', { ip: request.ip, path: '/api/push' })
      return refused()
    }
    if (!ctx.push.attach(socket, clientId, token, user.id)) return
    limitFrames(socket, () => ctx.securityEvent('push_frames_refused', { ip: request.ip, account: user.username, reason: 'too many frames' }))
  })
}
