/*
 * Ties a handheld's client id to its user and opens the socket that push messages travel over. The
 * POST stores the id under the signed-in user; the socket call hands socket, id and token to the
 * hub, which compares the two at each send. A socket whose id is not registered to the token's
 * user therefore stays open but receives nothing.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { currentUser } from '../http/auth'
import { ok } from '../http/reply'
import { CLOSE_UNAUTHORIZED } from './hub'

const clientIdSchema = { type: 'string', minLength: 1, maxLength: 128 } as const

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
      ctx.push.register(request.body.clientId, currentUser(request).id, request.body.phoneDetail ?? '')
      return ok()
    },
  )

  // A browser socket cannot send headers, so the token comes as a query parameter (never logged).
  app.get<{ Querystring: { clientId?: string; token?: string } }>(
    '/push',
    { websocket: true, config: { public: true } },
    (socket, request) => {
      const { clientId, token } = request.query
      // The socket route has no query schema, so the 128-character bound of the POST is repeated
      // here by hand.
      if (!clientId || !token || clientId.length > 128 || !ctx.sessions.verify(token)) {
        socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
        return
      }
      ctx.push.attach(socket, clientId, token)
    },
  )
}
