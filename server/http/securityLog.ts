import { closeSync, fstatSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'
import { clientAddress } from '../domain/clientAddress'

export type SecurityEventKind =
  | 'login'
  | 'login_failed'
  | 'login_locked'
  | 'token_refused'
  | 'logout'
  | 'registered'
  | 'deregistered'
  | 'password_changed'
  | 'password_change_failed'
  | 'password_change_locked'
  | 'push_client_refused'
  | 'push_frames_refused'
  | 'rate_limited'
  | 'assignment_changed'
  | 'nick_name_changed'
  | 'payment'
  | 'reversal'
  | 'exit_payment'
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
 * Events anyone can repeat without end (forged tokens, floods, knocking on a locked account): the
 * first of an address in a minute is written at once, the rest of that minute as one line with their count.
 */
const FOLDED = new Set<SecurityEventKind>(['token_refused', 'rate_limited', 'login_locked', 'password_change_locked', 'push_frames_refused'])
const FOLD_MS = 60_000

export interface SecurityLogLimits {
  /** Size at which the record is moved to `<file>.1` (replacing the one before) and started afresh. */
  maxBytes: number
}

interface Fold {
  kind: SecurityEventKind
  fields: SecurityFields
  startedAt: number
  repeats: number
}

/**
 * The security-event record: one JSON line per event (login failures, lockouts, refused tokens,
 * assignment changes, payments, reversals), apart from the request log, so an operator can grep it.
 * It never grows past twice `maxBytes` on disk, however it is flooded.
 */
export function createSecurityLog(target: string | NodeJS.WritableStream | null, now: () => number, limits: SecurityLogLimits = { maxBytes: 10 * 1024 * 1024 }) {
  let fd: number | null = null
  let size = 0
  let closed = false
  function open(file: string) {
    fd = openSync(file, 'a')
    size = fstatSync(fd).size
  }
  if (typeof target === 'string') {
    mkdirSync(dirname(target), { recursive: true })
    open(target)
  }
  const folds = new Map<string, Fold>()

  function write(record: Record<string, unknown>) {
    const line = `${JSON.stringify(record)}\n`
    if (target === null || closed) return
    if (typeof target !== 'string') return void target.write(line)
    try {
      if (fd === null) open(target)
      const bytes = Buffer.byteLength(line)
      if (size > 0 && size + bytes > limits.maxBytes) {
        closeSync(fd!)
        fd = null
        renameSync(target, `${target}.1`)
        open(target)
      }
      writeSync(fd!, line)
      size += bytes
    } catch (error) {
      // A full disk must not fail what is being recorded (a payment already booked, say): the
      // event goes to the process's own error output instead, and the file is tried again next time.
      process.stderr.write(`security record not written (${(error as NodeJS.ErrnoException).code ?? error}): ${line}`)
    }
  }

  function record(kind: SecurityEventKind, fields: SecurityFields, at: number, extra: Record<string, unknown> = {}) {
    const line: Record<string, unknown> = { time: new Date(at).toISOString(), event: kind }
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) line[key] = masked(key, value)
    write({ ...line, ...extra })
  }

  function summarise(fold: Fold, at: number) {
    if (fold.repeats > 0) record(fold.kind, fold.fields, at, { count: fold.repeats, since: new Date(fold.startedAt).toISOString() })
  }

  /** Writes the count of each finished minute's repeats (all of them when `all`). */
  function flush(all = false) {
    const at = now()
    for (const [key, fold] of folds) {
      if (!all && at - fold.startedAt < FOLD_MS) continue
      folds.delete(key)
      summarise(fold, at)
    }
  }
  const flushing = setInterval(flush, FOLD_MS)
  flushing.unref()

  function securityEvent(kind: SecurityEventKind, fields: SecurityFields = {}) {
    const at = now()
    if (FOLDED.has(kind) && typeof fields.ip === 'string') {
      const key = `${kind}\n${clientAddress(fields.ip)}\n${fields.account ?? ''}`
      const fold = folds.get(key)
      if (fold && at - fold.startedAt < FOLD_MS) {
        fold.repeats++
        return
      }
      if (fold) summarise(fold, at)
      folds.set(key, { kind, fields, startedAt: at, repeats: 0 })
    }
    record(kind, fields, at)
  }

  return {
    securityEvent,
    close() {
      clearInterval(flushing)
      flush(true)
      closed = true
      if (fd !== null) closeSync(fd)
      fd = null
    },
  }
}

export type SecurityLog = ReturnType<typeof createSecurityLog>
export type SecurityEvent = SecurityLog['securityEvent']
