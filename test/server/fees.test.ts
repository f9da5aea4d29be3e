/*
 * Pins how a number of minutes becomes a readable text and a price in fen, by direct calls without
 * a server.
 */
import { describe, expect, it } from 'vitest'
import { feeFen } from '../../server/domain/fees'
import { durationText } from '../../server/domain/time'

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
  const rule = { freeMinutes: 15, hourPriceFen: 500, dailyCapFen: 4000 }

  // The free minutes are not deducted from a longer stay: 61 minutes cost two hours, though 61 -
  // 15 would fit in one. The cap applies to each 1440 minutes: 1500 minutes cost 4000 + 500.
  it.each([
    ['within the free period', 15, 0, 0],
    ['just past it: one started hour', 16, 0, 500],
    ['an hour and a minute: two hours', 61, 0, 1000],
    ['a long day: the cap', 23 * 60, 0, 4000],
    ['a day and an hour: cap plus an hour', 25 * 60, 0, 4500],
    ['two days and ten hours: two caps plus the capped rest', 2 * 1440 + 600, 0, 2 * 4000 + 4000],
    ['a monthly card', 600, 1, 0],
  ])('%s', (_case, minutes, userType, fen) => {
    expect(feeFen(rule, minutes, userType)).toBe(fen)
  })
})
