/*
 * Pins how the scanner's format names translate into the scan type names. Several formats can
 * share one type, as ITF and ITF14 do, so a type cannot be turned back into its format.
 */
import { describe, expect, it } from 'vitest'
import { scanTypeOf } from '../../../../src/platform/web/scanType'

describe('scan type', () => {
  it.each([
    ['QRCode', 'QR_CODE'],
    ['QRCodeModel2', 'QR_CODE'],
    ['Code128', 'CODE_128'],
    ['Code39', 'CODE_39'],
    ['Code93', 'CODE_93'],
    ['EAN13', 'EAN_13'],
    ['EAN8', 'EAN_8'],
    ['UPCA', 'UPC_A'],
    ['UPCE', 'UPC_E'],
    ['ITF', 'ITF'],
    ['ITF14', 'ITF'],
    ['Codabar', 'CODABAR'],
    ['DataBar', 'RSS_14'],
    ['DataBarExp', 'RSS_EXPANDED'],
    ['PDF417', 'PDF_417'],
    ['DataMatrix', 'DATA_MATRIX'],
  ])('of a %s code is %s', (format, type) => {
    expect(scanTypeOf(format)).toBe(type)
  })
})
