/*
 * Mounts the four groups of parking routes one after another, passing each the same options, so
 * that they all work on one application context.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../../context'
import { noticeRoutes } from './notices'
import { parkRoutes } from './parks'
import { spaceRoutes } from './spaces'
import { stayRoutes } from './stays'

export const parkingRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, opts) => {
  await app.register(parkRoutes, opts)
  await app.register(spaceRoutes, opts)
  await app.register(stayRoutes, opts)
  await app.register(noticeRoutes, opts)
}
