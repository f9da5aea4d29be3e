import { feeFen } from './fees'
import type { StayRecord } from './stays'
import type { Calendar } from './time'

/**
 * What stays cost, on the car parks' calendar. A driver who has paid while still parked owes
 * nothing more within the grace period after the payment; past it, the time is charged as usual.
 */
export function createPricing(calendar: Calendar, graceMinutes: number) {
  const graceMs = graceMinutes * 60_000

  /** Fixed once the stay has ended; the fee so far while the vehicle is still parked. */
  function fee(s: StayRecord, at: number): number {
    if (s.carStatus !== 0) return s.feeFen ?? 0
    if (s.paidAt !== null && at - s.paidAt <= graceMs) return s.paidFen
    return Math.max(s.paidFen, feeFen(s, s.enterAt, at, s.userType, calendar))
  }

  return {
    calendar,
    feeFen: fee,
    /** What is still to pay for the stay. */
    owedFen: (s: StayRecord, at: number) => (s.payStatus === 1 ? 0 : Math.max(0, fee(s, at) - s.paidFen)),
  }
}

export type Pricing = ReturnType<typeof createPricing>
