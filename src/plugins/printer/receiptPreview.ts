// Shows printed tickets on the preview; a ticket printed while it is open joins the same roll. From
// the preview the attendant can pair a Bluetooth receipt printer, which then prints the roll.
import { reactive, shallowReactive } from 'vue'
import { mountOverlay } from '../../base/web/overlay'
import type { PrinterCall } from '../../base/simulator'
import { BLUETOOTH_MESSAGES, BluetoothPrinterError, pairBluetoothPrinter, printOnBluetooth } from './bluetooth/link'

const tickets = shallowReactive<PrinterCall[][]>([])
/** What the preview says about the Bluetooth printer; busy while pairing or printing. */
const bluetooth = reactive({ message: '', busy: false })
let opened: Promise<() => void> | null = null

const messageOf = (problem: unknown) => (problem instanceof BluetoothPrinterError ? problem.message : BLUETOOTH_MESSAGES.notPrinted)

async function closePreview() {
  const closing = opened
  opened = null
  tickets.splice(0)
  bluetooth.message = ''
  const unmount = await closing
  unmount?.()
}

async function pairAndPrint() {
  if (bluetooth.busy) return
  bluetooth.busy = true
  bluetooth.message = '正在连接蓝牙打印机…'
  try {
    const name = await pairBluetoothPrinter()
    bluetooth.message = `已连接 ${name}，正在打印…`
    for (const ticket of [...tickets]) await printOnBluetooth(ticket)
    bluetooth.message = `已在 ${name} 打印`
  } catch (problem) {
    bluetooth.message = messageOf(problem)
  } finally {
    bluetooth.busy = false
  }
}

/** Shows the ticket; with the reason when a Bluetooth printer did not print it. */
export function showReceipt(ticket: PrinterCall[], problem?: unknown): void {
  tickets.push(ticket)
  if (problem !== undefined) bluetooth.message = messageOf(problem)
  opened ??= import('./ReceiptPreview.vue').then(({ default: ReceiptPreview }) =>
    mountOverlay(ReceiptPreview, { tickets, bluetooth, onClose: closePreview, onPair: pairAndPrint }, 'receipt-preview-host', closePreview),
  )
}
