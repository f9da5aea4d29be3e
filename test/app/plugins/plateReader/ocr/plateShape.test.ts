/*
 * Checks how recognised text is cleaned and either accepted as a number plate or refused with
 * null. Separators and spaces go and letters become capitals; a use character such as 警 takes the
 * place of the last serial character, so it needs exactly four before it.
 */
import { describe, expect, it } from 'vitest'
import { plateFromText } from '../../../../../src/plugins/plateReader/ocr/plateShape'

describe('plateFromText', () => {
  it.each([
    ['苏E12345', '苏E12345'],
    ['苏E·12345', '苏E12345'],
    ['粤b 8c7d6', '粤B8C7D6'],
    ['浙AD12345', '浙AD12345'],
    ['京A1234警', '京A1234警'],
    ['鲁B023学', null],
    ['鲁B0234学', '鲁B0234学'],
    ['沪C1234挂', '沪C1234挂'],
    ['粤Z1234港', '粤Z1234港'],
    ['使A1234领', null],
  ])('%s reads as %s', (text, plate) => {
    expect(plateFromText(text)).toBe(plate)
  })

  it('takes a reader’s O and I after the office letter for the digits plates carry there', () => {
    expect(plateFromText('苏EO2I45')).toBe('苏E02145')
  })

  it.each([
    ['no province character', 'AB12345'],
    ['a digit for the office letter', '苏112345'],
    ['too short', '苏E1234'],
    ['too long', '苏E1234567'],
    ['a use character on a full serial', '京A12345警'],
    ['other text of a sign', 'B区出口P3'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(plateFromText(text)).toBeNull()
  })
})
