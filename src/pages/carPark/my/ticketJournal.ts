// Recent tickets: the last tickets printed on this handheld, each to be printed again as it was.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { journalTickets, type PrintedTicket } from '../../../app/ticketJournal'
import { NO_PRINTER, PRINT_FAILED, runCalls } from '../space/ticket'
import { screenPrinter } from '../steps/screenPrinter'

export const REPRINTED = '已重新打印'
const printer = screenPrinter()

export function createTicketJournalScreen({ storage, ui, plugins }: AppContext) {
  const state = reactive({ tickets: [] as PrintedTicket[], printing: false })

  async function reprint(ticket: PrintedTicket) {
    if (state.printing) return
    state.printing = true
    try {
      const found = await printer(plugins)
      if (!found) return void ui.toast(NO_PRINTER)
      await runCalls(found, ticket.calls).then(
        () => void ui.toast({ title: REPRINTED, duration: 1000 }),
        () => void ui.toast(PRINT_FAILED),
      )
    } finally {
      state.printing = false
    }
  }

  return {
    state,
    reprint,
    // A ticket printed on another screen since: read each time the list shows.
    onShow: () => void (state.tickets = journalTickets(storage)),
  }
}
