// One plate, one spelling: look-alikes typed or read differently (full-width, zero-width, lower
// case) must meet the same arrears and the same one-space-per-vehicle rule.

// Control, format (zero-width, bidi marks), lone surrogate and space characters, variation
// selectors and the Hangul fillers: none of them can be seen on a plate.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Z}\u{FE00}-\u{FE0F}\u{E0100}-\u{E01EF}\u115F\u1160\u3164\uFFA0]/gu
const FULL_WIDTH = /[\uFF01-\uFF5E]/g
const FULL_WIDTH_OFFSET = 0xfee0

/** The form a plate is stored and looked up in: NFC, half-width, without invisible characters, upper case. */
export function normalisePlate(raw: string): string {
  return raw
    .replace(INVISIBLE, '')
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - FULL_WIDTH_OFFSET))
    .normalize('NFC')
    .toUpperCase()
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// Plates never carry I or O, which read as 1 and 0.
const LETTER = '[A-HJ-NP-Z]'
const CHAR = '[A-HJ-NP-Z0-9]'
/** Police, learner, trailer, Hong Kong, Macao and consulate plates end in one of these. */
const SUFFIXES = '警学挂港澳领'
const PLATE_SHAPE = new RegExp(`^(?:[${PROVINCES}]${LETTER}(?:${CHAR}{5,6}|${CHAR}{4}[${SUFFIXES}])|使${CHAR}{6})$`, 'u')

/** Whether a normalised plate has a shape that plates really have (ordinary, new-energy, special, embassy). */
export const isPlateShape = (plate: string) => PLATE_SHAPE.test(plate)
