// Spoken results: after an entry, departure or payment the screen switches to the spaces tab, and
// once the switch is complete the board (the first page then) speaks the outcome.
import type { Navigator } from '../../../app/navigator'
import { ROUTE } from '../../../app/routes'


export const OUTCOME = {
  entered: '入场成功',
  left: '出场成功',
  alreadyGone: '已驶离',
  paid: '付款成功',
  paidInCash: '现金缴费成功',
} as const

export type Outcome = (typeof OUTCOME)[keyof typeof OUTCOME]

export const announcement = (plate: string, outcome: Outcome) => `车牌${plate}${outcome}`

export interface Announcer {
  announce(text: string): void
}

const isAnnouncer = (controller: unknown): controller is Announcer =>
  typeof (controller as Partial<Announcer> | null)?.announce === 'function'

/**
 * Switches to the spaces tab and has the board speak `text`. Speaks only if the board is still the
 * first page when the switch completes (another switch may have followed); never throws.
 */
export async function announceOnBoard(nav: Pick<Navigator, 'switchTab' | 'getCurrentPages'>, text: string): Promise<void> {
  try {
    await nav.switchTab(ROUTE.space)
  } catch {
    return
  }
  const first = nav.getCurrentPages()[0]
  if (first?.route === ROUTE.space && isAnnouncer(first.controller)) first.controller.announce(text)
}
