/*
 * Opens a database in a throwaway folder with `openDatabase` and reads back the two settings that
 * decide when a commit reaches the disk.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../../server/db/open'

describe('the database of a data folder', () => {
  it('syncs every commit to disk, so that an acknowledged payment survives a power loss', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yibotong-durable-'))
    const { db } = openDatabase(dir)
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // 2: FULL, the WAL is synced at every commit (NORMAL, 1, syncs only at checkpoints).
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
    } finally {
      // Closed first, so that no open handle is left on the files being removed.
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
