import type { FastifyPluginAsync } from 'fastify'
import type { ArrearsInfo } from '../../../src/api/records'
import type { AppContext } from '../../context'
import { MONTH_CARD_USER, yuan } from '../../domain/fees'
import { createExitFees, type ShownStay } from '../../domain/exitFees'
import type { Owing } from '../../domain/owing'
import { PAY_CASH, PAY_MONTH_CARD } from '../../domain/parkingOps'
import { requirePark } from '../../domain/assignments'
import { refuse } from '../../domain/refusal'
import { STAY_ORDER_FIELDS, toVehicleRow, type StayRecord } from '../../domain/stays'
import { currentUser } from '../../http/auth'
import { data, list, ok } from '../../http/reply'
import { ascending, looseInt, offsetOf, paging, plate, type Paging } from '../../http/schemas'
import { requestScope } from '../../http/scope'

interface StayQuery extends Paging {
  carNumber?: string
  carStatus?: number
  payStatus?: number
  isEnter?: boolean
  orderByColumn?: string
}

interface LeaveBody extends ShownStay {
  id?: number | null
  carNumber: string
  isLeave?: boolean | null
  carStatus?: number | null
  payStatus?: number | null
  payType?: number | null
}

function tipOf(owing: Owing): string | null {
  if (owing.ended.length === 0) return null
  let fen = 0
  for (const s of owing.ended) fen += owing.fees.get(s.id) ?? 0
  return `该车辆有${owing.ended.length}笔欠费未缴，合计${yuan(fen)}元，请及时缴纳`
}

export const stayRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { stays, ops } = ctx
  const exitFees = createExitFees(ctx.db, ops, ctx.pricing, ctx.now)

  app.get<{ Querystring: StayQuery }>(
    '/car/bCarManager/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...paging,
            carNumber: plate,
            carStatus: { type: 'integer', enum: [0, 1] },
            payStatus: { type: 'integer', enum: [0, 1] },
            isEnter: { type: 'boolean' },
            reasonable: { type: 'boolean' },
            orderByColumn: { type: 'string', enum: STAY_ORDER_FIELDS },
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      const filter = {
        userId: currentUser(request).id,
        carNumber: q.carNumber ?? null,
        carStatus: q.carStatus ?? null,
        payStatus: q.payStatus ?? null,
        isEnter: q.isEnter ?? null,
      }
      const { rows, total } = stays.list(filter, q.orderByColumn ?? 'id', ascending(q, false), q.pageSize, offsetOf(q))
      const now = ctx.now()
      return list(
        rows.map((s) => toVehicleRow(s, now, ctx.pricing)),
        total,
      )
    },
  )

  app.get<{ Querystring: { carNumber: string } }>(
    '/car/bCarManager/getNoPayCar',
    {
      schema: {
        querystring: { type: 'object', required: ['carNumber'], properties: { carNumber: plate } },
      },
    },
    async (request) => {
      const plateNo = request.query.carNumber
      const scope = requestScope(ctx, request)
      const owing = ops.owing(plateNo, scope)
      const now = ctx.now()
      const latest = owing.ended[0] ?? stays.latestEnded(plateNo)
      const leaveCar = latest && scope.has(latest.parkId) ? latest : undefined
      const info: ArrearsInfo = {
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

  app.post<{ Body: LeaveBody }>(
    '/car/bCarManager/confirmLeave',
    {
      schema: {
        body: {
          type: 'object',
          required: ['carNumber'],
          properties: {
            id: looseInt,
            carNumber: plate,
            isLeave: { type: ['boolean', 'null'] },
            carStatus: looseInt,
            payStatus: looseInt,
            payType: looseInt,
            leaveTime: { type: ['string', 'null'], maxLength: 32 },
            parkFee: { type: ['number', 'null'] },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      const present: StayRecord = stays.presentOfPlate(b.carNumber) ?? refuse('车辆已驶离，请刷新')
      const scope = requestScope(ctx, request)
      requirePark(scope, present.parkId)
      if (b.id != null && b.id !== present.id) refuse('停车记录已变化，请刷新后重试')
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
      ops.refuseWhileCharging(fees.keys())
      ops.settle({ fees, payType: b.payType, at: ctx.now(), endedBy: { attendant: currentUser(request).id } })
      return ok({ msg: '缴费出场成功' })
    },
  )
}
