// Shows printed tickets on the preview; a ticket printed while it is open joins the same roll.
import { shallowReactive } from 'vue'
import { mountOverlay } from '../../base/web/overlay'
import type { PrinterCall } from '../../base/simulator'

const tickets = shallowReactive<PrinterCall[][]>([])
let opened: Promise<() => void> | null = null

async function closePreview() {
  const closing = opened
  opened = null
  tickets.splice(0)
  const unmount = await closing
  unmount?.()
}

export function showReceipt(ticket: PrinterCall[]): void {
  tickets.push(ticket)
  opened ??= import('./ReceiptPreview.vue').then(({ default: ReceiptPreview }) =>
    mountOverlay(ReceiptPreview, { tickets, onClose: closePreview }, 'receipt-preview-host'),
  )
}
