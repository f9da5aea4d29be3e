import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SessionUser, Sessions } from '../domain/access/sessions'
import { Refusal } from '../domain/refusal'
import { UNAUTHORIZED_MSG } from './reply'
import type { SecurityEvent } from './securityLog'

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (!header?.startsWith('Bearer ')) return undefined
  return header.slice('Bearer '.length).trim() || undefined
}

/** The logged-in user of a request that passed the token check. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Refusal(UNAUTHORIZED_MSG, 401)
  return request.user
}

/** Every route of the scope needs a valid token unless its config says `public`; a refused token is a security event. */
export function requireTokens(app: FastifyInstance, sessions: Sessions, securityEvent: SecurityEvent) {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return
    const token = bearerToken(request)
    request.user = sessions.verify(token)
    if (request.user) return
    if (token) securityEvent('token_refused', { ip: request.ip, path: request.url.split('?')[0] })
    throw new Refusal(UNAUTHORIZED_MSG, 401)
  })
}
