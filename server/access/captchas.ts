import { randomInt, randomUUID } from 'node:crypto'
import { CODE_ALPHABET } from './font'

const TTL_MS = 2 * 60_000
// Bounds the memory an anonymous caller can fill with unanswered captchas.
const MAX_OPEN = 10_000

/** Single-use captchas, answered case-insensitively within two minutes. */
export function createCaptchas(now: () => number, testCode?: string) {
  const open = new Map<string, { answer: string; expiresAt: number }>()

  function prune() {
    const at = now()
    for (const [uuid, c] of open) if (c.expiresAt <= at) open.delete(uuid)
    while (open.size >= MAX_OPEN) open.delete(open.keys().next().value!)
  }

  return {
    issue(): { uuid: string; code: string } {
      prune()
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
