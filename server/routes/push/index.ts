import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../../context'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/reply'
import { CLOSE_UNAUTHORIZED } from '../../domain/push/hub'

const clientIdSchema = { type: 'string', minLength: 1, maxLength: 128 } as const

/** A query value given once, as text of a sane length; a repeated parameter arrives as a list and is refused. */
const single = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 128

export const pushRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post<{ Body: { clientId: string; phoneDetail?: string } }>(
    '/car/bAppDept/insertAppDept',
    {
      schema: {
        body: {
          type: 'object',
          required: ['clientId'],
          properties: { clientId: clientIdSchema, phoneDetail: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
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
    ctx.push.attach(socket, clientId, token, user.id)
  })
}
