// The last tickets printed on this handheld, kept for a reprint: newest first, at most 50, of the
// account that printed them. A different account's login clears them.
import type { PrinterCall } from '../base/simulator'
import type { KeyStore } from './storage'

export const JOURNAL_SIZE = 50

export interface PrintedTicket {
  plate: string
  /** as printed on the ticket, the handheld's local time */
  printedAt: string
  /** the amount printed, in fen */
  amountFen: number
  /** the printer calls, so that a reprint is the same paper */
  calls: PrinterCall[]
}

export interface TicketJournal {
  account: string
  tickets: PrintedTicket[]
}

const isTicket = (t: unknown): t is PrintedTicket =>
  typeof t === 'object' && t !== null && typeof (t as PrintedTicket).plate === 'string' && Array.isArray((t as PrintedTicket).calls)

/** The tickets kept, newest first; a damaged journal reads as none. */
export function journalTickets(storage: KeyStore): PrintedTicket[] {
  const journal = storage.get('ticketJournal')
  return journal && Array.isArray(journal.tickets) ? journal.tickets.filter(isTicket) : []
}

export function recordTicket(storage: KeyStore, ticket: PrintedTicket) {
  const detail = storage.get('userDetail')
  const account = detail ? detail.username : ''
  storage.set('ticketJournal', { account, tickets: [ticket, ...journalTickets(storage)].slice(0, JOURNAL_SIZE) })
}

/** At a login: another account's tickets are not this one's to see. */
export function keepJournalOf(storage: KeyStore, account: string) {
  const journal = storage.get('ticketJournal')
  if (journal && journal.account !== account) storage.remove('ticketJournal')
}
