// GB18030, the character set of Chinese receipt printers. Browsers decode it but cannot encode it,
// so the table is built once, on first use, by decoding every code the set has.

const TWO_BYTE = 0x10000
const FOUR_BYTE = 0x20000
/** Four-byte codes below this pointer stand for the rest of the Basic Multilingual Plane. */
const BMP_POINTERS = 39420
const SUPPLEMENTARY_BASE = 189000
const UNKNOWN = 0x3f // '?'

let table: Uint32Array | null = null

function fourBytes(pointer: number): number[] {
  return [0x81 + Math.floor(pointer / 12600), 0x30 + (Math.floor(pointer / 1260) % 10), 0x81 + (Math.floor(pointer / 10) % 126), 0x30 + (pointer % 10)]
}

/** Decodes a run of codes of one length; a run with a gap in the set is decoded one code at a time. */
function decodeInto(target: Uint32Array, decoder: TextDecoder, codes: number[][], entryOf: (index: number) => number) {
  const text = decoder.decode(Uint8Array.from(codes.flat()))
  const whole = text.length === codes.length && !text.includes('\uFFFD')
  codes.forEach((code, index) => {
    const char = whole ? text[index]! : decoder.decode(Uint8Array.from(code))
    const unit = char.length === 1 && char !== '\uFFFD' ? char.charCodeAt(0) : -1
    // The first code of a character is the one to encode it with.
    if (unit >= 0x80 && !target[unit]) target[unit] = entryOf(index)
  })
}

function buildTable(): Uint32Array {
  const decoder = new TextDecoder('gb18030')
  const built = new Uint32Array(0x10000)
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    const trails = [...Array(0xff - 0x40).keys()].map((i) => 0x40 + i).filter((trail) => trail !== 0x7f)
    decodeInto(built, decoder, trails.map((trail) => [lead, trail]), (i) => TWO_BYTE | (lead << 8) | trails[i]!)
  }
  for (let start = 0; start < BMP_POINTERS; start += 1260) {
    const pointers = [...Array(Math.min(1260, BMP_POINTERS - start)).keys()].map((i) => start + i)
    decodeInto(built, decoder, pointers.map(fourBytes), (i) => FOUR_BYTE | pointers[i]!)
  }
  return built
}

/** The text as GB18030 bytes; a character the set lacks prints as '?'. */
export function encodeGb18030(text: string): Uint8Array {
  table ??= buildTable()
  const bytes: number[] = []
  for (const char of text) {
    const point = char.codePointAt(0)!
    if (point < 0x80) bytes.push(point)
    else if (point > 0xffff) bytes.push(...fourBytes(SUPPLEMENTARY_BASE + point - 0x10000))
    else {
      const entry = table[point]!
      if (entry & TWO_BYTE) bytes.push((entry >> 8) & 0xff, entry & 0xff)
      else if (entry & FOUR_BYTE) bytes.push(...fourBytes(entry & 0xffff))
      else bytes.push(UNKNOWN)
    }
  }
  return Uint8Array.from(bytes)
}
