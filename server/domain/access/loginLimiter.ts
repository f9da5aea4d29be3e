export interface LoginLimits {
  maxPerAccount: number
  maxPerAddress: number
  windowMs: number
}

/** One password check, counted from the moment it begins. */
export interface Attempt {
  failed(): void
  succeeded(): void
}

interface Mark {
  at: number
  /** Order of the attempt's start and, once it failed, of its end. */
  began: number
  failedAt?: number
}

/**
 * Counts password checks per account and per address over a window, so passwords cannot be guessed
 * at speed. An attempt counts while its check is still running, so concurrent guesses cannot
 * outrun the limit; a success forgives only the failures that had ended before it began, never
 * the ones that raced it.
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
  const keep = (key: string, pred: (m: Mark) => boolean) => {
    const kept = live(key).filter(pred)
    if (kept.length) marks.set(key, kept)
    else marks.delete(key)
  }

  return {
    /** The attempt, counted at once; null while the account or the address is locked out. */
    begin(account: string, address: string): Attempt | null {
      const byAccount = `a:${account}`
      const byAddress = `ip:${address}`
      if (live(byAccount).length >= limits.maxPerAccount || live(byAddress).length >= limits.maxPerAddress) return null
      const mark: Mark = { at: now(), began: ++order }
      marks.set(byAccount, [...live(byAccount), mark])
      marks.set(byAddress, [...live(byAddress), mark])
      return {
        failed() {
          mark.failedAt = ++order
        },
        succeeded() {
          keep(byAddress, (m) => m !== mark)
          keep(byAccount, (m) => m !== mark && !(m.failedAt !== undefined && m.failedAt < mark.began))
        },
      }
    },
    minutes: Math.ceil(limits.windowMs / 60_000),
  }
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>
