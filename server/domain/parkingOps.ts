import type { Db } from '../db/open'
import { requirePark, type ParkScope } from './assignments'
import { MONTH_CARD_USER } from './fees'
import type { Notices } from './notices'
import { createOwing, type Owing } from './owing'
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

interface SettleOptions {
  /** The payment-code order that pays, if any. */
  paymentId?: number
  /**
   * The attendant whose pay-and-leave ends the present stay, and who took the payment; a driver's
   * own payment has none, pays the stay up to now and leaves it running until the vehicle leaves.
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
  const paidUpToNow = db.prepare('UPDATE stays SET paid_at = ? WHERE id = ?')
  const recordPayment = db.prepare(
    `INSERT INTO stay_payments (stay_id, payment_id, pay_type, fen, paid_at, collected_by)
    VALUES (@id, @paymentId, @payType, @fen, @at, @collectedBy)`,
  )
  // Stays with a payment-code charge under way: nothing else may settle or end them meanwhile.
  const charging = new Set<number>()
  const departureListeners: DepartureListener[] = []
  // Departures registered in the running transaction, told to the listeners once it has committed.
  let registered: StayRecord[] = []

  function refuseWhileCharging(ids: Iterable<number>) {
    for (const id of ids) if (charging.has(id)) refuse('该车辆正在扫码付款中，请稍后再试')
  }

  /** A transaction whose departures by an attendant reach the listeners only if it commits. */
  function withDepartures<A extends unknown[], R>(fn: (...args: A) => R) {
    const tx = db.transaction(fn)
    return (...args: A): R => {
      registered = []
      try {
        const result = tx(...args)
        for (const stay of registered) for (const listener of departureListeners) listener(stay)
        return result
      } finally {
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

  function record(id: number, fen: number, payType: number, o: SettleOptions, at: number) {
    recordPayment.run({ id, paymentId: o.paymentId ?? null, payType, fen, at, collectedBy: o.endedBy?.attendant ?? null })
  }

  function payFor(id: number, fen: number, payType: number, o: SettleOptions, at: number) {
    payToward.run({ id, fen, payType, at })
    record(id, fen, payType, o, at)
  }

  const factsOf = (s: StayRecord) => ({
    parkId: s.parkId,
    parkName: s.parkName,
    spaceName: s.spaceName,
    deviceImei: s.deviceImei,
    carNumber: s.carNumber,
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
     * as usual any time past the grace period. Any other stay waits for an attendant. Whether it ended.
     */
    departBySensor: db.transaction((spaceId: number): boolean => {
      const stay = stays.presentInSpace(spaceId)
      if (!stay || stay.paidAt === null || charging.has(stay.id)) return false
      finish(stay, 'sensor')
      return true
    }),

    /**
     * Pays the given stays what they owed when priced. With `endedBy`, the present stay ends as
     * well: settled when it is among them or owes nothing; otherwise what it owes by now stays owed.
     * Writes the owner-payment notice when money changed hands.
     */
    settle: withDepartures((owing: Owing, ids: number[], payType: number, o: SettleOptions) => {
      const at = now()
      const present = owing.present
      let paidFen = 0
      for (const id of ids) {
        const fen = owing.fees.get(id)
        if (fen === undefined && id !== present?.id) throw new Refusal('停车记录已结清或不存在')
        if (fen) {
          payFor(id, fen, payType, o, at)
          paidFen += fen
        } else if (payType === PAY_MONTH_CARD) {
          // A card exit pays nothing, but is written down so that it counts among the attendant's takings.
          record(id, 0, payType, o, at)
        }
      }
      if (present && o.endedBy) {
        // Named, it is settled at what was paid before and now, even if it owed nothing when priced.
        const settled = { fen: present.paidFen + (owing.fees.get(present.id) ?? 0), payType }
        finish(present, o.endedBy, ids.includes(present.id) ? settled : undefined)
      } else if (present && !owing.fees.has(present.id)) {
        // A driver who paid everything while the present stay owed nothing yet has paid it up to now too.
        paidUpToNow.run(at, present.id)
      }
      const where = owing.present ?? owing.ended[0]
      if (where && payType !== PAY_MONTH_CARD && paidFen > 0) notices.add('车主缴费', { ...factsOf(where), feeFen: paidFen })
      return paidFen
    }),

    /** `listener` hears of every departure an attendant registers, once it is written. */
    onDeparture(listener: DepartureListener) {
      departureListeners.push(listener)
    },

    lockForCharge(ids: number[]) {
      refuseWhileCharging(ids)
      for (const id of ids) charging.add(id)
    },
    unlockCharge(ids: number[]) {
      for (const id of ids) charging.delete(id)
    },
    refuseWhileCharging,
  }
}

export type ParkingOps = ReturnType<typeof createParkingOps>
