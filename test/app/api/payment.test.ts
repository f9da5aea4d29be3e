/*
 * Pins the conversion between yuan amounts and whole fen in both directions, including how half a
 * fen rounds and what input that is no amount turns into.
 */
import { describe, expect, it } from 'vitest'
import { toFen, yuanText } from '../../../src/api/payment'

describe('toFen', () => {
  // Half a fen rounds away from zero on the decimal digits as written: 1.005 gives 101 and -1.005
  // gives -101, although 1.005 * 100 in floating point falls just below 100.5.
  it.each([
    [0.29, 29],
    [2.3, 230],
    [1.005, 101],
    [0, 0],
    [0.004, 0],
    [0.005, 1],
    [5e-7, 0],
    [1.2e3, 120000],
    ['8.125', 813],
    ['.5', 50],
    [-1.005, -101],
  ])('%s yuan is %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([[''], ['abc'], ['1.2.3'], ['0x10'], [Number.NaN], [Infinity], [null], [undefined]])(
    '%s is not an amount',
    (yuan) => {
      expect(toFen(yuan as never)).toBeNaN()
    },
  )
})

describe('yuanText', () => {
  it.each([
    [1250, '12.5'],
    [2005, '20.05'],
    [300, '3'],
    [7, '0.07'],
    [0, '0'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('%i fen reads %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it('reads back as the same fen', () => {
    for (const fen of [1, 10, 99, 101, 1999, 100001]) expect(toFen(yuanText(fen))).toBe(fen)
  })
})
