import Database from 'better-sqlite3'

// Every statement of every connection in this process runs through this prototype.
const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown }
const realRun = statement.run

type Matcher = (sql: string) => boolean

const isWrite: Matcher = (sql) => /^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql)

let failing: Matcher | null = null
let delayMs = 0

function busyWait(ms: number) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    // A synchronous write that takes long blocks the event loop, as a slow disk's sync does.
  }
}

statement.run = function (this: { source: string }, ...args: unknown[]) {
  if (isWrite(this.source)) {
    if (failing?.(this.source)) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL')
    if (delayMs > 0) busyWait(delayMs)
  }
  return realRun.apply(this, args)
}

/**
 * Faults of the disk under SQLite, as the server meets them: a full disk fails writes with
 * SQLITE_FULL (every write, or those `which` picks by their SQL), a slow one makes each write wait.
 */
export const disk = {
  full(which: Matcher = () => true) {
    failing = which
  },
  slow(ms: number) {
    delayMs = ms
  },
  /** Space back and a fast disk again. */
  heal() {
    failing = null
    delayMs = 0
  },
}
