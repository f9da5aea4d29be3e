/*
 * Pins the texts of durations, the fen charged for a stay and the calendar that decides where a
 * charging day ends. The table of fees shares one rule and one start at 10:00, so each amount
 * follows from the minutes and user type alone; the calendar cases show that neither the host's
 * time zone nor a clock change shifts midnight.
 */
import { describe, expect, it } from 'vitest'
import { feeFen } from '../../../server/domain/fees'
import { createCalendar, durationText } from '../../../server/domain/time'

describe('duration text', () => {
  it.each([
    [0, '0分钟'],
    [5, '5分钟'],
    [60, '1小时0分钟'],
    [65, '1小时5分钟'],
    [1440 + 123, '1天2小时3分钟'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(durationText(minutes)).toBe(text)
  })
})

describe('fee rule', () => {
  // The cap equals eight hours. Once the 15 free minutes are exceeded they are charged too: 61
  // minutes make two started hours, 1000 fen, not one.
  const rule = { freeMinutes: 15, hourPriceFen: 500, dailyCapFen: 4000 }
  const shanghai = createCalendar('Asia/Shanghai')
  // 10:00 in Shanghai (02:00 UTC).
  const tenAm = Date.UTC(2026, 2, 2, 2, 0)
  const HOUR = 3_600_000

  it.each([
    ['within the free period', 15, 0, 0],
    ['just past it: one started hour', 16, 0, 500],
    ['an hour and a minute: two hours', 61, 0, 1000],
    ['a long day: the cap', 13 * 60, 0, 4000],
    // 10:00 to 02:00: fourteen hours on the first day (capped), two after midnight.
    ['past midnight: the cap, then the hours of the new day', 16 * 60, 0, 4000 + 1000],
    ['a day and an hour: two capped days', 25 * 60, 0, 2 * 4000],
    ['a monthly card', 600, 1, 0],
  ])('%s', (_case, minutes, userType, fen) => {
    expect(feeFen(rule, tenAm, tenAm + minutes * 60_000, userType, shanghai)).toBe(fen)
  })

  it("cuts days at the car parks' midnight, not at UTC's", () => {
    // 14:00 to 02:00 in Shanghai lies within one UTC day.
    const twoPm = tenAm + 4 * HOUR
    // Shanghai's midnight splits the stay into ten hours, capped at 4000, and two hours at 500
    // each; in UTC it runs from 06:00 to 18:00 of one day and meets one cap.
    expect(feeFen(rule, twoPm, twoPm + 12 * HOUR, 0, shanghai)).toBe(4000 + 1000)
    expect(feeFen(rule, twoPm, twoPm + 12 * HOUR, 0, createCalendar('UTC'))).toBe(4000)
  })
})

describe('calendar', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('writes Shanghai wall-clock time on a host in %s', (hostZone) => {
    const before = process.env.TZ
    process.env.TZ = hostZone
    try {
      const calendar = createCalendar('Asia/Shanghai')
      // 08:33 UTC is 16:33 in Shanghai.
      const at = Date.UTC(2026, 11, 31, 16, 33, 5)
      expect(calendar.format(at)).toBe('2027-01-01 00:33:05')
      expect(calendar.format(Date.UTC(2026, 5, 1, 8, 33, 0))).toBe('2026-06-01 16:33:00')
      expect(calendar.nextMidnight(at)).toBe(Date.UTC(2027, 0, 1, 16, 0))
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  })

  it('finds the next midnight across a change of the clocks', () => {
    const newYork = createCalendar('America/New_York')
    // 8 March 2026, the clocks go forward at 02:00: the next midnight is 04:00 UTC (EDT).
    expect(newYork.nextMidnight(Date.UTC(2026, 2, 8, 12))).toBe(Date.UTC(2026, 2, 9, 4))
    expect(newYork.format(Date.UTC(2026, 2, 9, 4))).toBe('2026-03-09 00:00:00')
  })
})
