// Reads an ESC/POS byte stream back as a 58 mm printer would, for tests to check it and draw it: the
// commands the Bluetooth printer is sent, and nothing it would not understand.

export type Align = 'left' | 'center' | 'right'

/**
 * Items stand in stream order, and each printed one carries the alignment in force when it was
 * pushed. A raster packs eight dots into a byte, so its width is a multiple of 8.
 */
export type PaperItem =
  | { kind: 'text'; text: string; align: Align; doubleWidth: boolean; doubleHeight: boolean }
  | { kind: 'qr'; data: string; align: Align; moduleDots: number; level: 'L' | 'M' | 'Q' | 'H' }
  | { kind: 'barcode'; data: string; align: Align; barDots: number; heightDots: number; hri: number }
  | { kind: 'raster'; align: Align; width: number; height: number; bits: Uint8Array }
  | { kind: 'feed'; lines: number }

const ALIGNS: Align[] = ['left', 'center', 'right']
const LEVELS = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' } as const

/**
 * One cursor walks the stream: setting commands change the state held here, printing commands push
 * an item that copies it. An unknown command throws, because its length is not known and the bytes
 * after it could not be told from text.
 */
export function decodeEscPos(bytes: Uint8Array): PaperItem[] {
  const items: PaperItem[] = []
  const gb18030 = new TextDecoder('gb18030', { fatal: true })
  let align: Align = 'left'
  let size = 0
  // The symbol is built up over several commands: function 0x50 stores the content, and only 0x51
  // pushes an item, with the size and level set by then.
  const qr = { moduleDots: 3, level: 'L' as 'L' | 'M' | 'Q' | 'H', data: '' }
  const bar = { barDots: 3, heightDots: 162, hri: 0 }
  let text: number[] = []
  let at = 0
  const byte = () => {
    if (at >= bytes.length) throw new Error(`stream ends inside a command at ${at}`)
    return bytes[at++]!
  }
  const take = (n: number) => {
    if (at + n > bytes.length) throw new Error(`stream ends inside a command at ${at}`)
    at += n
    return bytes.subarray(at - n, at)
  }
  // Text waits as raw bytes until the line ends, since a GB18030 character can span several;
  // malformed bytes throw. The line takes the size in force at its end: 0x11 doubles both width
  // and height, 0x10 only the width.
  const endLine = () => {
    items.push({ kind: 'text', text: gb18030.decode(Uint8Array.from(text)), align, doubleWidth: (size & 0x10) !== 0, doubleHeight: (size & 0x01) !== 0 })
    text = []
  }
  while (at < bytes.length) {
    const b = byte()
    if (b === 0x0a) {
      if (text.length) endLine()
    } else if (b === 0x1b) {
      const command = byte()
      if (command === 0x40) {
        align = 'left'
        size = 0
      } else if (command === 0x61) align = ALIGNS[byte()] ?? 'left'
      else if (command === 0x64) items.push({ kind: 'feed', lines: byte() })
      else throw new Error(`unknown ESC ${command.toString(16)} at ${at}`)
    } else if (b === 0x1c) {
      if (byte() !== 0x26) throw new Error(`unknown FS command at ${at}`)
    } else if (b === 0x1d) {
      const command = byte()
      if (command === 0x21) size = byte()
      else if (command === 0x48) bar.hri = byte()
      else if (command === 0x68) bar.heightDots = byte()
      else if (command === 0x77) bar.barDots = byte()
      else if (command === 0x6b) {
        if (byte() !== 0x49) throw new Error(`only Code 128 is expected, at ${at}`)
        const data = new TextDecoder().decode(take(byte()))
        if (!data.startsWith('{B')) throw new Error(`Code 128 without code set B, at ${at}`)
        items.push({ kind: 'barcode', data: data.slice(2), align, ...bar })
      } else if (command === 0x28) {
        if (byte() !== 0x6b) throw new Error(`unknown GS ( command at ${at}`)
        // Low byte first: 0x2c 0x01 is 0x2c + 0x100, or 300.
        const length = byte() | (byte() << 8)
        // The length counts cn and fn too, so a length of 3 leaves a single byte in data.
        const [cn, fn, ...data] = take(length)
        if (cn !== 0x31) throw new Error(`only QR symbols are expected, at ${at}`)
        if (fn === 0x43) qr.moduleDots = data[0]!
        else if (fn === 0x45) qr.level = LEVELS[data[0] as keyof typeof LEVELS]
        else if (fn === 0x50) qr.data = new TextDecoder().decode(Uint8Array.from(data.slice(1)))
        else if (fn === 0x51) items.push({ kind: 'qr', align, ...qr })
        else if (fn !== 0x41) throw new Error(`unknown QR function ${fn} at ${at}`)
      } else if (command === 0x76) {
        if (byte() !== 0x30) throw new Error(`unknown GS v command at ${at}`)
        byte()
        const rowBytes = byte() | (byte() << 8)
        const height = byte() | (byte() << 8)
        // With 48 bytes a row the image is 384 dots wide. The slice copies the bits, because take
        // returns a view on the input.
        items.push({ kind: 'raster', align, width: rowBytes * 8, height, bits: take(rowBytes * height).slice() })
      } else throw new Error(`unknown GS ${command.toString(16)} at ${at}`)
    } else text.push(b)
  }
  // A last line without a line feed still comes out.
  if (text.length) endLine()
  return items
}
