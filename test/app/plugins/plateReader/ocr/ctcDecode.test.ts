/*
 * Checks how per-step class scores become text and a confidence, and how the dictionary file is
 * split. Class 0 is the blank, classes 1 to 4 are the dictionary's characters and class 5 is the
 * space.
 */
import { describe, expect, it } from 'vitest'
import { ctcDecode, parseDictionary } from '../../../../../src/plugins/plateReader/ocr/ctcDecode'

const DICTIONARY = ['苏', 'E', '1', '2']
const CLASSES = DICTIONARY.length + 2

/** Scores for a sequence of best classes, each step giving its class the score and the rest a little. */
function scores(best: number[], score = 0.9): Float32Array {
  // With a score of 0.9 the other five classes get 0.1 / 5 = 0.02 each, so the steps add up to 1.
  const out = new Float32Array(best.length * CLASSES).fill((1 - score) / (CLASSES - 1))
  best.forEach((c, step) => (out[step * CLASSES + c] = score))
  return out
}

describe('ctcDecode', () => {
  it.each([
    ['repeats merged', [1, 1, 2, 2, 2], '苏E'],
    ['a blank between repeats keeps both', [3, 0, 3, 4], '112'],
    ['blanks dropped', [0, 1, 0, 0, 2, 0], '苏E'],
    ['the class after the dictionary is a space', [1, 5, 2], '苏 E'],
    ['all blank reads nothing', [0, 0, 0], ''],
  ])('%s', (_, best, text) => {
    expect(ctcDecode(scores(best), best.length, CLASSES, DICTIONARY).text).toBe(text)
  })

  it('gives the mean score of the characters kept, not of the blanks', () => {
    const out = scores([1, 0, 2], 0.8)
    // Raises the blank's score in the middle step. Counting it would give (0.8 + 0.99 + 0.8) / 3 ≈
    // 0.86 and not 0.8.
    out[1 * CLASSES + 0] = 0.99
    expect(ctcDecode(out, 3, CLASSES, DICTIONARY).confidence).toBeCloseTo(0.8)
    // With no character kept there is nothing to average, and the result must be 0 and not NaN.
    expect(ctcDecode(scores([0, 0]), 2, CLASSES, DICTIONARY).confidence).toBe(0)
  })
})

describe('parseDictionary', () => {
  it('takes one character a line, with or without a closing newline or carriage returns', () => {
    expect(parseDictionary('a\nb\n')).toEqual(['a', 'b'])
    expect(parseDictionary('a\r\nb')).toEqual(['a', 'b'])
  })
})
