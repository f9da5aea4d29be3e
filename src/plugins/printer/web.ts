// The printer in a browser: it keeps the calls of a ticket, and on print records the ticket in the
// device simulator and prints it on the paired Bluetooth receipt printer, or, with none, shows it on
// a 58 mm paper preview that can go to the system print dialog.
import type { HandheldPrint } from './definitions'
import { APP_NAME, VERSION_NAME } from '../../base/identity'
import { recordPrinted, type PrinterCall } from '../../base/simulator'
import { bluetoothPrinterName, pairBluetoothPrinter, printOnBluetooth } from './bluetooth/link'
import { showReceipt } from './receiptPreview'

const SEPARATOR = '-'.repeat(31)

/** The printer's own test page: its fonts, alignments and codes. */
const TEST_PAGE: PrinterCall[] = [
  ['printSpecFormatText', '打印机自检页', 48, 1],
  ['printSpecFormatText', `${APP_NAME} ${VERSION_NAME} 浏览器打印`, 24, 1],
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

export type ShowTicket = (ticket: PrinterCall[], problem?: unknown) => void
/** Prints on the paired Bluetooth printer; false when there is none. */
export type PrintOnPaired = (ticket: PrinterCall[]) => Promise<boolean>

export function createWebPrinter(show: ShowTicket = showReceipt, printOnPaired: PrintOnPaired = printOnBluetooth): HandheldPrint {
  let queued: PrinterCall[] = []
  const queue = (call: PrinterCall) => void queued.push(call)

  // A ticket the Bluetooth printer did not take is shown, so that it is not lost; the caller still hears of it.
  async function output(ticket: PrinterCall[]) {
    let printed: boolean
    try {
      printed = await printOnPaired(ticket)
    } catch (problem) {
      show(ticket, problem)
      throw problem
    }
    if (!printed) show(ticket)
  }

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
      return output(TEST_PAGE)
    },
    printerPerformPrint() {
      const ticket = queued
      queued = []
      if (!ticket.length) return
      recordPrinted(ticket)
      return output(ticket)
    },
    bluetoothPrinter: bluetoothPrinterName,
    pairBluetoothPrinter,
  }
}

export const webPrinter = createWebPrinter()
