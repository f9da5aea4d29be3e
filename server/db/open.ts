import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { feeFen } from '../domain/fees'
import { normalisePlate } from '../domain/plates'
import { createCalendar, DEFAULT_TIME_ZONE } from '../domain/time'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** A migration applied by `migrate`, with the rows its statements changed. */
export interface AppliedMigration {
  name: string
  changedRows: number
}

/** Applies the numbered migrations not yet recorded, each in its own transaction. */
export function migrate(db: Db): { before: number; applied: AppliedMigration[] } {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const totalChanges = db.prepare('SELECT total_changes()').pluck()
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
  const done: AppliedMigration[] = []
  for (const file of files) {
    const version = parseInt(file, 10)
    if (applied.has(version)) continue
    const sql = readFileSync(join(migrationsDir, file), 'utf8')
    db.transaction(() => {
      const changesBefore = totalChanges.get() as number
      db.exec(sql)
      done.push({ name: file, changedRows: (totalChanges.get() as number) - changesBefore })
      record.run(version, file, Date.now())
    })()
  }
  return { before: applied.size, applied: done }
}

/**
 * Rules of the server that migrations use on stored data: `normalise_plate(text)` and
 * `stay_fee_fen(free_minutes, hour_price_fen, daily_cap_fen, enter_at, end_at, user_type)` on the car parks' calendar.
 */
function addRules(db: Db, timeZone: string) {
  const calendar = createCalendar(timeZone)
  db.function('normalise_plate', { deterministic: true }, (plate: unknown) => (typeof plate === 'string' ? normalisePlate(plate) : plate))
  db.function('stay_fee_fen', { deterministic: true }, (freeMinutes, hourPriceFen, dailyCapFen, enterAt, endAt, userType) =>
    feeFen(
      { freeMinutes: Number(freeMinutes), hourPriceFen: Number(hourPriceFen), dailyCapFen: Number(dailyCapFen) },
      Number(enterAt),
      Number(endAt),
      Number(userType),
      calendar,
    ),
  )
}

/** The database file of a data folder. */
export const databaseFile = (dataDir: string) => join(dataDir, 'yibotong.sqlite')

/** Opens (creating when needed) the database of a data folder, or an in-memory one, and migrates it. */
export function openDatabase(dataDir: string, timeZone = DEFAULT_TIME_ZONE): { db: Db; fresh: boolean; migrated: AppliedMigration[] } {
  let db: Db
  if (dataDir === ':memory:') {
    db = new Database(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(databaseFile(dataDir))
    db.pragma('journal_mode = WAL')
    // Every commit is synced to disk before it is acknowledged, so that a power loss keeps each payment.
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  addRules(db, timeZone)
  const { before, applied } = migrate(db)
  return { db, fresh: before === 0, migrated: before === 0 ? [] : applied }
}
