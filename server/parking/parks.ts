/*
 * Answers two paged look-up lists from the database: car parks and vehicle type names. The
 * statements are prepared once, when the plugin is registered, and each request only binds its
 * values. Every list runs two queries, one for the page and one for the total, so a page past the
 * end still reports the full total.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { CardTypeRow, ParkRow } from '../../src/api/records'
import type { AppContext } from '../context'
import { list } from '../http/reply'
import { ascending, offsetOf, paging, text, type Paging } from '../http/schemas'

export const parkRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // SQL cannot bind a sort direction as a parameter, hence one statement for each.
  const parks = {
    asc: ctx.db.prepare('SELECT id, name AS parkName FROM parks ORDER BY id ASC LIMIT ? OFFSET ?'),
    desc: ctx.db.prepare('SELECT id, name AS parkName FROM parks ORDER BY id DESC LIMIT ? OFFSET ?'),
  }
  const parkCount = ctx.db.prepare('SELECT COUNT(*) FROM parks').pluck()
  const types = ctx.db.prepare(`
    SELECT name AS monthCardType FROM vehicle_types WHERE (@kind IS NULL OR kind = @kind) ORDER BY id LIMIT @limit OFFSET @offset`)
  const typeCount = ctx.db.prepare('SELECT COUNT(*) FROM vehicle_types WHERE (@kind IS NULL OR kind = @kind)').pluck()

  app.get<{ Querystring: Paging }>(
    '/car/bCarPark/list',
    { schema: { querystring: { type: 'object', properties: { ...paging, orderByColumn: { type: 'string', enum: ['id'] } } } } },
    async (request) => {
      const q = request.query
      // Without `isAsc` the highest id comes first.
      const stmt = ascending(q, false) ? parks.asc : parks.desc
      return list(stmt.all(q.pageSize, offsetOf(q)) as ParkRow[], parkCount.get() as number)
    },
  )

  app.get<{ Querystring: Paging & { type?: string } }>(
    '/car/bMonthCardType/list',
    { schema: { querystring: { type: 'object', properties: { ...paging, type: text(16) } } } },
    async (request) => {
      const q = request.query
      // NULL switches the kind filter off, in the page and in the count alike.
      const kind = q.type ?? null
      const rows = types.all({ kind, limit: q.pageSize, offset: offsetOf(q) }) as CardTypeRow[]
      return list(rows, typeCount.get({ kind }) as number)
    },
  )
}
