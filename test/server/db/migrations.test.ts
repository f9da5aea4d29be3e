import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../../../server/domain/access/passwords'
import { call, DEMO_PASSWORD, enter, login, parks, spaces, startServer } from '../helpers'

const migrations = new URL('../../../server/db/migrations/', import.meta.url)
const versions = readdirSync(migrations).map((f) => parseInt(f, 10)).sort((a, b) => a - b)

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
      const t = await login(again.app, 'demo', DEMO_PASSWORD)
      const rows = await spaces(again.app, t, { parkId: park.id, carNumber: '苏Q12345' })
      expect(rows).toHaveLength(1)
      expect(await parks(again.app, t)).toHaveLength(3)
      await again.close()

      const db = new Database(join(dir, 'yibotong.sqlite'), { readonly: true })
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(versions)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a data folder from before car-park assignment and partial payments', () => {
  it('keeps every car park for demo, none for other accounts, notices per car park, and its paid stays paid', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yibotong-old-'))
    try {
      const db = new Database(join(dir, 'yibotong.sqlite'))
      db.exec(readFileSync(new URL('001_init.sql', migrations), 'utf8'))
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, '001_init.sql', 0)").run()
      const hash = await hashPassword(DEMO_PASSWORD)
      const addUser = db.prepare("INSERT INTO users (username, nick_name, password_hash, created_at) VALUES (?, ?, ?, 0)")
      for (const name of ['demo', 'self_made']) addUser.run(name, name, hash)
      for (const name of ['北门停车场', '南门停车场']) db.prepare('INSERT INTO parks (name, free_minutes, hour_price_fen, daily_cap_fen) VALUES (?, 15, 500, 4000)').run(name)
      db.prepare("INSERT INTO notices (type, created_at, park_name, space_name) VALUES ('车辆驶入', 0, '南门停车场', 'S01')").run()
      db.prepare("INSERT INTO spaces (park_id, name, device_imei) VALUES (2, 'S01', '869900000000077')").run()
      db.prepare(`INSERT INTO stays (park_id, space_id, car_number, enter_at, leave_at, car_status, pay_status, pay_type, fee_fen, paid_at)
        VALUES (2, 1, '浙B73001', 0, 3600000, 1, 1, 1, 2000, 3600000)`).run()
      db.prepare("INSERT INTO payments (auth_code, stay_ids, car_number, total_fen, status, created_at) VALUES ('134567890123456780', '1', '浙B73001', 2000, 'pending', 0)").run()
      db.close()

      const s = await startServer({}, dir)
      const demo = await login(s.app)
      expect((await parks(s.app, demo)).map((p) => p.parkName)).toEqual(['南门停车场', '北门停车场'])
      const notices = await call(s.app, 'GET', '/car/bCarNotice/list', { token: demo, query: { type: '车辆驶入' } })
      expect(notices.rows).toMatchObject([{ carParkName: '南门停车场', parkSpace: 'S01' }])
      expect(await parks(s.app, await login(s.app, 'self_made'))).toEqual([])
      await s.close()

      const migrated = new Database(join(dir, 'yibotong.sqlite'), { readonly: true })
      expect(migrated.prepare('SELECT paid_fen FROM stays').pluck().get()).toBe(2000)
      expect(migrated.prepare('SELECT stay_id, pay_type, fen FROM stay_payments').all()).toEqual([{ stay_id: 1, pay_type: 1, fen: 2000 }])
      // Written before order numbers were kept: the provider cannot be asked about it.
      expect(migrated.prepare('SELECT status FROM payments').pluck().get()).toBe('refused')
      migrated.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
