import { randomInt, randomUUID } from 'node:crypto'
import { CODE_ALPHABET } from './font'

const TTL_MS = 2 * 60_000
// Bounds the memory anonymous callers can fill with unanswered captchas (each address is also
// limited in how many it may fetch per minute).
const MAX_OPEN = 50_000

/** Single-use captchas, answered case-insensitively within two minutes. */
export function createCaptchas(now: () => number, testCode?: string, maxOpen = MAX_OPEN) {
  // Insertion order is expiry order: every captcha lives equally long.
  const open = new Map<string, { answer: string; expiresAt: number }>()

  function pruneExpired() {
    const at = now()
    for (const [uuid, c] of open) {
      if (c.expiresAt > at) break
      open.delete(uuid)
    }
  }

  return {
    /**
     * A new captcha; null while the store is full. A captcha still within its lifetime is never
     * evicted to make room: one address's flood must not void another attendant's captcha.
     */
    issue(): { uuid: string; code: string } | null {
      pruneExpired()
      if (open.size >= maxOpen) return null
      const code = testCode ?? Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]).join('')
      const uuid = randomUUID().replace(/-/g, '')
      open.set(uuid, { answer: code.toLowerCase(), expiresAt: now() + TTL_MS })
      return { uuid, code }
    },
    /** Consumes the captcha whatever the answer: a wrong guess cannot be retried on the same picture. */
    check(uuid: string, answer: string): 'ok' | 'expired' | 'wrong' {
      const c = open.get(uuid)
      open.delete(uuid)
      if (!c || c.expiresAt <= now()) return 'expired'
      return c.answer === answer.trim().toLowerCase() ? 'ok' : 'wrong'
    },
  }
}

export type Captchas = ReturnType<typeof createCaptchas>
