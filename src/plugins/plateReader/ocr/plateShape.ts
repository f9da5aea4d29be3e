// Which recognised texts are licence plates: a province character, the issuing office's letter, then
// five or six letters and digits (six on new-energy plates), or four and a use character (警 police,
// 学 learner, 挂 trailer, 港 Hong Kong, 澳 Macao, 领 consulate).

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
const USES = '警学挂港澳领'

const PLATE = new RegExp(`^[${PROVINCES}][A-Z](?:[A-Z0-9]{5,6}|[A-Z0-9]{4}[${USES}])$`)

// Plates never use the letters I and O after the office letter, so a reader's I or O there is the digit.
const SERIAL_LOOKALIKES: Record<string, string> = { I: '1', O: '0' }

/** The plate that a recognised text shows, or null when it does not have a plate's shape. */
export function plateFromText(text: string): string | null {
  // The separator dot, spaces and frame edges read as punctuation are not part of the number.
  const compact = text.toUpperCase().replace(/[\s·•.．\-_|:：'"、,，]/g, '')
  const plate = compact.slice(0, 2) + compact.slice(2).replace(/[IO]/g, (c) => SERIAL_LOOKALIKES[c]!)
  return PLATE.test(plate) ? plate : null
}

export const PLATE_PROVINCES = PROVINCES
