import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import type { ParkScope } from '../domain/assignments'
import { currentUser } from './auth'

/** The car parks the logged-in attendant of a request is assigned to. */
export const requestScope = (ctx: AppContext, request: FastifyRequest): ParkScope =>
  ctx.assignments.scopeOf(currentUser(request).id)
