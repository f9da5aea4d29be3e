// How the stand-in printer lays out the calls of one ticket on 58 mm paper: 384 dots across, as on
// the handheld's thermal printer. The numbers after a code's content are read as:
//   printQRCode(content, align, size, level): size in steps of 24 dots (10 → 240), level 0-3 = L/M/Q/H
//   printBarCode(content, align, symbology, width, height, text): bar width in dots (narrowed to
//     fit the paper), height in steps of 4 dots, text 0 none, 1 above, 2 below, 3 both; always Code 128
//   printBitmap(align, density, base64Png): density darkens the paper print, not the preview
import type { QrLevel } from '../../platform/types'
import type { PrinterCall } from '../../base/simulator'

export const PAPER_DOTS = 384

export type Align = 'left' | 'center' | 'right'

export type ReceiptItem =
  | { kind: 'text'; text: string; size: number; align: Align }
  | { kind: 'qr'; content: string; align: Align; dots: number; level: QrLevel }
  | { kind: 'barcode'; content: string; align: Align; barDots: number; heightDots: number; textAbove: boolean; textBelow: boolean }
  | { kind: 'bitmap'; src: string; align: Align }

const aligns: Align[] = ['left', 'center', 'right']
const levels: QrLevel[] = ['L', 'M', 'Q', 'H']
const textSizes = [24, 32, 48]

const whole = (value: unknown, low: number, high: number, fallback: number) => {
  const number = Math.round(Number(value))
  return Number.isFinite(number) ? Math.min(high, Math.max(low, number)) : fallback
}
const alignOf = (value: unknown) => aligns[whole(value, 0, 2, 0)]!

function pngSource(base64: unknown): string {
  const text = String(base64 ?? '')
  return text.startsWith('data:image/') ? text : `data:image/png;base64,${text.replace(/\s/g, '')}`
}

function itemOf([operation, ...args]: PrinterCall): ReceiptItem | null {
  switch (operation) {
    case 'printSpecFormatText': {
      const size = Number(args[1])
      return { kind: 'text', text: String(args[0] ?? ''), size: textSizes.includes(size) ? size : 24, align: alignOf(args[2]) }
    }
    case 'printQRCode':
      return {
        kind: 'qr',
        content: String(args[0] ?? ''),
        align: alignOf(args[1]),
        dots: Math.min(PAPER_DOTS, whole(args[2], 1, 16, 10) * 24),
        level: levels[whole(args[3], 0, 3, 0)]!,
      }
    case 'printBarCode': {
      const text = whole(args[5], 0, 3, 0)
      return {
        kind: 'barcode',
        content: String(args[0] ?? ''),
        align: alignOf(args[1]),
        barDots: whole(args[3], 1, 8, 2),
        heightDots: whole(args[4], 1, 64, 20) * 4,
        textAbove: text === 1 || text === 3,
        textBelow: text === 2 || text === 3,
      }
    }
    case 'printBitmap':
      return { kind: 'bitmap', align: alignOf(args[0]), src: pngSource(args[2]) }
    default:
      return null
  }
}

export function layoutReceipt(calls: PrinterCall[]): ReceiptItem[] {
  return calls.map(itemOf).filter((item): item is ReceiptItem => item !== null)
}
