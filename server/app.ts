import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { accessRoutes } from './access/routes'
import { accountRoutes } from './account'
import { createContext, type AppContext } from './context'
import { fileRoutes } from './files'
import { requireTokens } from './http/auth'
import { boundIntegers, finiteKeyword } from './http/boundedIntegers'
import { installErrorHandling } from './http/errors'
import { acceptEmptyJson } from './http/jsonBody'
import { installRateLimits } from './http/rateLimits'
import { plateKeyword } from './http/plateKeyword'
import { OneLinePerRequest } from './http/requestLog'
import { parkingRoutes } from './parking'
import { paymentRoutes } from './payment/routes'
import { pushRoutes } from './push/routes'
import { releaseRoutes } from './release'
import { selfPayRoutes } from './selfpay/routes'
import { resolveOptions, type ServerOptions } from './settings'
import { simulatorRoutes } from './simulator'
import { takingsRoutes } from './takings'
import { compressReplies } from './web/compressReplies'
import { webApp } from './web/webApp'

/** An empty query parameter never narrows a result: it counts as absent. */
async function dropEmptyQuery(request: FastifyRequest) {
  const query = request.query as Record<string, unknown>
  for (const key of Object.keys(query)) if (query[key] === '') delete query[key]
}

async function apiRoutes(api: FastifyInstance, ctx: AppContext) {
  requireTokens(api, ctx.sessions, ctx.securityEvent)
  api.addHook('preValidation', dropEmptyQuery)
  const opts = { ctx }
  await api.register(accessRoutes, opts)
  await api.register(accountRoutes, opts)
  await api.register(releaseRoutes, opts)
  await api.register(parkingRoutes, opts)
  await api.register(paymentRoutes, opts)
  await api.register(fileRoutes, opts)
  await api.register(pushRoutes, opts)
  await api.register(takingsRoutes, opts)
  if (ctx.options.simulator !== 'off') await api.register(simulatorRoutes, opts)
  if (ctx.options.benchConstantReply !== undefined) {
    const constant = Buffer.from(ctx.options.benchConstantReply)
    api.get('/bench/constant', async (_request, reply) => reply.type('application/json; charset=utf-8').send(constant))
  }
}

/** The reference server: the API under /api, push at /api/push, the driver's page at /selfpay/, the app at /. */
export async function buildServer(partial: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = resolveOptions(partial)
  const ctx = await createContext(options)
  const app = Fastify({
    logger: options.logger ? { level: 'info', stream: options.logStream } : false,
    logController: new OneLinePerRequest(),
    bodyLimit: options.bodyLimitBytes,
    trustProxy: options.trustedProxies.length ? options.trustedProxies : false,
    ajv: { plugins: [finiteKeyword, plateKeyword] },
  })
  installErrorHandling(app)
  boundIntegers(app)
  acceptEmptyJson(app)
  await compressReplies(app)
  // Handhelds only listen on their socket: a frame from them is never more than a few bytes.
  await app.register(websocket, { options: { maxPayload: 1024 } })
  await installRateLimits(app, ctx.securityEvent, ctx.now)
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
