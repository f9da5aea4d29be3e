import { describe, expect, it } from 'vitest'
import { rowWindow } from '../../../../../src/pages/carPark/space/gridWindow'

const base = { scrollTop: 0, viewport: 600, gridTop: 100, rowHeight: 100, rowCount: 333, overscan: 2, step: 1 }

describe('rows drawn of a long grid', () => {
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
    expect(at(5100)).toEqual(at(5150))
    expect(at(5100)).not.toEqual(at(5500))
  })
})
