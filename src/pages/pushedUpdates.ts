// A screen that follows the pushes while it is on screen: what each push brings is gathered, and a
// burst of them (a row of sensors reporting) makes one update a moment later.
import type { PageLifetime } from '../app/lifetime'
import type { PushMessage, PushService } from '../platform/types'

export const COALESCE_MS = 200

export interface PushedUpdates<T> {
  /** the screen is on screen: pushes that come while it is covered are left to its next showing */
  showing(): boolean
  /** what the screen takes from a message, or null for a message of no concern to it */
  pick(message: PushMessage): T | null
  /** what the pushes since the last update brought, in the order they came */
  update(items: T[]): void
}

export function followPushes<T>(push: Pick<PushService, 'on'>, page: PageLifetime, screen: PushedUpdates<T>): void {
  let pending: T[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  const flush = () => {
    timer = undefined
    const items = pending
    pending = []
    if (page.isOpen() && screen.showing()) screen.update(items)
  }
  push.on(
    'receive',
    (message) => {
      const item = screen.showing() ? screen.pick(message) : null
      if (item === null) return
      pending.push(item)
      timer ??= setTimeout(flush, COALESCE_MS)
    },
    page.signal,
  )
}
