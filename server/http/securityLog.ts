import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'

export type SecurityEventKind =
  | 'login_failed'
  | 'login_locked'
  | 'token_refused'
  | 'logout'
  | 'password_changed'
  | 'password_change_failed'
  | 'password_change_locked'
  | 'push_client_refused'
  | 'rate_limited'
  | 'assignment_changed'
  | 'payment'
  | 'reversal'
  | (string & {})

export type SecurityFields = Record<string, string | number | boolean | null | undefined | number[]>

// Secrets never reach the record, whoever calls it: they are replaced, a payment code keeps its last four digits.
const SECRET_FIELDS = /^(password|oldPassword|newPassword|token|authorization)$/i
const masked = (key: string, value: SecurityFields[string]) => {
  if (SECRET_FIELDS.test(key)) return '[redacted]'
  if (key === 'authCode' && typeof value === 'string') return `…${value.slice(-4)}`
  return value
}

/**
 * The security-event record: one JSON line per event (login failures, lockouts, refused tokens,
 * assignment changes, payments, reversals), apart from the request log, so an operator can grep it.
 */
export function createSecurityLog(target: string | NodeJS.WritableStream | null, now: () => number) {
  let fd: number | null = null
  if (typeof target === 'string') {
    mkdirSync(dirname(target), { recursive: true })
    fd = openSync(target, 'a')
  }

  function securityEvent(kind: SecurityEventKind, fields: SecurityFields = {}) {
    const record: Record<string, unknown> = { time: new Date(now()).toISOString(), event: kind }
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) record[key] = masked(key, value)
    const line = `${JSON.stringify(record)}\n`
    if (fd !== null) writeSync(fd, line)
    else if (target && typeof target !== 'string') target.write(line)
  }

  return {
    securityEvent,
    close() {
      if (fd !== null) closeSync(fd)
      fd = null
    },
  }
}

export type SecurityLog = ReturnType<typeof createSecurityLog>
export type SecurityEvent = SecurityLog['securityEvent']
