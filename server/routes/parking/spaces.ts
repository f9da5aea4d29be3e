import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../../context'
import { requirePark } from '../../domain/assignments'
import { isPlateShape } from '../../domain/plates'
import { refuse } from '../../domain/refusal'
import { isUploadPath } from '../files'
import { currentUser } from '../../http/auth'
import { data, list, ok } from '../../http/reply'
import { ascending, looseInt, offsetOf, paging, plate, text, type Paging } from '../../http/schemas'
import { requestScope } from '../../http/scope'
import { createSpaceList } from './spaceList'

interface SpaceQuery extends Paging {
  parkId?: number
  parkSpaceName?: string
  carNumber?: string
  carStatus?: number
  queryWaitSpace?: boolean
  queryNoUseSpace?: boolean
}

interface EntryBody {
  id: number
  parkId?: number | null
  carNumber: string
  carType?: string | null
  carNumberImage?: string | null
}

export const spaceRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const spaceList = createSpaceList(ctx.db, ctx.now, ctx.options.listCacheMs)
  const waitingCount = ctx.db
    .prepare(`
      SELECT COUNT(*) FROM spaces sp
      WHERE sp.park_id = ? AND sp.sensor_occupied = 1
        AND NOT EXISTS (SELECT 1 FROM stays st WHERE st.space_id = sp.id AND st.car_status = 0)`)
    .pluck()
  const vehicleType = ctx.db.prepare('SELECT 1 FROM vehicle_types WHERE name = ?').pluck()

  app.get<{ Querystring: SpaceQuery }>(
    '/car/bCarParkSpace/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...paging,
            parkId: { type: 'integer' },
            parkSpaceName: text(32),
            carNumber: plate,
            carStatus: { type: 'integer' },
            queryWaitSpace: { type: 'boolean' },
            queryNoUseSpace: { type: 'boolean' },
            orderByColumn: { type: 'string', enum: ['id'] },
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query
      // The app asks without a car park only when there is none to choose.
      if (q.parkId === undefined) return list([], 0)
      requirePark(requestScope(ctx, request), q.parkId)
      const body = spaceList({
        userId: currentUser(request).id,
        parkId: q.parkId,
        name: q.parkSpaceName ?? null,
        plate: q.carNumber ?? null,
        carStatus: q.carStatus ?? null,
        freeOnly: q.queryNoUseSpace === true,
        waitingOnly: q.queryWaitSpace === true,
        ascending: ascending(q, true),
        limit: q.pageSize,
        offset: offsetOf(q),
      })
      return reply.type('application/json; charset=utf-8').send(body)
    },
  )

  app.get<{ Querystring: { parkId?: number } }>(
    '/car/bCarParkSpace/getWaitSpaceNum',
    { schema: { querystring: { type: 'object', properties: { parkId: { type: 'integer' } } } } },
    // Without a car park (none exists or none is assigned yet) nothing waits: the board asks on every showing.
    async (request) => {
      const { parkId } = request.query
      if (parkId === undefined) return data(0)
      requirePark(requestScope(ctx, request), parkId)
      return data(waitingCount.get(parkId) as number)
    },
  )

  app.post<{ Body: EntryBody }>(
    '/car/bCarParkSpace/confirmEnter',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'carNumber'],
          properties: {
            id: { type: 'integer' },
            parkId: looseInt,
            carNumber: { ...plate, minLength: 1 },
            carType: { type: ['string', 'null'], maxLength: 32 },
            carNumberImage: { type: ['string', 'null'], maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      // Normalised by its schema; only the shapes plates really have are taken in.
      const carNumber = b.carNumber
      if (!isPlateShape(carNumber)) refuse('车牌号有误，请重新输入')
      if (b.carType && vehicleType.get(b.carType) !== 1) refuse('车辆类型不存在')
      const image = b.carNumberImage ?? ''
      if (image !== '' && !isUploadPath(image)) refuse('车辆照片无效，请重新拍照')
      ctx.ops.enter({
        spaceId: b.id,
        parkId: b.parkId ?? null,
        carNumber,
        carType: b.carType || null,
        carNumberImage: image,
        userId: currentUser(request).id,
        scope: requestScope(ctx, request),
      })
      return ok({ msg: '入场成功' })
    },
  )
}
