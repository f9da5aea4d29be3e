/*
 * Exercises `createReadThreads` on a small SQLite file: SQL and named parameters go in, and a
 * promise of the first row comes back. Each test creates its own `threads`, since the number of
 * threads and the moment the database appears differ; the shared cleanup closes them before the
 * folder goes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createReadThreads, type ReadThreads } from '../../../server/db/readThreads'

describe('read threads', () => {
  let dir: string
  let file: string
  let threads: ReadThreads

  const createDatabase = () => {
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('一'), ('二')")
    return db
  }
  // Sets the path only. The database is left to the tests, because the last one needs it missing
  // at first.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yibotong-threads-'))
    file = join(dir, 'test.sqlite')
  })
  afterEach(async () => {
    await threads.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers reads made at once on all its threads, each with the first row, bytes as bytes', async () => {
    createDatabase().close()
    threads = createReadThreads(file, 3)
    // The cast makes the joined names a blob, so the test also covers bytes crossing between
    // threads.
    const sql = "SELECT @n * 2 AS doubled, CAST(group_concat(name, ',') AS BLOB) AS names FROM t"
    // Thirty reads for three threads, so some have to wait. Each carries its own `n`, so a
    // mixed-up answer would show: 7 must give 14.
    const rows = await Promise.all(Array.from({ length: 30 }, (_, n) => threads.read<{ doubled: number; names: Uint8Array }>(sql, { n })))
    expect(rows.map((r) => r!.doubled)).toEqual(Array.from({ length: 30 }, (_, n) => n * 2))
    expect(rows.map((r) => Buffer.from(r!.names).toString())).toEqual(Array(30).fill('一,二'))
    expect(await threads.read('SELECT 1 FROM t WHERE id = 99', {})).toBeUndefined()
  })

  it('sees what the server committed before the read', async () => {
    const db = createDatabase()
    threads = createReadThreads(file, 2)
    const count = () => threads.read<{ n: number }>('SELECT COUNT(*) AS n FROM t', {})
    expect(await count()).toEqual({ n: 2 })
    db.prepare("INSERT INTO t (name) VALUES ('三')").run()
    // Two reads at once for two threads; one still holding an older snapshot would answer 2.
    expect(await Promise.all([count(), count()])).toEqual([{ n: 3 }, { n: 3 }])
    db.close()
  })

  it('fails a read the database refuses with its message, and goes on answering', async () => {
    createDatabase().close()
    threads = createReadThreads(file, 1)
    await expect(threads.read('SELECT missing FROM t', {})).rejects.toThrow('no such column: missing')
    await expect(threads.read("INSERT INTO t (name) VALUES ('x')", {})).rejects.toThrow(/readonly|read-only|does not return data/i)
    // Still two rows, so the refused insert wrote nothing, and the single thread's failures did
    // not block later reads.
    expect(await threads.read('SELECT COUNT(*) AS n FROM t', {})).toEqual({ n: 2 })
  })

  it('fails the reads of a thread that stopped, and answers the next read on a new one', async () => {
    // Created before the file exists, on purpose.
    threads = createReadThreads(file, 1)
    // No database yet: the thread stops at its start.
    await expect(threads.read('SELECT 1 AS one', {})).rejects.toThrow('read thread failed')
    createDatabase().close()
    // The same `threads` object recovers by itself; nobody has to create it again.
    expect(await threads.read('SELECT 1 AS one', {})).toEqual({ one: 1 })
  })
})
