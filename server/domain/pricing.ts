import { feeFen } from './fees'
import type { StayRecord } from './stays'
import type { Calendar } from './time'

/** What stays cost, on the car parks' calendar. */
export function createPricing(calendar: Calendar) {
  return {
    calendar,
    /** Fixed once the stay has ended; the fee so far while the vehicle is still parked. */
    feeFen(s: StayRecord, at: number): number {
      if (s.carStatus !== 0) return s.feeFen ?? 0
      return feeFen(s, s.enterAt, at, s.userType, calendar)
    },
  }
}

export type Pricing = ReturnType<typeof createPricing>
