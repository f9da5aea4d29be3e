import type { Db } from '../db/open'
import { requirePark, type ParkScope } from './assignments'
import { MONTH_CARD_USER } from './fees'
import type { Notices } from './notices'
import { createOwing } from './owing'
import { Refusal, refuse } from './refusal'
import type { Pricing } from './pricing'
import type { StayRecord, Stays } from './stays'

export interface EntryInput {
  spaceId: number
  parkId: number | null
  carNumber: string
  carType: string | null
  carNumberImage: string
  userId: number
  /** The car parks of that attendant. */
  scope: ParkScope
}

export const PAY_CODE = 0
export const PAY_CASH = 1
export const PAY_MONTH_CARD = 2

interface SpaceInfo {
  id: number
  parkId: number
  name: string
  deviceImei: string
  parkName: string
}

/** Who registers a departure: an attendant (by account, when known), or the sensor. */
type LeftBy = { attendant: number | null } | 'sensor'

/** Money paid toward named stays, at once: a cash or card exit, or a concluded payment-code order. */
export interface Settlement {
  /** stay id → fen paid toward it; a named stay still under way may be paid 0 (it owed nothing). */
  fees: Map<number, number>
  payType: number
  /** When the stays were priced: the payment pays up to that moment. */
  at: number
  /** The payment-code order that pays, if any. */
  paymentId?: number
  /**
   * The attendant whose pay-and-leave ends the named stay under way, and who took the payment; a
   * driver's own payment has none and leaves that stay running, paid up to `at`.
   */
  endedBy?: { attendant: number | null }
}

type DepartureListener = (stay: StayRecord) => void

/** Entries, departures and settlements: every change of a stay goes through here. None changes what a sensor reported. */
export function createParkingOps(db: Db, stays: Stays, notices: Notices, pricing: Pricing, now: () => number) {
  const space = db.prepare(`
    SELECT sp.id, sp.park_id AS parkId, sp.name, sp.device_imei AS deviceImei, p.name AS parkName
    FROM spaces sp JOIN parks p ON p.id = sp.park_id WHERE sp.id = ?`)
  const monthCard = db.prepare('SELECT 1 FROM month_cards WHERE car_number = ? AND valid_until > ?').pluck()
  const insertStay = db.prepare(`
    INSERT INTO stays (park_id, space_id, car_number, car_type, car_number_image, user_type, enter_user_id, enter_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const endStay = db.prepare(`
    UPDATE stays SET car_status = 1, leave_at = @at, fee_fen = @fee, leave_user_id = @userId,
      pay_status = CASE WHEN @fee <= paid_fen THEN 1 ELSE 0 END, pay_type = COALESCE(@payType, pay_type)
    WHERE id = @id`)
  const payToward = db.prepare(`
    UPDATE stays SET paid_fen = paid_fen + @fen, paid_at = @at, pay_type = @payType,
      pay_status = CASE WHEN car_status = 1 THEN 1 ELSE pay_status END
    WHERE id = @id`)
  const recordPayment = db.prepare(
    `INSERT INTO stay_payments (stay_id, payment_id, pay_type, fen, paid_at, collected_by)
    VALUES (@id, @paymentId, @payType, @fen, @at, @collectedBy)`,
  )
  // A space whose sensor has reported it free since the given moment.
  const freedSince = db.prepare('SELECT 1 FROM spaces WHERE id = ? AND sensor_occupied = 0 AND sensor_at >= ?').pluck()
  // Stays with a payment-code charge under way, each with the number of orders holding it: nothing
  // else may settle or end them meanwhile.
  const charging = new Map<number, number>()
  const departureListeners: DepartureListener[] = []
  // Departures registered in the running transaction, told to the listeners once it has committed.
  let registered: StayRecord[] = []
  let depth = 0

  function refuseWhileCharging(ids: Iterable<number>) {
    for (const id of ids) if (charging.has(id)) refuse('该车辆正在扫码付款中，请稍后再试')
  }

  /** A transaction whose departures by an attendant reach the listeners only if it commits; nested, it joins the outer one. */
  function withDepartures<A extends unknown[], R>(fn: (...args: A) => R) {
    const tx = db.transaction(fn)
    return (...args: A): R => {
      if (depth > 0) return tx(...args)
      depth++
      registered = []
      try {
        const result = tx(...args)
        for (const stay of registered) for (const listener of departureListeners) listener(stay)
        return result
      } finally {
        depth--
        registered = []
      }
    }
  }

  /** Ends a stay at its fee by now, or at the fee it has just been settled at. */
  function finish(stay: StayRecord, leftBy: LeftBy, settled?: { fen: number; payType: number }) {
    const at = now()
    const fee = settled ? settled.fen : pricing.feeFen(stays.byId(stay.id)!, at)
    const userId = leftBy === 'sensor' ? null : leftBy.attendant
    endStay.run({ at, fee, payType: settled?.payType ?? null, userId, id: stay.id })
    notices.add('车辆驶出', { ...factsOf(stay), feeFen: fee })
    if (leftBy !== 'sensor') registered.push(stay)
  }

  function record(id: number, fen: number, o: Settlement) {
    recordPayment.run({ id, paymentId: o.paymentId ?? null, payType: o.payType, fen, at: o.at, collectedBy: o.endedBy?.attendant ?? null })
  }

  const factsOf = (s: StayRecord) => ({
    parkId: s.parkId,
    parkName: s.parkName,
    spaceName: s.spaceName,
    deviceImei: s.deviceImei,
    carNumber: s.carNumber,
  })

  /** The sensor reports the space free: a stay that the driver has paid for ends there. */
  function holdForCharge(ids: number[]) {
    for (const id of ids) charging.set(id, (charging.get(id) ?? 0) + 1)
  }
  const inOneTransaction = withDepartures((fn: () => unknown) => fn())

  const departBySensor = db.transaction((spaceId: number): boolean => {
    const stay = stays.presentInSpace(spaceId)
    if (!stay || stay.paidAt === null || charging.has(stay.id)) return false
    finish(stay, 'sensor')
    return true
  })

  return {
    enter: db.transaction((input: EntryInput): StayRecord => {
      const sp = space.get(input.spaceId) as SpaceInfo | undefined
      if (!sp) return refuse('车位不存在')
      requirePark(input.scope, sp.parkId)
      if (input.parkId !== null && input.parkId !== sp.parkId) refuse('车位不属于该停车场')
      if (stays.presentInSpace(sp.id)) refuse(`车位${sp.name}已有车辆，请先办理出场`)
      const parked = stays.presentOfPlate(input.carNumber)
      // Where the vehicle stands is told only to an attendant of that car park.
      if (parked && input.scope.has(parked.parkId)) refuse(`车辆${input.carNumber}已在${parked.parkName}${parked.spaceName}停放`)
      if (parked) refuse(`车辆${input.carNumber}已在其他停车场停放`)
      const userType = monthCard.get(input.carNumber, now()) === 1 ? MONTH_CARD_USER : 0
      const { lastInsertRowid } = insertStay.run(
        sp.parkId, sp.id, input.carNumber, input.carType, input.carNumberImage, userType, input.userId, now(),
      )
      notices.add('车辆驶入', { parkId: sp.parkId, parkName: sp.parkName, spaceName: sp.name, deviceImei: sp.deviceImei, carNumber: input.carNumber })
      return stays.byId(Number(lastInsertRowid))!
    }),

    owing: createOwing(stays, pricing, now),

    /** An attendant registers that the vehicle has gone without paying: what it owes stays owed. */
    depart: withDepartures((stay: StayRecord, attendant: number) => {
      refuseWhileCharging([stay.id])
      finish(stay, { attendant })
    }),

    /**
     * The sensor reports the space free: a stay that the driver has paid for ends there, charging
     * as usual any time past the grace period. Any other stay waits for an attendant; one being
     * charged waits for its charge to conclude. Whether it ended.
     */
    departBySensor,

    /** After a charge of these stays: applies a report, made since `since`, that the space of one of them is free. */
    applySensorReports(ids: number[], since: number) {
      for (const id of ids) {
        const stay = stays.byId(id)
        if (stay?.carStatus === 0 && freedSince.get(stay.spaceId, since) === 1) departBySensor(stay.spaceId)
      }
    },

    /**
     * Pays each named stay what the settlement says, and nothing else. The named stay under way
     * ends with `endedBy`, settled at what was paid toward it before and now; without, it is paid up
     * to the settlement's moment. Writes the owner-payment notice when money changed hands. Refused,
     * changing nothing, when a named stay is gone or already paid.
     */
    settle: withDepartures((o: Settlement): number => {
      let paidFen = 0
      let present: StayRecord | undefined
      let first: StayRecord | undefined
      for (const [id, fen] of o.fees) {
        const stay = stays.byId(id)
        if (!stay || stay.payStatus === 1) throw new Refusal('停车记录已结清或不存在')
        first ??= stay
        if (stay.carStatus === 0) present = stay
        if (fen > 0 || (stay.carStatus === 0 && !o.endedBy)) payToward.run({ id, fen, payType: o.payType, at: o.at })
        // A card exit pays nothing, but is written down so that it counts among the attendant's takings.
        if (fen > 0 || o.payType === PAY_MONTH_CARD) record(id, fen, o)
        paidFen += fen
      }
      if (present && o.endedBy) {
        finish(present, o.endedBy, { fen: present.paidFen + o.fees.get(present.id)!, payType: o.payType })
      }
      const where = present ?? first
      if (where && o.payType !== PAY_MONTH_CARD && paidFen > 0) notices.add('车主缴费', { ...factsOf(where), feeFen: paidFen })
      return paidFen
    }),

    /** Runs `fn` in one transaction with the settlements it makes. */
    atomically: <R>(fn: () => R): R => inOneTransaction(fn) as R,

    /** `listener` hears of every departure an attendant registers, once it is written. */
    onDeparture(listener: DepartureListener) {
      departureListeners.push(listener)
    },

    /** Locks stays for a new charge; refused when a charge already holds one of them. */
    lockForCharge(ids: number[]) {
      refuseWhileCharging(ids)
      holdForCharge(ids)
    },
    /** Locks the stays of an order found pending, whatever else holds them. */
    holdForCharge,
    unlockCharge(ids: number[]) {
      for (const id of ids) {
        const left = (charging.get(id) ?? 0) - 1
        if (left > 0) charging.set(id, left)
        else charging.delete(id)
      }
    },
    refuseWhileCharging,
  }
}

export type ParkingOps = ReturnType<typeof createParkingOps>
