// Draws what a 58 mm ESC/POS printer would print from a byte stream, one canvas pixel a printer dot,
// so that a test can look at the ticket a Bluetooth printer was sent.
import QRCode from 'qrcode'
import { decodeEscPos, type Align, type PaperItem } from '../../test/app/plugins/printer/bluetooth/escposDecoder'

/**
 * Printable width in dots; the canvas adds MARGIN on both sides, so the picture is 384 + 2 × 16 =
 * 416 pixels wide.
 */
const DOTS = 384
const MARGIN = 16
const LINE_GAP = 6
const FEED_DOTS = 30

/**
 * Left edge on the canvas for something of the given width: 240 dots wide starts at 16, 88 or 160
 * for left, centre or right.
 */
const xOf = (align: Align, width: number) => MARGIN + (align === 'left' ? 0 : align === 'center' ? (DOTS - width) / 2 : DOTS - width)

/**
 * Sizes the canvas and moves the paper on after each item, so a size changed here must change in
 * draw too, or items overlap or leave gaps. Double-height text takes 48 + 6 = 54 dots.
 */
function heightOf(item: PaperItem): number {
  switch (item.kind) {
    case 'text':
      return (item.doubleHeight ? 48 : 24) + LINE_GAP
    case 'qr':
      return QRCode.create(item.data, { errorCorrectionLevel: item.level }).modules.size * item.moduleDots + LINE_GAP
    case 'barcode':
      return item.heightDots + (item.hri ? 30 : 0) + LINE_GAP
    case 'raster':
      return item.height
    case 'feed':
      return item.lines * FEED_DOTS
  }
}

function draw(context: CanvasRenderingContext2D, item: PaperItem, top: number) {
  context.fillStyle = '#000'
  switch (item.kind) {
    case 'text': {
      const height = item.doubleHeight ? 48 : 24
      // The font size scales both directions, so 24 / height takes the widening back out: double
      // height alone gives 0.5, double width alone 2, both together 1.
      const widthScale = (item.doubleWidth ? 2 : 1) * (24 / height)
      context.font = `${height}px "Noto Sans Mono CJK SC", monospace`
      context.textBaseline = 'top'
      const width = context.measureText(item.text).width * widthScale
      context.save()
      // Capping the width at DOTS keeps overlong centred or right-aligned text starting at the
      // margin; the excess runs off to the right.
      context.translate(xOf(item.align, Math.min(width, DOTS)), top)
      context.scale(widthScale, 1)
      context.fillText(item.text, 0, 0)
      context.restore()
      break
    }
    case 'qr': {
      const { modules } = QRCode.create(item.data, { errorCorrectionLevel: item.level })
      const left = xOf(item.align, modules.size * item.moduleDots)
      for (let y = 0; y < modules.size; y++)
        for (let x = 0; x < modules.size; x++)
          if (modules.get(y, x)) context.fillRect(left + x * item.moduleDots, top + y * item.moduleDots, item.moduleDots, item.moduleDots)
      break
    }
    case 'barcode': {
      // A barcode is drawn as a frame 240 dots wide with its data as text, without bars, so it can
      // be read by eye but not decoded.
      context.strokeRect(xOf(item.align, 240), top, 240, item.heightDots)
      context.font = '20px monospace'
      context.fillText(`Code 128: ${item.data}`, xOf(item.align, 240) + 8, top + item.heightDots / 2)
      break
    }
    case 'raster': {
      const left = xOf(item.align, item.width)
      // One bit a dot, the leftmost dot in the highest bit: x = 10 tests byte 1 of its row with
      // mask 0x20. The width must be a multiple of 8.
      const rowBytes = item.width / 8
      for (let y = 0; y < item.height; y++)
        for (let x = 0; x < item.width; x++) if (item.bits[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) context.fillRect(left + x, top + y, 1, 1)
      break
    }
    // Nothing to draw: the blank paper comes from the height that heightOf gives this item.
    case 'feed':
      break
  }
}

/** The paper as a PNG data address. */
export function renderEscPos(bytes: number[]): string {
  const items = decodeEscPos(Uint8Array.from(bytes))
  const canvas = document.createElement('canvas')
  canvas.width = DOTS + 2 * MARGIN
  // Summed before drawing, because setting a canvas's size later would wipe it.
  canvas.height = items.reduce((sum, item) => sum + heightOf(item), 2 * MARGIN)
  const context = canvas.getContext('2d')!
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  let top = MARGIN
  for (const item of items) {
    draw(context, item, top)
    top += heightOf(item)
  }
  return canvas.toDataURL('image/png')
}
