import { isIP } from 'node:net'

// Strict readers of environment values: a value that is set but not understood stops the start,
// so that a typo never quietly turns a feature on or a limit off.

export type Env = Record<string, string | undefined>

/** Unset and empty both mean "keep the default". */
export const isUnset = (raw: string | undefined): raw is undefined | '' => raw === undefined || raw === ''

export function wholeNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = env[name]
  if (isUnset(raw)) return undefined
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN
  if (!(n >= min && n <= max)) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return n
}

/** One of a fixed set of words, each mapped to its meaning. */
export function oneOf<T>(env: Env, name: string, words: Record<string, T>): T | undefined {
  const raw = env[name]
  if (isUnset(raw)) return undefined
  if (!Object.hasOwn(words, raw)) {
    const allowed = Object.keys(words).join(' or ')
    throw new Error(`${name} must be ${allowed} (or unset), got "${raw}"`)
  }
  return words[raw]
}

/** An absolute http(s) address without query or fragment, kept without its trailing slash. */
export function httpAddress(env: Env, name: string): string | undefined {
  const raw = env[name]
  if (isUnset(raw)) return undefined
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`${name} must be an absolute http:// or https:// address without query, got "${raw}"`)
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

/** Addresses or address ranges (`10.0.0.0/8`), separated by commas. */
export function addressList(env: Env, name: string): string[] {
  const raw = env[name]
  if (isUnset(raw)) return []
  return raw.split(',').map((item) => {
    const [address = '', prefix, ...rest] = item.trim().split('/')
    const family = isIP(address)
    const longest = family === 6 ? 128 : 32
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= longest)
    if (!family || !prefixOk || rest.length) {
      throw new Error(`${name} must list addresses or ranges such as 127.0.0.1 or 10.0.0.0/8, separated by commas; got "${item.trim()}"`)
    }
    return item.trim()
  })
}
