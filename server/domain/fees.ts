import { minutesBetween, type Calendar } from './time'

export interface FeeRule {
  freeMinutes: number
  hourPriceFen: number
  dailyCapFen: number
}

export const MONTH_CARD_USER = 1

const HOUR = 3_600_000

/**
 * Fee of a stay in fen. A stay within the free period costs nothing; past it, every started hour
 * from entry is charged on the calendar day (car parks' time zone) on which it starts, and each
 * calendar day costs at most the daily cap.
 */
export function feeFen(rule: FeeRule, enterAt: number, endAt: number, userType: number, calendar: Calendar): number {
  const minutes = minutesBetween(enterAt, endAt)
  if (userType === MONTH_CARD_USER || minutes <= rule.freeMinutes) return 0
  const hours = Math.ceil(minutes / 60)
  let fen = 0
  let counted = 0
  for (let dayStart = enterAt; counted < hours; ) {
    const dayEnd = calendar.nextMidnight(dayStart)
    const startedBefore = Math.min(hours, Math.ceil((dayEnd - enterAt) / HOUR))
    fen += Math.min(rule.dailyCapFen, (startedBefore - counted) * rule.hourPriceFen)
    counted = startedBefore
    dayStart = dayEnd
  }
  return fen
}

/** Fen to the yuan amount the app shows. */
export const yuan = (fen: number) => fen / 100

/** The same in SQL, for lists that SQLite writes whole. */
export const yuanSql = (fen: string) => `(${fen}) / 100.0`
