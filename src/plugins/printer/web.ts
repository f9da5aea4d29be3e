// The printer in a browser: it keeps the calls of a ticket, and on print records the ticket in the
// device simulator and shows it on a 58 mm paper preview that can go to the system print dialog.
import type { HandheldPrint } from './definitions'
import { APP_NAME, VERSION_NAME } from '../../base/identity'
import { recordPrinted, type PrinterCall } from '../../base/simulator'
import { showReceipt } from './receiptPreview'

const SEPARATOR = '-'.repeat(31)

/** The printer's own test page: its fonts, alignments and codes. */
const TEST_PAGE: PrinterCall[] = [
  ['printSpecFormatText', '打印机自检页', 48, 1],
  ['printSpecFormatText', `${APP_NAME} ${VERSION_NAME} 浏览器打印预览`, 24, 1],
  ['printSpecFormatText', SEPARATOR, 24, 1],
  ['printSpecFormatText', '小字体 24', 24, 0],
  ['printSpecFormatText', '中字体 32', 32, 0],
  ['printSpecFormatText', '大字体 48', 48, 0],
  ['printSpecFormatText', '居左', 24, 0],
  ['printSpecFormatText', '居中', 24, 1],
  ['printSpecFormatText', '居右', 24, 2],
  ['printSpecFormatText', SEPARATOR, 24, 1],
  ['printBarCode', '1234567890', 1, 8, 2, 16, 2],
  ['printQRCode', APP_NAME, 1, 8, 1],
  ['printSpecFormatText', '自检完成', 24, 1],
]

export function createWebPrinter(show: (ticket: PrinterCall[]) => void = showReceipt): HandheldPrint {
  let queued: PrinterCall[] = []
  const queue = (call: PrinterCall) => void queued.push(call)

  return {
    newPrint() {
      queued = []
    },
    printSpecFormatText: (...args) => queue(['printSpecFormatText', ...args]),
    printQRCode: (...args) => queue(['printQRCode', ...args]),
    printBarCode: (...args) => queue(['printBarCode', ...args]),
    printBitmap: (...args) => queue(['printBitmap', ...args]),
    printTest() {
      // The test page comes out on its own, between tickets; what is queued stays queued.
      recordPrinted([['printTest']])
      show(TEST_PAGE)
    },
    printerPerformPrint() {
      const ticket = queued
      queued = []
      if (!ticket.length) return
      recordPrinted(ticket)
      show(ticket)
    },
  }
}

export const webPrinter = createWebPrinter()
