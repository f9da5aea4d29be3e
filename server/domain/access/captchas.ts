import { randomInt, randomUUID } from 'node:crypto'
import { clientAddress } from '../clientAddress'
import { CODE_ALPHABET } from './font'

const TTL_MS = 2 * 60_000

interface Open {
  answer: string
  expiresAt: number
  address: string
}

/**
 * Single-use captchas, answered case-insensitively within two minutes, at most `maxOpen` at once.
 * A new captcha is always issued: a full store makes room by voiding the oldest captcha of the
 * address that holds the most (the asking one first), so that no number of addresses can keep a fresh attendant out.
 */
export function createCaptchas(now: () => number, testCode: string | undefined, maxOpen: number) {
  // Insertion order is expiry order: every captcha lives equally long.
  const open = new Map<string, Open>()
  const byAddress = new Map<string, string[]>()
  // Addresses by how many captchas each holds, to find the heaviest holder at once.
  const holding = new Map<number, Set<string>>()
  let most = 0

  function setHeld(address: string, uuids: string[]) {
    const before = byAddress.get(address)?.length ?? 0
    holding.get(before)?.delete(address)
    if (uuids.length) {
      byAddress.set(address, uuids)
      if (!holding.has(uuids.length)) holding.set(uuids.length, new Set())
      holding.get(uuids.length)!.add(address)
    } else byAddress.delete(address)
    most = Math.max(most, uuids.length)
    while (most > 0 && !holding.get(most)?.size) most--
  }

  function remove(uuid: string) {
    const c = open.get(uuid)
    if (!c) return
    open.delete(uuid)
    setHeld(c.address, byAddress.get(c.address)!.filter((u) => u !== uuid))
  }

  function pruneExpired() {
    const at = now()
    for (const [uuid, c] of open) {
      if (c.expiresAt > at) break
      remove(uuid)
    }
  }

  /** Whose captcha makes room for one of `address`: its own, once it would hold the most; else the heaviest holder's. */
  function evictionFor(address: string): string {
    const own = byAddress.get(address)
    if (own && own.length + 1 >= most) return own[0]!
    if (most > 1) return byAddress.get(holding.get(most)!.values().next().value!)![0]!
    return open.keys().next().value!
  }

  return {
    issue(ip: string): { uuid: string; code: string } {
      pruneExpired()
      const address = clientAddress(ip)
      if (open.size >= maxOpen) remove(evictionFor(address))
      const code = testCode ?? Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]).join('')
      const uuid = randomUUID().replace(/-/g, '')
      open.set(uuid, { answer: code.toLowerCase(), expiresAt: now() + TTL_MS, address })
      setHeld(address, [...(byAddress.get(address) ?? []), uuid])
      return { uuid, code }
    },
    /** Consumes the captcha whatever the answer: a wrong guess cannot be retried on the same picture. */
    check(uuid: string, answer: string): 'ok' | 'expired' | 'wrong' {
      const c = open.get(uuid)
      remove(uuid)
      if (!c || c.expiresAt <= now()) return 'expired'
      return c.answer === answer.trim().toLowerCase() ? 'ok' : 'wrong'
    },
  }
}

