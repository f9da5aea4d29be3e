/**
 * Decides from recent failures, held in memory, whether a login may be tried. Accounts and
 * addresses share one map, kept apart by their key prefixes. The caller asks blocked before a
 * login and reports failed or succeeded after it; a success clears the account's count but not the
 * address's.
 */
export interface LoginLimits {
  maxPerAccount: number
  maxPerAddress: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { maxPerAccount: 5, maxPerAddress: 20, windowMs: 15 * 60_000 }

/** Counts failed logins per account and per address over a window, so passwords cannot be guessed at speed. */
export function createLoginLimiter(now: () => number, limits: LoginLimits = DEFAULT_LOGIN_LIMITS) {
  const failures = new Map<string, { count: number; since: number }>()

  // The window runs from the first failure and later ones do not extend it: with 15 minutes,
  // failures at 0:00 and 14:00 both lapse at 15:00.
  const current = (key: string) => {
    const f = failures.get(key)
    if (f && now() - f.since >= limits.windowMs) {
      failures.delete(key)
      return undefined
    }
    return f
  }
  const bump = (key: string) => {
    const f = current(key)
    if (f) f.count++
    else failures.set(key, { count: 1, since: now() })
  }

  return {
    blocked(account: string, address: string): boolean {
      return (current(`a:${account}`)?.count ?? 0) >= limits.maxPerAccount || (current(`ip:${address}`)?.count ?? 0) >= limits.maxPerAddress
    },
    failed(account: string, address: string) {
      bump(`a:${account}`)
      bump(`ip:${address}`)
    },
    succeeded(account: string) {
      failures.delete(`a:${account}`)
    },
    minutes: Math.ceil(limits.windowMs / 60_000),
  }
}
