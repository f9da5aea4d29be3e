import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { requirePark } from '../../domain/assignments'
import { isPlateShape } from '../../domain/plates'
import { refuse } from '../../domain/refusal'
import { isUploadPath } from '../files'
import { currentUser } from '../../http/auth'
import { data, list, ok } from '../../http/reply'
import { dataReply, okReply } from '../../http/replies'
import { ascending, byId, enteredPlate, looseInt, nullable, offsetOf, paging, plate, text } from '../../http/schemas'
import { requestScope } from '../../http/scope'
import { createSpaceList, spaceListReply } from './spaceList'
import { spacePageThreads } from './spaceListThreads'
import { createSpaceNews } from './spaceNews'

const spaceList = {
  querystring: Type.Object({
    ...paging,
    ...byId,
    parkId: Type.Optional(Type.Integer()),
    parkSpaceName: Type.Optional(text(32)),
    carNumber: Type.Optional(plate),
    carStatus: Type.Optional(Type.Integer()),
    queryWaitSpace: Type.Optional(Type.Boolean()),
    queryNoUseSpace: Type.Optional(Type.Boolean()),
  }),
  response: { 200: spaceListReply },
}

const waitingCount = {
  querystring: Type.Object({ parkId: Type.Optional(Type.Integer()) }),
  response: { 200: dataReply(Type.Integer()) },
}

// The app's own record sends the ids as text: they are taken as numbers.
const entry = {
  body: Type.Object({
    id: Type.Integer(),
    parkId: Type.Optional(looseInt),
    carNumber: enteredPlate,
    carType: Type.Optional(nullable(text(32))),
    carNumberImage: Type.Optional(nullable(text(128))),
  }),
  response: { 200: okReply() },
}

export const spaceRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const spaces = createSpaceList(ctx.db, ctx.now, ctx.options.listCacheMs, spacePageThreads(app, ctx))
  const waiting = ctx.db
    .prepare(`
      SELECT COUNT(*) FROM spaces sp
      WHERE sp.park_id = ? AND sp.sensor_occupied = 1
        AND NOT EXISTS (SELECT 1 FROM stays st WHERE st.space_id = sp.id AND st.car_status = 0)`)
    .pluck()
  const vehicleType = ctx.db.prepare('SELECT 1 FROM vehicle_types WHERE name = ?').pluck()
  // Every board of the car park follows an entry or a departure by any handheld.
  const spaceNews = createSpaceNews(ctx)
  ctx.ops.onDeparture((stay) => spaceNews(stay.parkId, stay.spaceId))

  app.get(
    '/car/bCarParkSpace/list',
    { schema: spaceList },
    async (request, reply) => {
      const q = request.query
      // The app asks without a car park only when there is none to choose.
      if (q.parkId === undefined) return list([], 0)
      requirePark(requestScope(ctx, request), q.parkId)
      const body = await spaces({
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
      }, reply.getSerializationFunction('200')!)
      // The envelope serialised by the route's own reply schema, the rows written by the same schema in SQL.
      return reply.type('application/json; charset=utf-8').send(body as never)
    },
  )

  app.get(
    '/car/bCarParkSpace/getWaitSpaceNum',
    { schema: waitingCount },
    // Without a car park (none exists or none is assigned yet) nothing waits: the board asks on every showing.
    async (request) => {
      const { parkId } = request.query
      if (parkId === undefined) return data(0)
      requirePark(requestScope(ctx, request), parkId)
      return data(waiting.get(parkId) as number)
    },
  )

  app.post(
    '/car/bCarParkSpace/confirmEnter',
    { schema: entry },
    async (request) => {
      const b = request.body
      // Normalised by its schema; only the shapes plates really have are taken in.
      const carNumber = b.carNumber
      if (!isPlateShape(carNumber)) refuse('车牌号有误，请重新输入')
      if (b.carType && vehicleType.get(b.carType) !== 1) refuse('车辆类型不存在')
      const image = b.carNumberImage ?? ''
      if (image !== '' && !isUploadPath(image)) refuse('车辆照片无效，请重新拍照')
      const stay = ctx.ops.enter({
        spaceId: b.id,
        parkId: b.parkId ?? null,
        carNumber,
        carType: b.carType || null,
        carNumberImage: image,
        userId: currentUser(request).id,
        scope: requestScope(ctx, request),
      })
      spaceNews(stay.parkId, stay.spaceId)
      return ok({ msg: '入场成功' })
    },
  )
}
