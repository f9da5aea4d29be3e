/*
 * Assembles the API: first the checks that apply to all groups, then the route groups, each given
 * the same context. Two parts depend on the options, the simulator routes and a constant reply for
 * benchmarks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { requireTokens } from '../http/auth'
import { fileReply, requireReplySchemas } from '../http/replies'
import { accessRoutes } from './access'
import { accountRoutes } from './account'
import { fileRoutes } from './files'
import { parkingRoutes } from './parking'
import { paymentRoutes } from './payment'
import { pushRoutes } from './push'
import { releaseRoutes } from './release'
import { simulatorRoutes } from './simulator'
import { takingsRoutes } from './takings'

/** An empty query parameter never narrows a result: it counts as absent. */
async function dropEmptyQuery(request: FastifyRequest) {
  const query = request.query as Record<string, unknown>
  // With ?a=&b=1 the handlers see just b, and a required parameter sent empty fails validation as
  // missing.
  for (const key of Object.keys(query)) if (query[key] === '') delete query[key]
}

/** Every group of calls under /api, each behind a token unless it declares itself public. */
export async function apiRoutes(api: FastifyInstance, ctx: AppContext) {
  // These come before the groups because Fastify passes a hook on to plugins and routes registered
  // after it; a group moved above them would miss them.
  requireTokens(api, ctx.sessions, ctx.securityEvent)
  requireReplySchemas(api)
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
    // Encoded once at start, so a request sends ready bytes and no object is serialised.
    const constant = Buffer.from(ctx.options.benchConstantReply)
    api.get('/bench/constant', { schema: { response: { 200: fileReply } } }, async (_request, reply) => reply.type('application/json; charset=utf-8').send(constant))
  }
}
