/*
 * Starts a server twice on the same data folder and checks that the second start works with what
 * the first one left: the account, the parks and a parked vehicle. The first server is closed
 * before the second opens the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, enter, login, parks, spaces, startServer } from './helpers'

describe('an existing data folder', () => {
  it('is migrated and kept, not seeded again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yibotong-keep-'))
    try {
      const first = await startServer({}, dir)
      const token = await login(first.app)
      const park = (await parks(first.app, token))[0]!
      const [space] = await spaces(first.app, token, { parkId: park.id })
      await enter(first.app, token, { ...space, parkId: park.id }, '苏Q12345')
      await first.close()

      const again = await startServer({ demoPassword: 'another-pass' }, dir)
      // The second start was given another demo password, so a login with the old one shows that
      // the account was not set up anew.
      const t = await login(again.app, 'demo', DEMO_PASSWORD)
      const rows = await spaces(again.app, t, { parkId: park.id, carNumber: '苏Q12345' })
      expect(rows).toHaveLength(1)
      expect(await parks(again.app, t)).toHaveLength(3)
      await again.close()

      const db = new Database(join(dir, 'yibotong.sqlite'), { readonly: true })
      // Two starts leave a single row, so the migration was not recorded again.
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1])
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
