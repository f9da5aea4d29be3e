import type { Db } from '../db/open'
import { requirePark, type ParkScope } from './assignments'
import { MONTH_CARD_USER } from './fees'
import type { Notices } from './notices'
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

/** What a plate owes now: its present stay (fee so far) and its ended unpaid stays. */
export interface Owing {
  present: StayRecord | undefined
  ended: StayRecord[]
  /** stay id → fee in fen, for every stay that makes up the total */
  fees: Map<number, number>
  totalFen: number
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

/** Entries, departures and settlements: every change of a stay goes through here. */
export function createParkingOps(db: Db, stays: Stays, notices: Notices, pricing: Pricing, now: () => number) {
  const space = db.prepare(`
    SELECT sp.id, sp.park_id AS parkId, sp.name, sp.device_imei AS deviceImei, p.name AS parkName
    FROM spaces sp JOIN parks p ON p.id = sp.park_id WHERE sp.id = ?`)
  const monthCard = db.prepare('SELECT 1 FROM month_cards WHERE car_number = ? AND valid_until > ?').pluck()
  const insertStay = db.prepare(`
    INSERT INTO stays (park_id, space_id, car_number, car_type, car_number_image, user_type, enter_user_id, enter_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const setSensor = db.prepare('UPDATE spaces SET sensor_occupied = ? WHERE id = ?')
  const endStay = db.prepare('UPDATE stays SET car_status = 1, leave_at = ?, fee_fen = ?, pay_status = ? WHERE id = ?')
  const markPaid = db.prepare('UPDATE stays SET pay_status = 1, pay_type = ?, paid_at = ? WHERE id = ?')
  // Stays with a payment-code charge under way: nothing else may settle or end them meanwhile.
  const charging = new Set<number>()

  function refuseWhileCharging(ids: Iterable<number>) {
    for (const id of ids) if (charging.has(id)) refuse('该车辆正在扫码付款中，请稍后再试')
  }

  function finish(stay: StayRecord, feeFen: number, paid: boolean) {
    const at = now()
    endStay.run(at, feeFen, paid || feeFen === 0 ? 1 : 0, stay.id)
    setSensor.run(0, stay.spaceId)
    notices.add('车辆驶出', { ...factsOf(stay), feeFen })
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
      if (parked) refuse(`车辆${input.carNumber}已在${parked.parkName}${parked.spaceName}停放`)
      const userType = monthCard.get(input.carNumber, now()) === 1 ? MONTH_CARD_USER : 0
      const { lastInsertRowid } = insertStay.run(
        sp.parkId, sp.id, input.carNumber, input.carType, input.carNumberImage, userType, input.userId, now(),
      )
      setSensor.run(1, sp.id)
      notices.add('车辆驶入', { parkId: sp.parkId, parkName: sp.parkName, spaceName: sp.name, deviceImei: sp.deviceImei, carNumber: input.carNumber })
      return stays.byId(Number(lastInsertRowid))!
    }),

    /** Owed in the car parks of `scope`; everything the plate owes when no scope is given. */
    owing(plate: string, scope?: ParkScope): Owing {
      const at = now()
      const inScope = (s: StayRecord | undefined) => s && (!scope || scope.has(s.parkId))
      const found = stays.presentOfPlate(plate)
      const present = inScope(found) ? found : undefined
      const ended = stays.unpaidEnded(plate).filter(inScope)
      const fees = new Map<number, number>()
      // A present stay that costs nothing yet owes nothing, so it is no arrear.
      const presentFen = present ? pricing.feeFen(present, at) : 0
      if (present && presentFen > 0) fees.set(present.id, presentFen)
      for (const s of ended) fees.set(s.id, pricing.feeFen(s, at))
      let totalFen = 0
      for (const fen of fees.values()) totalFen += fen
      return { present, ended, fees, totalFen }
    },

    /** The vehicle has gone without paying: its fee stays owed. */
    depart: db.transaction((stay: StayRecord) => {
      refuseWhileCharging([stay.id])
      finish(stay, pricing.feeFen(stay, now()), false)
    }),

    /**
     * Settles the given stays at the fees they were priced at, and ends the present stay: settled
     * with them when it is among them or costs nothing; otherwise what it costs by now stays owed.
     * Writes the owner-payment notice when money changed hands.
     */
    settle: db.transaction((owing: Owing, ids: number[], payType: number) => {
      const at = now()
      const present = owing.present
      let paidFen = 0
      for (const id of ids) {
        if (id === present?.id) continue
        const fen = owing.fees.get(id)
        if (fen === undefined) throw new Refusal('停车记录已结清或不存在')
        paidFen += fen
        markPaid.run(payType, at, id)
      }
      if (present) {
        const paid = ids.includes(present.id)
        // Named although it cost nothing when priced: it is paid at that nothing.
        const fen = paid ? (owing.fees.get(present.id) ?? 0) : pricing.feeFen(present, at)
        if (paid) paidFen += fen
        const settled = paid || fen === 0
        finish(present, fen, settled)
        if (settled) markPaid.run(payType, at, present.id)
      }
      const where = owing.present ?? owing.ended[0]
      if (where && payType !== PAY_MONTH_CARD && paidFen > 0) notices.add('车主缴费', { ...factsOf(where), feeFen: paidFen })
      return paidFen
    }),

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
