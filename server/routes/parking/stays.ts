/*
 * Lists stays, shows what a plate owes, and lets a parked car out. The arrears screen and the exit
 * both start from the plate and limit themselves to the scope of the request. An exit first finds
 * the present stay and checks it against that scope, then either departs without payment or
 * settles a map of stay ids to fees in fen. Amounts stay in fen until a reply or text needs yuan.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { MONTH_CARD_USER, yuan } from '../../domain/fees'
import { createExitFees } from '../../domain/exitFees'
import type { Owing } from '../../domain/owing'
import { PAY_CASH, PAY_MONTH_CARD } from '../../domain/parkingOps'
import { requirePark } from '../../domain/assignments'
import { refuse } from '../../domain/refusal'
import { STAY_ORDER_FIELDS, toVehicleRow, type StayRecord } from '../../domain/stays'
import { currentUser } from '../../http/auth'
import { data, list, ok } from '../../http/reply'
import { arrearsInfo, dataReply, listReply, okReply, vehicleRow } from '../../http/replies'
import { ascending, enumOf, looseInt, nullable, offsetOf, paging, plate, text } from '../../http/schemas'
import { requestScope } from '../../http/scope'

const zeroOrOne = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] })

const stayList = {
  querystring: Type.Object({
    ...paging,
    carNumber: Type.Optional(plate),
    carStatus: Type.Optional(zeroOrOne),
    payStatus: Type.Optional(zeroOrOne),
    isEnter: Type.Optional(Type.Boolean()),
    reasonable: Type.Optional(Type.Boolean()),
    orderByColumn: Type.Optional(enumOf(STAY_ORDER_FIELDS)),
  }),
  response: { 200: listReply(vehicleRow) },
}

const arrears = {
  querystring: Type.Object({ carNumber: plate }),
  response: { 200: dataReply(arrearsInfo) },
}

/**
 * Only the plate is required here, because a departure with isLeave true needs no payment fields.
 * The handler checks those itself for a paid exit.
 */
const leave = {
  body: Type.Object({
    id: Type.Optional(looseInt),
    carNumber: plate,
    isLeave: Type.Optional(nullable(Type.Boolean())),
    carStatus: Type.Optional(looseInt),
    payStatus: Type.Optional(looseInt),
    payType: Type.Optional(looseInt),
    // What the exit screen showed (see exitFees).
    leaveTime: Type.Optional(nullable(text(32))),
    parkFee: Type.Optional(nullable(Type.Number())),
  }),
  response: { 200: okReply() },
}

function tipOf(owing: Owing): string | null {
  if (owing.ended.length === 0) return null
  let fen = 0
  // Fees are added in fen and converted once at the end: stays of 500 and 250 fen make 750 before
  // yuan is called. A stay with no entry in the map adds 0.
  for (const s of owing.ended) fen += owing.fees.get(s.id) ?? 0
  return `该车辆有${owing.ended.length}笔欠费未缴，合计${yuan(fen)}元，请及时缴纳`
}

export const stayRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { stays, ops } = ctx
  const exitFees = createExitFees(ctx.db, ops, ctx.pricing, ctx.now)

  app.get(
    '/car/bCarManager/list',
    { schema: stayList },
    async (request) => {
      const q = request.query
      // The ?? operator replaces only missing values, so a carStatus of 0 or an isEnter of false
      // still reaches the filter as asked.
      const filter = {
        userId: currentUser(request).id,
        carNumber: q.carNumber ?? null,
        carStatus: q.carStatus ?? null,
        payStatus: q.payStatus ?? null,
        isEnter: q.isEnter ?? null,
      }
      const { rows, total } = stays.list(filter, q.orderByColumn ?? 'id', ascending(q, false), q.pageSize, offsetOf(q))
      // One reading of the clock serves the whole page, so its rows are worked out for the same
      // moment.
      const now = ctx.now()
      return list(
        rows.map((s) => toVehicleRow(s, now, ctx.pricing)),
        total,
      )
    },
  )

  app.get(
    '/car/bCarManager/getNoPayCar',
    { schema: arrears },
    async (request) => {
      const plateNo = request.query.carNumber
      const scope = requestScope(ctx, request)
      const owing = ops.owing(plateNo, scope)
      const now = ctx.now()
      // With no ended stay owing, the plate's latest ended one is shown instead. That lookup takes
      // no scope, hence the park check on the next line.
      const latest = owing.ended[0] ?? stays.latestEnded(plateNo)
      const leaveCar = latest && scope.has(latest.parkId) ? latest : undefined
      const info: Static<typeof arrearsInfo> = {
        // The present stay is priced as if it ended now, so it carries that as its leave time.
        noLeaveCar: owing.present ? toVehicleRow(owing.present, now, ctx.pricing, true) : null,
        leaveCar: leaveCar ? toVehicleRow(leaveCar, now, ctx.pricing) : null,
        payAmount: yuan(owing.totalFen),
        carManagerIds: [...owing.fees.keys()],
        tip: tipOf(owing),
      }
      return data(info)
    },
  )

  app.post(
    '/car/bCarManager/confirmLeave',
    { schema: leave },
    async (request) => {
      const b = request.body
      // Looked up by plate on each request, so a car that has already left is refused before
      // anything is changed.
      const present: StayRecord = stays.presentOfPlate(b.carNumber) ?? refuse('车辆已驶离，请刷新')
      const scope = requestScope(ctx, request)
      requirePark(scope, present.parkId)
      // The id is optional, but when sent it must name the present stay. If the car left and came
      // back, a screen still holding stay 7 cannot close stay 9.
      if (b.id != null && b.id !== present.id) refuse('停车记录已变化，请刷新后重试')
      // This branch ends the stay without asking for payment. Null, false or a missing isLeave
      // goes on to the payment checks.
      if (b.isLeave === true) {
        ops.depart(present, currentUser(request).id)
        return ok({ msg: '出场成功' })
      }
      if (b.carStatus !== 1 || b.payStatus !== 1 || (b.payType !== PAY_CASH && b.payType !== PAY_MONTH_CARD)) {
        return refuse('请选择现金或月卡出场')
      }
      // Judged by the stay, as the app offers the card: a card that ran out during the stay still counts.
      if (b.payType === PAY_MONTH_CARD && present.userType !== MONTH_CARD_USER) refuse('该车辆不是月卡车辆，请选择其他收款方式')
      // Arrears in car parks of other attendants are theirs to collect. A card covers its own stay
      // only: earlier fee-bearing stays stay owed.
      const fees = b.payType === PAY_MONTH_CARD ? new Map([[present.id, ops.owing(present.carNumber, scope).fees.get(present.id) ?? 0]]) : exitFees(present, scope, b)
      // Must come before settle, so that a refusal leaves the stays unsettled. The keys are the
      // stays about to be closed: just the present one for a card, those chosen by exitFees for
      // cash.
      ops.refuseWhileCharging(fees.keys())
      const attendant = currentUser(request)
      ops.settle({ fees, payType: b.payType, at: ctx.now(), endedBy: { attendant: attendant.id } })
      // Recorded after settle returns, so a settlement that throws leaves no such event. The total
      // is summed from the same map that was settled.
      ctx.securityEvent('exit_payment', {
        account: attendant.username,
        ip: request.ip,
        carNumber: present.carNumber,
        payType: b.payType,
        totalFen: [...fees.values()].reduce((sum, fen) => sum + fen, 0),
        stayIds: [...fees.keys()],
      })
      return ok({ msg: '缴费出场成功' })
    },
  )
}
