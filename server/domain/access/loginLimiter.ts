import { clientAddress } from '../clientAddress'

export interface LoginLimits {
  /** Failures for one account from one address before that address is locked out of it. */
  maxPerAccount: number
  /** Failures from one address, whatever the accounts. */
  maxPerAddress: number
  /** Failures for one account from every address together, before each address that failed is locked out of it. */
  maxPerAccountTotal: number
  windowMs: number
}

/** One password check, counted from the moment it begins. */
export interface Attempt {
  /** Counts the failure; how many more checks this address may make on the account before it is locked out. */
  failed(): number
  succeeded(): void
}

interface Mark {
  at: number
  /** Order of the attempt's start and, once it failed, of its end. */
  began: number
  failedAt?: number
}

/**
 * Counts password checks over a window, so passwords cannot be guessed at speed, and without
 * letting a guesser lock a real attendant out: an account is locked only for the addresses that
 * failed on it. An attempt counts while its check is still running, so concurrent guesses cannot
 * outrun the limit; a success forgives only the failures of its own address that had ended
 * before it began, never the ones that raced it.
 */
export function createLoginLimiter(now: () => number, limits: LoginLimits) {
  const marks = new Map<string, Mark[]>()
  let order = 0

  function live(key: string): Mark[] {
    const kept = (marks.get(key) ?? []).filter((m) => now() - m.at < limits.windowMs)
    if (kept.length) marks.set(key, kept)
    else marks.delete(key)
    return kept
  }
  const add = (key: string, mark: Mark) => marks.set(key, [...live(key), mark])
  const drop = (key: string, gone: Set<Mark>) => {
    const kept = live(key).filter((m) => !gone.has(m))
    if (kept.length) marks.set(key, kept)
    else marks.delete(key)
  }

  return {
    /** The attempt, counted at once; null while this address is locked out of the account, or out altogether. */
    begin(account: string, ip: string): Attempt | null {
      const address = clientAddress(ip)
      const byPair = `p:${address}\n${account}`
      const byAddress = `ip:${address}`
      const byAccount = `a:${account}`
      const ownMarks = live(byPair)
      const hasFailed = ownMarks.some((m) => m.failedAt !== undefined)
      if (
        ownMarks.length >= limits.maxPerAccount ||
        live(byAddress).length >= limits.maxPerAddress ||
        (hasFailed && live(byAccount).length >= limits.maxPerAccountTotal)
      ) {
        return null
      }
      const mark: Mark = { at: now(), began: ++order }
      for (const key of [byPair, byAddress, byAccount]) add(key, mark)
      return {
        failed() {
          mark.failedAt = ++order
          const left = Math.min(
            limits.maxPerAccount - live(byPair).length,
            limits.maxPerAddress - live(byAddress).length,
            limits.maxPerAccountTotal - live(byAccount).length,
          )
          return Math.max(0, left)
        },
        succeeded() {
          const forgiven = new Set(live(byPair).filter((m) => m.failedAt !== undefined && m.failedAt < mark.began))
          forgiven.add(mark)
          drop(byPair, forgiven)
          drop(byAccount, forgiven)
          // Not the address's failures: logging in to an own account must not reset a guesser's count.
          drop(byAddress, new Set([mark]))
        },
      }
    },
    minutes: Math.ceil(limits.windowMs / 60_000),
  }
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>
