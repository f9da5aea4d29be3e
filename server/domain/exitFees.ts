import type { Db } from '../db/open'
import type { ParkScope } from './assignments'
import type { ParkingOps } from './parkingOps'
import type { Pricing } from './pricing'
import { refuse } from './refusal'
import type { StayRecord } from './stays'

/** What the exit screen showed: the stay under way as the last lookup priced it. */
export interface ShownStay {
  /** When the lookup priced it, as the server wrote it. */
  leaveTime?: string | null
  /** What the stay owed then, in yuan. */
  parkFee?: number | null
}

// The exit screen looks the stay up again every minute; an amount older than this is not trusted.
const SHOWN_AMOUNT_FRESH_MS = 5 * 60_000
const CHANGED_MSG = '金额已变化，请重新确认'

/**
 * The fees a cash exit books, so that the takings equal the cash in the attendant's hand: every
 * stay the plate owes in the attendant's car parks, the one under way at what the screen showed
 * when that is what it cost at the moment of the lookup (a new hour may have begun since). Refused
 * readably when the screen's amount is no longer what is owed: a stay was paid since the lookup, or
 * the lookup is too old and the fee has changed.
 */
export function createExitFees(db: Db, ops: ParkingOps, pricing: Pricing, now: () => number) {
  const paidSince = db
    .prepare('SELECT 1 FROM stay_payments sp JOIN stays st ON st.id = sp.stay_id WHERE st.car_number = ? AND sp.paid_at > ? LIMIT 1')
    .pluck()

  return (present: StayRecord, scope: ParkScope, shown: ShownStay): Map<number, number> => {
    const at = now()
    const fees = new Map(ops.owing(present.carNumber, scope, at).fees)
    const owedNow = fees.get(present.id) ?? 0
    fees.set(present.id, owedNow)
    const shownAt = shown.leaveTime ? pricing.calendar.parse(shown.leaveTime) : null
    if (shownAt !== null && paidSince.get(present.carNumber, shownAt) === 1) refuse(CHANGED_MSG)
    if (typeof shown.parkFee !== 'number') return fees
    const shownFen = Math.round(shown.parkFee * 100)
    if (shownFen === owedNow) return fees
    // The lookup's moment is written to the second; the stay cost the shown fee at some instant of it.
    const recent = shownAt !== null && shownAt <= at && at - shownAt <= SHOWN_AMOUNT_FRESH_MS
    const costThen = recent && pricing.owedFen(present, shownAt) <= shownFen && shownFen <= pricing.owedFen(present, shownAt + 999)
    if (!costThen) refuse(CHANGED_MSG)
    fees.set(present.id, shownFen)
    return fees
  }
}
