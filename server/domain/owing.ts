import type { ParkScope } from './assignments'
import type { Pricing } from './pricing'
import type { StayRecord, Stays } from './stays'

/** What a plate owes now: its present stay (what it owes so far) and its ended unpaid stays. */
export interface Owing {
  present: StayRecord | undefined
  ended: StayRecord[]
  /** stay id → fen still to pay, for every stay that makes up the total */
  fees: Map<number, number>
  totalFen: number
}

/** What a plate owes in the car parks of `scope` (everything when no scope is given), now or at the moment `at`. */
export function createOwing(stays: Stays, pricing: Pricing, now: () => number) {
  return (plate: string, scope?: ParkScope, at = now()): Owing => {
    const inScope = (s: StayRecord | undefined) => s && (!scope || scope.has(s.parkId))
    const found = stays.presentOfPlate(plate)
    const present = inScope(found) ? found : undefined
    const ended = stays.unpaidEnded(plate).filter(inScope)
    const fees = new Map<number, number>()
    // A present stay that owes nothing yet (free period, or paid within the grace period) is no arrear.
    const presentFen = present ? pricing.owedFen(present, at) : 0
    if (present && presentFen > 0) fees.set(present.id, presentFen)
    for (const s of ended) fees.set(s.id, pricing.owedFen(s, at))
    let totalFen = 0
    for (const fen of fees.values()) totalFen += fen
    return { present, ended, fees, totalFen }
  }
}
