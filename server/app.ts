import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { createContext } from './context'
import { boundIntegers, finiteKeyword } from './http/boundedIntegers'
import { addressMatcher, capConnectionsPerAddress } from './http/connections'
import { installErrorHandling } from './http/errors'
import { acceptEmptyJson } from './http/jsonBody'
import { installRateLimits } from './http/rateLimits'
import { plateKeyword } from './http/plateKeyword'
import { OneLinePerRequest } from './http/requestLog'
import { apiRoutes } from './routes/api'
import { pushSocketErrors } from './routes/push/frames'
import { selfPayRoutes } from './routes/selfpay'
import { resolveOptions, type ServerOptions } from './settings'
import { compressReplies } from './web/compressReplies'
import { webApp } from './web/webApp'

// How long a connection may wait, between two requests, for the next.
const KEEP_ALIVE_MS = 15_000

/** The reference server: the API under /api, push at /api/push, the driver's page at /selfpay/, the app at /. */
export async function buildServer(partial: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = resolveOptions(partial)
  const app = Fastify({
    logger: options.logger ? { level: 'info', stream: options.logStream } : false,
    logController: new OneLinePerRequest(),
    bodyLimit: options.bodyLimitBytes,
    trustProxy: options.trustedProxies.length ? options.trustedProxies : false,
    // Slow clients are cut off instead of holding their sockets for ever.
    http: { headersTimeout: options.headersTimeoutMs, connectionsCheckingInterval: options.connectionsCheckingMs },
    requestTimeout: options.requestTimeoutMs,
    connectionTimeout: options.idleTimeoutMs,
    keepAliveTimeout: Math.min(options.idleTimeoutMs, KEEP_ALIVE_MS),
    ajv: { plugins: [finiteKeyword, plateKeyword] },
  })
  capConnectionsPerAddress(app.server, options.connectionsPerAddress, addressMatcher(options.trustedProxies))
  const ctx = await createContext(options, app.log)
  for (const { name, changedRows } of ctx.migrated) app.log.info({ migration: name, changedRows }, 'data folder migrated')
  installErrorHandling(app)
  boundIntegers(app)
  acceptEmptyJson(app)
  await compressReplies(app)
  // Handhelds only listen on their socket: a frame from them is never more than a few bytes.
  await app.register(websocket, { options: { maxPayload: 1024 }, errorHandler: pushSocketErrors(ctx.securityEvent) })
  await installRateLimits(app, ctx.securityEvent)
  await app.register((api) => apiRoutes(api, ctx), { prefix: '/api' })
  await app.register(selfPayRoutes, { prefix: '/selfpay', ctx })

  await app.register(webApp, { staticDir: options.staticDir, apiOrigins: options.appApiOrigins })

  // Before the server waits for open requests: a charge waiting for its customer is reversed and answered at once.
  app.addHook('preClose', () => ctx.payments.close())
  app.addHook('onClose', async () => {
    ctx.push.closeAll()
    ctx.db.close()
    ctx.securityLog.close()
  })
  return app
}
