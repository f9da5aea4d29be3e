import type { FastifyPluginAsync } from 'fastify'
import type { CardTypeRow, ParkRow } from '../../../src/api/records'
import type { AppContext } from '../../context'
import { currentUser } from '../../http/auth'
import { list } from '../../http/reply'
import { ascending, offsetOf, paging, text, type Paging } from '../../http/schemas'

export const parkRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Only the car parks the account is assigned to: an unassigned account gets an empty list.
  const assigned = (dir: 'ASC' | 'DESC') => `
    SELECT p.id, p.name AS parkName FROM parks p JOIN park_assignments a ON a.park_id = p.id AND a.user_id = ?
    ORDER BY p.id ${dir} LIMIT ? OFFSET ?`
  const parks = { asc: ctx.db.prepare(assigned('ASC')), desc: ctx.db.prepare(assigned('DESC')) }
  const parkCount = ctx.db.prepare('SELECT COUNT(*) FROM park_assignments WHERE user_id = ?').pluck()
  const types = ctx.db.prepare(`
    SELECT name AS monthCardType FROM vehicle_types WHERE (@kind IS NULL OR kind = @kind) ORDER BY id LIMIT @limit OFFSET @offset`)
  const typeCount = ctx.db.prepare('SELECT COUNT(*) FROM vehicle_types WHERE (@kind IS NULL OR kind = @kind)').pluck()

  app.get<{ Querystring: Paging }>(
    '/car/bCarPark/list',
    { schema: { querystring: { type: 'object', properties: { ...paging, orderByColumn: { type: 'string', enum: ['id'] } } } } },
    async (request) => {
      const q = request.query
      const stmt = ascending(q, false) ? parks.asc : parks.desc
      const userId = currentUser(request).id
      return list(stmt.all(userId, q.pageSize, offsetOf(q)) as ParkRow[], parkCount.get(userId) as number)
    },
  )

  app.get<{ Querystring: Paging & { type?: string } }>(
    '/car/bMonthCardType/list',
    { schema: { querystring: { type: 'object', properties: { ...paging, type: text(16) } } } },
    async (request) => {
      const q = request.query
      const kind = q.type ?? null
      const rows = types.all({ kind, limit: q.pageSize, offset: offsetOf(q) }) as CardTypeRow[]
      return list(rows, typeCount.get({ kind }) as number)
    },
  )
}
