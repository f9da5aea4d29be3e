/*
 * Answers two paged lists: the car parks assigned to the signed-in account, and the names of
 * vehicle types. The statements are prepared once at registration and reused by the handlers. Each
 * reply joins one page of rows with a count taken without the limit, so the total does not shrink
 * with the page size.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { currentUser } from '../../http/auth'
import { cardTypeRow, listReply, parkRow } from '../../http/replies'
import { list } from '../../http/reply'
import { ascending, byId, offsetOf, paging, text } from '../../http/schemas'

const parkList = { querystring: Type.Object({ ...paging, ...byId }), response: { 200: listReply(parkRow) } }
const cardTypeList = { querystring: Type.Object({ ...paging, type: Type.Optional(text(16)) }), response: { 200: listReply(cardTypeRow) } }

export const parkRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Only the car parks the account is assigned to: an unassigned account gets an empty list.
  const assigned = (dir: 'ASC' | 'DESC') => `
    SELECT p.id, p.name AS parkName FROM parks p JOIN park_assignments a ON a.park_id = p.id AND a.user_id = ?
    ORDER BY p.id ${dir} LIMIT ? OFFSET ?`
  const parks = { asc: ctx.db.prepare(assigned('ASC')), desc: ctx.db.prepare(assigned('DESC')) }
  const parkCount = ctx.db.prepare('SELECT COUNT(*) FROM park_assignments WHERE user_id = ?').pluck()
  const types = ctx.db.prepare(`
    SELECT name AS monthCardType FROM vehicle_types WHERE (@kind IS NULL OR kind = @kind) ORDER BY id LIMIT @limit OFFSET @offset`)
  const typeCount = ctx.db.prepare('SELECT COUNT(*) FROM vehicle_types WHERE (@kind IS NULL OR kind = @kind)').pluck()

  app.get(
    '/car/bCarPark/list',
    { schema: parkList },
    async (request) => {
      const q = request.query
      const stmt = ascending(q, false) ? parks.asc : parks.desc
      const userId = currentUser(request).id
      // These values bind by position: the user id of the join, then the limit, then the offset.
      // Swapping two would still run but return the wrong rows.
      return list(stmt.all(userId, q.pageSize, offsetOf(q)) as Static<typeof parkRow>[], parkCount.get(userId) as number)
    },
  )

  // Unlike the car parks, this list has no condition on the user, so accounts share the same rows.
  app.get(
    '/car/bMonthCardType/list',
    { schema: cardTypeList },
    async (request) => {
      const q = request.query
      const kind = q.type ?? null
      const rows = types.all({ kind, limit: q.pageSize, offset: offsetOf(q) }) as Static<typeof cardTypeRow>[]
      return list(rows, typeCount.get({ kind }) as number)
    },
  )
}
