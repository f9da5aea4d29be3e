import { feeFen, type FeeRule } from '../../../../server/domain/fees'
import type { Calendar } from '../../../../server/domain/time'

/** A stay as the money rules say it must be. */
export interface ModelStay {
  id: number
  plate: string
  spaceId: number
  userType: number
  enterAt: number
  leaveAt: number | null
  fee: number | null
  /** true: an attendant registered the departure; false: the sensor ended it. */
  byAttendant: boolean | null
  paidFen: number
  /** The moment up to which a driver paid the stay while it was under way. */
  paidAt: number | null
  payStatus: 0 | 1
}

/** A payment-code charge still awaiting its outcome. */
export interface Charge {
  code: string
  plate: string
  fees: Map<number, number>
  endsStay: boolean
  createdAt: number
  reply: Promise<{ code: number; msg: string }>
  /** Steps taken since it began. */
  age: number
}

const MINUTE = 60_000

/**
 * The rules of the ledger, kept apart from the server: stays, sensors, what each stay costs and
 * owes, and what a payment changes. The test drives the server and this model with the same steps
 * and compares them after each.
 */
export function createLedgerModel(rule: FeeRule, calendar: Calendar, graceMinutes: number) {
  const stays: ModelStay[] = []
  const sensors = new Map<number, { occupied: boolean; at: number | null }>()
  const locks = new Map<number, number>()
  const charges: Charge[] = []
  /** Cash in the attendant's hand: [when, fen]. */
  const cash: [number, number][] = []

  const fee = (s: ModelStay, t: number): number => {
    if (s.leaveAt !== null) return s.fee!
    if (s.paidAt !== null && t - s.paidAt <= graceMinutes * MINUTE) return s.paidFen
    return Math.max(s.paidFen, feeFen(rule, s.enterAt, t, s.userType, calendar))
  }
  const owed = (s: ModelStay, t: number) => (s.payStatus === 1 ? 0 : Math.max(0, fee(s, t) - s.paidFen))
  const present = (plate: string) => stays.find((s) => s.plate === plate && s.leaveAt === null)
  const inSpace = (spaceId: number) => stays.find((s) => s.spaceId === spaceId && s.leaveAt === null)
  const locked = (ids: Iterable<number>) => [...ids].some((id) => locks.has(id))
  const byId = (id: number) => stays.find((s) => s.id === id)!

  function end(s: ModelStay, t: number, byAttendant: boolean, settledFee?: number) {
    s.fee = settledFee ?? fee(s, t)
    s.leaveAt = t
    s.byAttendant = byAttendant
    s.payStatus = s.fee <= s.paidFen ? 1 : 0
  }

  function departBySensor(spaceId: number, t: number) {
    const s = inSpace(spaceId)
    if (s && s.paidAt !== null && !locks.has(s.id)) end(s, t, false)
  }

  return {
    stays,
    sensors,
    charges,
    cash,
    fee,
    owed,
    present,
    inSpace,
    locked,
    byId,
    unpaid: (plate: string) => stays.filter((s) => s.plate === plate && s.payStatus === 0),
    /** What the plate owes at `t`: stay id → fen, for each stay that owes something. */
    owing(plate: string, t: number): Map<number, number> {
      const fees = new Map<number, number>()
      for (const s of stays) if (s.plate === plate && owed(s, t) > 0) fees.set(s.id, owed(s, t))
      return fees
    },
    sensor(spaceId: number, occupied: boolean, t: number) {
      sensors.set(spaceId, { occupied, at: t })
      if (!occupied) departBySensor(spaceId, t)
    },
    depart: (s: ModelStay, t: number) => end(s, t, true),
    /** Pays each named stay its fee; the named stay under way ends at the exit, or is paid up to `at` by its driver. */
    settle(fees: Map<number, number>, at: number, atExit: boolean, t: number) {
      for (const [id, fen] of fees) {
        const s = byId(id)
        const before = s.paidFen
        if (fen > 0 || (s.leaveAt === null && !atExit)) {
          s.paidFen += fen
          s.paidAt = s.leaveAt === null ? at : s.paidAt
          if (s.leaveAt !== null) s.payStatus = 1
        }
        if (s.leaveAt === null && atExit) end(s, t, true, before + fen)
      }
    },
    lock(ids: Iterable<number>) {
      for (const id of ids) locks.set(id, (locks.get(id) ?? 0) + 1)
    },
    unlock(ids: Iterable<number>) {
      for (const id of ids) {
        const left = locks.get(id)! - 1
        if (left > 0) locks.set(id, left)
        else locks.delete(id)
      }
    },
    /** A sensor that reported a charged stay's space free during the charge is heard once it concludes. */
    afterCharge(c: Charge, t: number) {
      for (const id of c.fees.keys()) {
        const s = byId(id)
        const sensor = sensors.get(s.spaceId)
        if (s.leaveAt === null && sensor && !sensor.occupied && sensor.at !== null && sensor.at >= c.createdAt) departBySensor(s.spaceId, t)
      }
    },
  }
}

export type LedgerModel = ReturnType<typeof createLedgerModel>
