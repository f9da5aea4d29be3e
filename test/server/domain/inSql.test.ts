/*
 * Runs the SQL expressions for minutes, duration texts and yuan amounts in an in-memory SQLite and
 * compares each result with the JavaScript function that does the same job. The expected side is
 * always that function, so a change made to only one of the two shows up here.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { yuan, yuanSql } from '../../../server/domain/fees'
import { durationText, durationTextSql, minutesBetween, minutesBetweenSql } from '../../../server/domain/time'

// The lists SQLite writes whole carry the same texts and amounts as the rows written in JavaScript.
const db = new Database(':memory:')
const ENTER = 1_766_000_000_000
const minutesSql = db.prepare(`SELECT ${minutesBetweenSql('@from', '@to')}`).pluck()
const durationSql = db.prepare(`SELECT ${durationTextSql('@minutes')}`).pluck()
const yuanAsNumber = db.prepare(`SELECT ${yuanSql('@fen')}`).pluck()

describe('durations and amounts in SQL', () => {
  it.each([
    ['at the entry', 0],
    ['a moment later', 59_999],
    ['a minute later', 60_000],
    ['part of a millisecond short of a minute', 59_999.5],
    ['an hour less a moment', 3_599_999],
    ['an hour', 3_600_000],
    ['a day', 86_400_000],
    ['a day and a bit', 86_400_000 + 3_723_000],
    ['ten days', 864_000_000],
    ['before the entry (a clock set back)', -90_000],
  ])('counts the whole minutes and writes their text as JavaScript does: %s', (_case, elapsed) => {
    // The minutes SQLite counted go on into both text writers, so a difference in the text cannot
    // come from a difference in the counting.
    const minutes = minutesSql.get({ from: ENTER, to: ENTER + elapsed })
    expect(minutes).toBe(minutesBetween(ENTER, ENTER + elapsed))
    expect(durationSql.get({ minutes })).toBe(durationText(minutes as number))
  })

  it.each([0, 1, 10, 99, 100, 150, 3500, 123456, -50, 999999999999])('takes %i fen as the same yuan amount', (fen) => {
    expect(yuanAsNumber.get({ fen })).toBe(yuan(fen))
  })
})
