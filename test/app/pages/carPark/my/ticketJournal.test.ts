import { describe, expect, it, vi } from 'vitest'
import type { PluginLookup } from '../../../../../src/app/context'
import { recordTicket } from '../../../../../src/app/ticketJournal'
import { createTicketJournalScreen } from '../../../../../src/pages/carPark/my/ticketJournal'
import type { HandheldPrint } from '../../../../../src/plugins/printer'
import { fakeContext } from '../../../fakes'

/**
 * Each entry is a printer method's name followed by its arguments.
 */
const CALLS = [['printSpecFormatText', '车牌号码：苏E12345', 24, 0], ['printerPerformPrint']] as const

function journalScreen(printer: HandheldPrint | null) {
  const f = fakeContext()
  f.ctx.plugins = Object.assign(vi.fn(), { find: vi.fn(async () => printer) }) as unknown as PluginLookup
  // The ticket has to be stored before onShow, which fills the list.
  recordTicket(f.storage, { plate: '苏E12345', printedAt: '2026-12-24 10:00:00', amountFen: 3500, calls: CALLS.map((c) => [...c]) })
  const screen = createTicketJournalScreen(f.ctx)
  screen.onShow()
  return { ...f, screen }
}

// In this order: the screen keeps a printer once one was found.
describe('recent tickets', () => {
  it('without a printer says so and prints nothing', async () => {
    const { screen, ui } = journalScreen(null)
    await screen.reprint(screen.state.tickets[0]!)
    expect(ui.titles()).toEqual(['未找到打印机，小票未打印'])
    expect(screen.state.printing).toBe(false)
  })

  it('prints a ticket again with the calls it was printed with', async () => {
    const made: unknown[][] = []
    // Records any method called on it. 'then' must be undefined: the async find would otherwise
    // take the proxy for a promise and wait for it forever.
    const printer = new Proxy({} as HandheldPrint, { get: (_, op) => (op === 'then' ? undefined : (...args: unknown[]) => void made.push([op, ...args])) })
    const { screen, ui } = journalScreen(printer)
    expect(screen.state.tickets.map((t) => t.plate)).toEqual(['苏E12345'])
    await screen.reprint(screen.state.tickets[0]!)
    // newPrint is left out because the saved calls do not contain it.
    expect(made.filter(([op]) => op !== 'newPrint')).toEqual(CALLS.map((c) => [...c]))
    expect(ui.titles()).toEqual(['已重新打印'])
  })
})
