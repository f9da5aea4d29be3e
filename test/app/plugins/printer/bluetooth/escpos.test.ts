/*
 * Checks the byte stream sent to a Bluetooth receipt printer, and the GB18030 encoding of its
 * text. Whole tickets are compared with stored streams and also decoded back into items, so a
 * mismatch shows both as changed bytes and as changed meaning. Single print calls run with simple
 * tools in place of real QR and picture rendering, which makes dot sizes predictable. The encoder
 * is checked against known codes and against the platform's own decoder.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { escPosTicket, type EscPosTools } from '../../../../../src/plugins/printer/bluetooth/escpos'
import { encodeGb18030 } from '../../../../../src/plugins/printer/bluetooth/gb18030'
import { ticketBytes } from '../../../../../src/plugins/printer/bluetooth/ticketBytes'
import type { PrinterCall } from '../../../../../src/base/simulator'
import { decodeEscPos } from './escposDecoder'
import { ticketOf, TICKETS } from './tickets'

const expectedStream = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, `${name}.escpos`)))

/** Tools that need no browser: a QR code of 30 modules, a picture of the given size, all black. */
const plainTools = (width = 16, height = 2): EscPosTools => ({
  encodeText: encodeGb18030,
  qrModules: () => 30,
  // Rows are padded to whole bytes, hence the rounding up; 0xff sets all eight dots of a byte.
  raster: async () => ({ width, height, bits: new Uint8Array(Math.ceil(width / 8) * height).fill(0xff) }),
})

describe('ESC/POS tickets', () => {
  it.each(Object.entries(TICKETS))('the %s is the checked-in byte stream', async (name, column) => {
    expect(Buffer.from(await ticketBytes(ticketOf(column))).equals(Buffer.from(expectedStream(name)))).toBe(true)
  })

  it.each(Object.entries(TICKETS))('the %s reads back as its lines and codes, at their sizes and alignments', async (_, column) => {
    const calls = ticketOf(column)
    const read = decodeEscPos(await ticketBytes(calls)).filter((item) => item.kind !== 'feed')
    // Once the feeds are left out, each call must have given exactly one item, so the two lists
    // can be compared by position.
    expect(read).toHaveLength(calls.length)
    read.forEach((item, i) => {
      const [operation, content, a, b] = calls[i]!
      if (operation === 'printSpecFormatText') {
        // Size 24 is plain text, 48 is doubled both ways, and any other size is doubled in height
        // only.
        expect(item).toMatchObject({ kind: 'text', text: content, align: ['left', 'center', 'right'][b as number], doubleHeight: a !== 24, doubleWidth: a === 48 })
      } else {
        // 240 dots across, as the preview draws it
        expect(item).toMatchObject({ kind: 'qr', data: content, align: 'center', level: 'L' })
        // Within 240 dots, 7 dots a module are reached by codes of up to 34 modules a side (240 /
        // 34 ≈ 7.06).
        expect(item.kind === 'qr' && item.moduleDots).toBeGreaterThanOrEqual(7)
      }
    })
  })

  // With the fixed 30 modules, QR size 10 gives 240 / 30 = 8 dots a module, while size 1 is too
  // small for that and is held at 1. Bar code heights of 20 and 10 come out as 80 and 40 dots,
  // four for each unit.
  it.each<[string, PrinterCall, object]>([
    ['large centred text', ['printSpecFormatText', '打印标题', 48, 1], { kind: 'text', text: '打印标题', align: 'center', doubleWidth: true, doubleHeight: true }],
    ['a line with characters outside the two-byte codes', ['printSpecFormatText', '𠀀€·', 24, 2], { kind: 'text', text: '𠀀€·', align: 'right', doubleWidth: false }],
    ['a QR code of 240 dots, 30 modules a side', ['printQRCode', 'https://pay.example/苏E1', 1, 10, 2], { kind: 'qr', moduleDots: 8, level: 'Q', data: 'https://pay.example/苏E1' }],
    ['a QR code too small for one dot a module', ['printQRCode', 'x', 0, 1, 0], { kind: 'qr', moduleDots: 1, align: 'left' }],
    ['a bar code narrowed to the paper, its text below', ['printBarCode', '1234567890', 1, 8, 8, 20, 2], { kind: 'barcode', data: '1234567890', barDots: 2, heightDots: 80, hri: 2 }],
    ['a bar code of the widest bars that fit', ['printBarCode', '12', 2, 8, 8, 10, 3], { kind: 'barcode', barDots: 6, heightDots: 40, hri: 3, align: 'right' }],
  ])('prints %s', async (_, call, expected) => {
    expect(decodeEscPos(await escPosTicket([call], plainTools()))[0]).toEqual(expect.objectContaining(expected))
  })

  it('sends a tall picture in bands, all its rows in order', async () => {
    const read = decodeEscPos(await escPosTicket([['printBitmap', 1, 10, 'iVBO']], plainTools(384, 500)))
    const bands = read.filter((item) => item.kind === 'raster')
    // The 500 rows are split into 240 + 240 + 20, so the last band carries only what is left over.
    expect(bands.map((band) => band.kind === 'raster' && [band.width, band.height, band.align])).toEqual([
      [384, 240, 'center'],
      [384, 240, 'center'],
      [384, 20, 'center'],
    ])
  })

  it('starts from the printer\'s defaults in Chinese mode and feeds the ticket past the tear bar', async () => {
    const bytes = await escPosTicket([['printSpecFormatText', 'x', 24, 0]], plainTools())
    // ESC @ resets the printer and FS & turns on Chinese character mode. The reset has to come
    // first, because it would undo the mode.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1b, 0x40, 0x1c, 0x26])
    expect(decodeEscPos(bytes).at(-1)).toEqual({ kind: 'feed', lines: 4 })
  })
})

describe('GB18030', () => {
  it.each([
    ['中', 'd6d0'],
    ['苏E12345', 'cbd5453132333435'],
    ['€', 'a2e3'],
    ['\u0080', '81308130'],
    ['𠀀', '95328236'],
  ])('encodes %s as the printer reads it', (text, hex) => {
    // The rows cover one-byte ASCII, two-byte codes and four-byte codes; 81308130 is the first
    // four-byte code, and 𠀀 is a surrogate pair in a JavaScript string, so it must be taken as one
    // character.
    expect(Buffer.from(encodeGb18030(text)).toString('hex')).toBe(hex)
  })

  it('encodes every character of the ticket texts so that they decode back unchanged', () => {
    const text = ticketOf('departure').map(([, content]) => String(content)).join('') + '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领学警挂港澳'
    // `TextDecoder` knows nothing of the encoder under test, so it would not repeat a mistake made
    // there.
    expect(new TextDecoder('gb18030').decode(encodeGb18030(text))).toBe(text)
  })
})
