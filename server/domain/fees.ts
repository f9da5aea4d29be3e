export interface FeeRule {
  freeMinutes: number
  hourPriceFen: number
  dailyCapFen: number
}

export const MONTH_CARD_USER = 1

/**
 * Fee of a stay in fen. A stay within the free period costs nothing; past it, every started hour
 * is charged, and each full 24 hours from entry costs at most the daily cap, as does the rest.
 */
export function feeFen(rule: FeeRule, minutes: number, userType: number): number {
  if (userType === MONTH_CARD_USER || minutes <= rule.freeMinutes) return 0
  const days = Math.floor(minutes / 1440)
  const rest = minutes - days * 1440
  const restFee = Math.min(rule.dailyCapFen, Math.ceil(rest / 60) * rule.hourPriceFen)
  return days * rule.dailyCapFen + restFee
}

/** Fen to the yuan amount the app shows. */
export const yuan = (fen: number) => fen / 100
