/*
 * Checks the arithmetic that decides which part of a long grid is drawn. Scroll metrics are first
 * turned into a window of rows, and spans of cells then say whether the drawn part suffices, what
 * must be drawn at once and how to approach the wanted part gradually. Ranges include first and
 * leave out end.
 */
import { describe, expect, it } from 'vitest'
import { covers, rowWindow, spanOver, stepToward } from '../../../../../src/pages/carPark/space/gridWindow'

/**
 * With scrollTop 5100 the grid has moved 5000 past its top, so row 50 is uppermost and six rows
 * fit. Two spare rows on either side give 48 to 58.
 */
const base = { scrollTop: 0, viewport: 600, gridTop: 100, rowHeight: 100, rowCount: 333, overscan: 2, step: 1 }

describe('rows drawn of a long grid', () => {
  // At the top the header does not shorten the window: six rows plus two spare give 8. Near the
  // end, 328 + 6 + 2 = 336 is cut to the 333 rows there are. With step 4 the end 58 is rounded up
  // to 60.
  it.each([
    ['at the top, the grid below a header', {}, { first: 0, end: 8 }],
    ['scrolled into the middle', { scrollTop: 5100 }, { first: 48, end: 58 }],
    ['at the end', { scrollTop: 33400 - 600 + 100 }, { first: 326, end: 333 }],
    ['before the scroller is measured: a tall screen', { viewport: 0 }, { first: 0, end: 11 }],
    ['a list shorter than the screen', { rowCount: 3 }, { first: 0, end: 3 }],
    ['an empty list', { rowCount: 0 }, { first: 0, end: 0 }],
    ['in steps of 4 rows', { scrollTop: 5100, step: 4 }, { first: 48, end: 60 }],
  ])('%s', (_, metrics, expected) => {
    expect(rowWindow({ ...base, ...metrics })).toEqual(expected)
  })

  it('moving within a step keeps the same rows, so scrolling redraws seldom', () => {
    const at = (scrollTop: number) => rowWindow({ ...base, scrollTop, step: 4 })
    // 5150 gives rows 48 to 59 before rounding and 5100 gives 48 to 58. Both ends round to 60, so
    // the window stays the same.
    expect(at(5100)).toEqual(at(5150))
    expect(at(5100)).not.toEqual(at(5500))
  })
})

describe('cells drawn ahead of the scrolling', () => {
  const span = (first: number, end: number) => ({ first, end })

  it.each([
    ['all of what must be seen is drawn', span(0, 30), span(3, 21), true],
    ['a row short at the bottom', span(0, 18), span(3, 21), false],
    ['a row short at the top', span(6, 30), span(3, 21), false],
    ['nothing must be seen', span(0, 0), span(0, 0), true],
  ])('covers: %s', (_, drawn, needed, expected) => {
    expect(covers(drawn, needed)).toBe(expected)
  })

  // Overlapping spans are joined, so 0–30 and 21–36 give 0–36. Without overlap, joining would draw
  // the 870 cells between 30 and 900, so the needed span is taken alone.
  it.each([
    ['outrun downwards: grown to the needed end, the drawn kept', span(0, 30), span(21, 36), span(0, 36)],
    ['outrun upwards', span(30, 60), span(24, 45), span(24, 60)],
    ['a jump past everything drawn: only what must be seen', span(0, 30), span(900, 921), span(900, 921)],
    ['nothing drawn yet', span(0, 0), span(0, 21), span(0, 21)],
  ])('spanOver: %s', (_, drawn, needed, expected) => {
    expect(spanOver(drawn, needed)).toEqual(expected)
  })

  it.each([
    ['scrolling down: a row more below, a row fewer above', span(0, 30), span(9, 45), span(3, 33)],
    ['scrolling up', span(30, 60), span(12, 51), span(27, 57)],
    ['less than a row to go', span(0, 30), span(0, 31), span(0, 31)],
    ['the list got shorter than what is drawn', span(0, 30), span(0, 4), span(0, 27)],
    ['far apart: straight to the wanted', span(0, 30), span(600, 648), span(600, 648)],
  ])('stepToward: %s', (_, drawn, wanted, expected) => {
    // Each end moves by at most 3 cells, here one row, and stops at its target: 0–30 towards 9–45
    // gives 3–33, while 30 towards 31 gives 31. Spans that do not meet are not walked, since 600
    // cells would take 200 steps.
    expect(stepToward(drawn, wanted, 3)).toEqual(expected)
  })
})
