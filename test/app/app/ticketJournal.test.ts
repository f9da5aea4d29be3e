/*
 * Checks the stored list of printed tickets: how many it keeps, in what order, for which account,
 * and what it reads from damaged storage. Each test works on an in-memory backend that can outlive
 * the key store over it, which is how a restart is played.
 */
import { describe, expect, it } from 'vitest'
import { createKeyStore, memoryBackend } from '../../../src/app/storage'
import { journalTickets, JOURNAL_SIZE, keepJournalOf, recordTicket, type PrintedTicket } from '../../../src/app/ticketJournal'

const ticket = (n: number): PrintedTicket => ({ plate: `苏E${10000 + n}`, printedAt: '2026-12-24 10:00:00', amountFen: n, calls: [['printSpecFormatText', `${n}`, 24, 0], ['printerPerformPrint']] })

function handheld(account = 'demo') {
  const backend = memoryBackend()
  const storage = createKeyStore(backend)
  // Tickets are recorded under this user; a later login is compared with that name.
  storage.set('userDetail', { username: account, password: 'enc', isRemember: false, uuid: 'u', code: '1' })
  return { backend, storage }
}

describe('the ticket journal', () => {
  it(`keeps the last ${JOURNAL_SIZE} tickets, newest first, across a restart`, () => {
    const { backend, storage } = handheld()
    for (let n = 1; n <= JOURNAL_SIZE + 3; n++) recordTicket(storage, ticket(n))
    // A new store over the same backend sees only what was really written, as after a restart.
    const kept = journalTickets(createKeyStore(backend))
    expect(kept).toHaveLength(JOURNAL_SIZE)
    expect(kept[0]).toEqual(ticket(JOURNAL_SIZE + 3))
    // Three more than fit were recorded, so tickets 1 to 3 fell out and 4 is the oldest left.
    expect(kept.at(-1)).toEqual(ticket(4))
  })

  it.each([
    ['the same account', 'demo', 1],
    ['another account', 'zhang', 0],
  ])('at a login of %s keeps %i tickets', (_, account, kept) => {
    const { storage } = handheld('demo')
    recordTicket(storage, ticket(1))
    keepJournalOf(storage, account)
    expect(journalTickets(storage)).toHaveLength(kept)
  })

  it.each([
    ['damaged text', '{not json'],
    ['no list of tickets', JSON.stringify({ account: 'demo', tickets: 5 })],
    ['entries that are not tickets', JSON.stringify({ account: 'demo', tickets: [null, { plate: 1 }] })],
  ])('reads %s as no tickets', (_, raw) => {
    const { backend, storage } = handheld()
    backend.setItem('ybt:ticketJournal', raw)
    expect(journalTickets(storage)).toEqual([])
  })
})
