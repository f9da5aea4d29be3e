// The calls of one ticket as the ESC/POS commands of a 58 mm receipt printer (384 dots across): text
// in GB18030 at its size and alignment, QR codes and bar codes drawn by the printer itself, pictures
// as raster bitmaps. The calls are read as the paper preview reads them (receiptLayout).
import type { PrinterCall } from '../../../base/simulator'
import type { QrLevel } from '../../../platform/types'
import { layoutReceipt, PAPER_DOTS, type Align } from '../receiptLayout'

/** A picture in printer dots: rows of ceil(width / 8) bytes, the first dot in the high bit, 1 = black. */
export interface Raster {
  width: number
  height: number
  bits: Uint8Array
}

export interface EscPosTools {
  /** the text in the printer's character set */
  encodeText(text: string): Uint8Array
  /** modules along one side of the QR code the printer will draw for this content */
  qrModules(content: string, level: QrLevel): number
  /** a picture given as a PNG data address, at most the paper's width */
  raster(src: string): Promise<Raster>
}

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const LF = 0x0a

/** Taller rows stop some printers' buffers from overflowing, so a picture goes in bands. */
const RASTER_BAND_ROWS = 240
const FEED_LINES_AFTER = 4

const ALIGN: Record<Align, number> = { left: 0, center: 1, right: 2 }
// Character size for the handheld's 24, 32 and 48 dot text: normal, double height, double both.
const TEXT_SIZE: Record<number, number> = { 24: 0x00, 32: 0x01, 48: 0x11 }
const QR_LEVEL: Record<QrLevel, number> = { L: 48, M: 49, Q: 50, H: 51 }

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
const utf8 = new TextEncoder()

/** GS ( k for the QR symbol (function 165): the command with its two length bytes, then its data. */
function qrCommand(fn: number, data: ArrayLike<number>): number[] {
  const length = data.length + 2
  return [GS, 0x28, 0x6b, length & 0xff, length >> 8, 0x31, fn, ...Array.from(data)]
}

/** Code 128 in code set B: start, data, check and stop, each 11 modules but the 13 of the stop. */
const code128Modules = (content: string) => 11 * (content.length + 2) + 13

export async function escPosTicket(calls: PrinterCall[], tools: EscPosTools): Promise<Uint8Array> {
  const out: number[] = [ESC, 0x40, FS, 0x26]
  const push = (...bytes: ArrayLike<number>[]) => bytes.forEach((b) => out.push(...Array.from(b)))
  for (const item of layoutReceipt(calls)) {
    push([ESC, 0x61, ALIGN[item.align]])
    switch (item.kind) {
      case 'text':
        push([GS, 0x21, TEXT_SIZE[item.size] ?? 0], tools.encodeText(item.text), [LF])
        break
      case 'qr': {
        const data = utf8.encode(item.content)
        const moduleDots = clamp(Math.floor(item.dots / tools.qrModules(item.content, item.level)), 1, 16)
        push(qrCommand(0x41, [0x32, 0x00]), qrCommand(0x43, [moduleDots]), qrCommand(0x45, [QR_LEVEL[item.level]]))
        push(qrCommand(0x50, [0x30, ...data]), qrCommand(0x51, [0x30]), [LF])
        break
      }
      case 'barcode': {
        const content = item.content.replace(/[^\x20-\x7e]/g, '').slice(0, 253)
        const hri = (item.textAbove ? 1 : 0) + (item.textBelow ? 2 : 0)
        const barDots = clamp(Math.min(item.barDots, Math.floor(PAPER_DOTS / code128Modules(content))), 2, 6)
        push([GS, 0x48, hri, GS, 0x68, clamp(item.heightDots, 1, 255), GS, 0x77, barDots])
        push([GS, 0x6b, 0x49, content.length + 2, 0x7b, 0x42], utf8.encode(content), [LF])
        break
      }
      case 'bitmap': {
        const picture = await tools.raster(item.src)
        const rowBytes = Math.ceil(picture.width / 8)
        for (let top = 0; top < picture.height; top += RASTER_BAND_ROWS) {
          const rows = Math.min(RASTER_BAND_ROWS, picture.height - top)
          push([GS, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8])
          push(picture.bits.subarray(top * rowBytes, (top + rows) * rowBytes))
        }
        break
      }
    }
  }
  push([GS, 0x21, 0x00, ESC, 0x61, 0x00, ESC, 0x64, FEED_LINES_AFTER])
  return Uint8Array.from(out)
}
