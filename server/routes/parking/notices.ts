/*
 * Serves the paged list of parking notices to the signed-in account. A page statement for each
 * sort direction and one count are prepared at registration from the same WHERE text, so the total
 * covers the rows the pages are cut from. A request picks its statement by direction, binds one
 * filter to both the page and the count, and reshapes the records for the reply.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { yuan } from '../../domain/fees'
import { currentUser } from '../../http/auth'
import { listReply, noticeRow, noticeType } from '../../http/replies'
import { list } from '../../http/reply'
import { ascending, byId, offsetOf, paging } from '../../http/schemas'

type NoticeRow = Static<typeof noticeRow>

const noticeList = {
  querystring: Type.Object({
    ...paging,
    ...byId,
    type: Type.Optional(noticeType),
    isQueryNow: Type.Optional(Type.Boolean()),
    reasonable: Type.Optional(Type.Boolean()),
  }),
  response: { 200: listReply(noticeRow) },
}

interface NoticeRecord {
  id: number
  type: NoticeRow['type']
  createdAt: number
  parkName: string | null
  spaceName: string | null
  deviceImei: string | null
  carNumber: string | null
  feeFen: number | null
}

// Only notices of the car parks the account is assigned to.
const WHERE = '(@type IS NULL OR type = @type) AND park_id IN (SELECT park_id FROM park_assignments WHERE user_id = @userId)'

/**
 * The direction is written into the text because SQL takes no bound parameter for ASC or DESC. Its
 * type admits just these two words, and the remaining values are bound.
 */
const noticeSql = (dir: 'ASC' | 'DESC') => `
  SELECT id, type, created_at AS createdAt, park_name AS parkName, space_name AS spaceName,
    device_imei AS deviceImei, car_number AS carNumber, fee_fen AS feeFen
  FROM notices WHERE ${WHERE}
  ORDER BY id ${dir} LIMIT @limit OFFSET @offset`

export const noticeRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const notices = { ASC: ctx.db.prepare(noticeSql('ASC')), DESC: ctx.db.prepare(noticeSql('DESC')) }
  const count = ctx.db.prepare(`SELECT COUNT(*) FROM notices WHERE ${WHERE}`).pluck()

  app.get(
    '/car/bCarNotice/list',
    { schema: noticeList },
    async (request) => {
      const q = request.query
      // A missing type becomes null, which the WHERE text reads as no restriction on type.
      const filter = { type: q.type ?? null, userId: currentUser(request).id }
      const records = notices[ascending(q, false) ? 'ASC' : 'DESC'].all({
        ...filter,
        limit: q.pageSize,
        offset: offsetOf(q),
      }) as NoticeRecord[]
      // A notice without a fee keeps null, while a fee of 0 fen still goes through yuan, so the
      // two stay distinct.
      const rows: NoticeRow[] = records.map((n) => ({
        id: n.id,
        type: n.type,
        createTime: ctx.pricing.calendar.format(n.createdAt)!,
        carParkName: n.parkName,
        parkSpace: n.spaceName,
        deviceImei: n.deviceImei,
        carNumber: n.carNumber,
        parkFee: n.feeFen === null ? null : yuan(n.feeFen),
      }))
      return list(rows, count.get(filter) as number)
    },
  )
}
