/*
 * Starts the server on data folders that already hold data and checks what it makes of them,
 * through the API as well as in the tables. One folder comes from an earlier run of the server.
 * The others are built by hand: the early migrations are executed and recorded in
 * `schema_migrations`, rows of that time are inserted, and the connection is closed before the
 * server starts and applies the rest. Each test closes its server before it reads the file
 * directly or removes the folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../../../server/domain/access/passwords'
import { call, DEMO_PASSWORD, enter, login, noPayCar, parks, spaces, startServer } from '../helpers'

/**
 * The slash at the end matters: without it, `new URL(file, migrations)` would replace the last
 * folder name instead of looking inside it.
 */
const migrations = new URL('../../../server/db/migrations/', import.meta.url)
/**
 * The version is the number a file name starts with, so `001_init.sql` gives 1. Sorted as numbers,
 * because the default sort compares text and would put 10 before 9.
 */
const versions = readdirSync(migrations).map((f) => parseInt(f, 10)).sort((a, b) => a - b)

describe('an existing data folder', () => {
  it('is migrated and kept, not seeded again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yibotong-keep-'))
    try {
      // The folder is passed in so that the second start finds what this one seeded and stored.
      const first = await startServer({}, dir)
      const token = await login(first.app)
      const park = (await parks(first.app, token))[0]!
      const [space] = await spaces(first.app, token, { parkId: park.id })
      await enter(first.app, token, { ...space, parkId: park.id }, '苏Q12345')
      await first.close()

      // Starts with another demo password on purpose. The login with the old one works only if the
      // account was kept and not seeded anew.
      const again = await startServer({ demoPassword: 'another-pass' }, dir)
      const t = await login(again.app, 'demo', DEMO_PASSWORD)
      const rows = await spaces(again.app, t, { parkId: park.id, carNumber: '苏Q12345' })
      expect(rows).toHaveLength(1)
      // Still three car parks; a second seeding would show as more.
      expect(await parks(again.app, t)).toHaveLength(3)
      await again.close()

      const db = new Database(join(dir, 'yibotong.sqlite'), { readonly: true })
      // Equality with the whole list means that each migration file was recorded, and just once
      // over the two starts.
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
      // Only the first migration is run, so the inserts below have to keep to the columns it
      // created.
      db.exec(readFileSync(new URL('001_init.sql', migrations), 'utf8'))
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
      // Marks the first migration as done; without this row the server would run it again on
      // tables that already exist.
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, '001_init.sql', 0)").run()
      const hash = await hashPassword(DEMO_PASSWORD)
      const addUser = db.prepare("INSERT INTO users (username, nick_name, password_hash, created_at) VALUES (?, ?, ?, 0)")
      for (const name of ['demo', 'self_made']) addUser.run(name, name, hash)
      // The ids follow the order of insertion: 北门停车场 is 1 and 南门停车场 is 2, the one the space and
      // the stay below refer to.
      for (const name of ['北门停车场', '南门停车场']) db.prepare('INSERT INTO parks (name, free_minutes, hour_price_fen, daily_cap_fen) VALUES (?, 15, 500, 4000)').run(name)
      // The notice knows its car park by name only. After the migration it still has to be found
      // in the list demo gets for its car parks.
      db.prepare("INSERT INTO notices (type, created_at, park_name, space_name) VALUES ('车辆驶入', 0, '南门停车场', 'S01')").run()
      db.prepare("INSERT INTO spaces (park_id, name, device_imei) VALUES (2, 'S01', '869900000000077')").run()
      // A stay of one hour (3,600,000 ms), already paid in full with 2000 fen. This schema has no
      // separate record of the amount paid; the checks at the end expect the migration to derive
      // it.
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
      // The fee of the paid stay has become its paid amount, and the next check expects one
      // matching payment row with the same pay type.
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

/** A data folder as the version with migrations up to `last` left it. */
function folderAt(last: number) {
  // The caller gets the open connection to add its rows, and has to close it and remove the
  // folder.
  const dir = mkdtempSync(join(tmpdir(), 'yibotong-at-'))
  const db = new Database(join(dir, 'yibotong.sqlite'))
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  // Sorting by name gives the right order because the numbers are padded with zeros. The
  // migrations must run in order, as later ones build on earlier tables.
  for (const file of readdirSync(migrations).sort()) {
    if (parseInt(file, 10) > last) continue
    db.exec(readFileSync(new URL(file, migrations), 'utf8'))
    // Recorded like a real run, so the server goes on after `last`: a folder at 7 leaves 8, 9 and
    // 10 to apply.
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)').run(parseInt(file, 10), file)
  }
  return { dir, db }
}

describe('a data folder from before plates were normalised and registrations named nobody', () => {
  const HOUR = 3_600_000
  // Months count from 0, so this is 1 June 2026 at midnight UTC. The server shows times eight
  // hours ahead, so `T0` reads 08:00 and two hours later 10:00, as the tests expect.
  const T0 = Date.UTC(2026, 5, 1, 0, 0)

  async function migrated() {
    // Stops just before the migrations under test, 008 and 009, so the rows below can still hold
    // what those clean up.
    const { dir, db } = folderAt(7)
    const hash = await hashPassword(DEMO_PASSWORD)
    const addUser = db.prepare('INSERT INTO users (username, nick_name, password_hash, created_at) VALUES (?, ?, ?, 0)')
    addUser.run('demo', '演示收费员', hash)
    // The name equals the account, as a registration used to store it, while demo has a name of
    // its own. The last test relies on this difference.
    addUser.run('self_made', 'self_made', hash)
    db.prepare("INSERT INTO parks (name, free_minutes, hour_price_fen, daily_cap_fen) VALUES ('北门停车场', 15, 500, 4000)").run()
    db.prepare('INSERT INTO park_assignments (user_id, park_id) VALUES (1, 1)').run()
    const addSpace = db.prepare("INSERT INTO spaces (park_id, name, device_imei, sensor_occupied) VALUES (1, ?, ?, 1)")
    for (const i of [1, 2, 3, 4]) addSpace.run(`S0${i}`, `86990000000000${i}`)
    const addStay = db.prepare('INSERT INTO stays (park_id, space_id, car_number, enter_at, enter_user_id, user_type) VALUES (1, ?, ?, ?, 1, ?)')
    // The same vehicle twice: once with a zero-width space, then clean in a second space two hours later.
    addStay.run(1, '苏E\u200b12345', T0, 0)
    addStay.run(2, '苏E12345', T0 + 2 * HOUR, 0)
    // Full-width letter and digits, which have to become 苏A12345.
    addStay.run(3, '苏Ａ１２３４５', T0 + HOUR, 0)
    // A lower-case letter in the plate, written the same way on the month card below, so both have
    // to be rewritten for the card to go on matching.
    addStay.run(4, '苏m88888', T0 + HOUR, 1)
    db.prepare('INSERT INTO month_cards (car_number, valid_until) VALUES (?, ?)').run('苏m88888', T0 + 400 * 24 * HOUR)
    db.close()
    const lines: string[] = []
    // Collects the server's log. Each write is kept as one element and later parsed as one JSON
    // record; `done` has to be called, or the stream would take no further writes.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The clock stands still at 11:00 server time, three hours after `T0`, so the fees come out
    // the same on every run.
    const s = await startServer({ logger: true, logStream, now: () => T0 + 3 * HOUR }, dir)
    return { s, dir, lines, token: await login(s.app) }
  }

  it('normalises the stored plates, so their stays can be departed and the card counts', async () => {
    const { s, dir, token } = await migrated()
    try {
      // Skips S01 and S02, which hold the vehicle registered twice; the next test deals with
      // those.
      const [space3, space4] = (await spaces(s.app, token, { parkId: 1 })).slice(2)
      expect([space3!.carNumber, space4!.carNumber]).toEqual(['苏A12345', '苏M88888'])
      const present = (plate: string) => noPayCar(s.app, token, plate).then((info) => info.noLeaveCar)
      // The stay is looked up and sent back under the clean plate, so the departure succeeds only
      // if the stored one was rewritten.
      const leave = (plate: string) =>
        present(plate).then((stay) => call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...stay, carNumber: plate, isLeave: true } }))
      expect(await leave('苏A12345')).toMatchObject({ code: 200, msg: '出场成功' })
      expect(await leave('苏M88888')).toMatchObject({ code: 200, msg: '出场成功' })
      // The card is found under the plate as the handheld sends it.
      expect(await enter(s.app, token, { ...space4, parkId: 1 }, '苏M88888', { carType: null })).toMatchObject({ code: 200 })
      expect(await present('苏M88888')).toMatchObject({ userType: 1, parkSpace: 'S04' })
    } finally {
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps a vehicle registered in two spaces where it was registered last; the earlier stay owes its time until then', async () => {
    const { s, dir, token, lines } = await migrated()
    try {
      const info = await noPayCar(s.app, token, '苏E12345')
      expect(info.noLeaveCar).toMatchObject({ parkSpace: 'S02', enterTime: expect.stringMatching(/10:00:00$/) })
      // Two started hours at 5 yuan in the earlier space, one in the present one.
      expect(info.leaveCar).toMatchObject({ parkSpace: 'S01', leaveTime: expect.stringMatching(/10:00:00$/), parkFee: 10 })
      // 10 yuan for 08:00 to 10:00 in S01 and 5 for 10:00 to 11:00 in S02. Had the earlier stay
      // run on until now, its third hour would be charged as well.
      expect(info.payAmount).toBe(15)
      // Only the log records of applied migrations are kept. The list is compared whole and in
      // order, including the migration that changed no row, so one added later would have to be
      // listed here too.
      const report = lines.map((l) => JSON.parse(l)).filter((l) => l.migration)
      // The earlier stay ended; three stays' plates (that one's too) and the card's rewritten.
      expect(report).toEqual([
        expect.objectContaining({ migration: '008_registered_nick_names.sql', changedRows: 1 }),
        expect.objectContaining({ migration: '009_normalised_plates.sql', changedRows: 5 }),
        expect.objectContaining({ migration: '010_park_versions.sql', changedRows: 0 }),
      ])
    } finally {
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('takes the account name off the tickets of accounts registered from the app', async () => {
    const { s, dir } = await migrated()
    try {
      const user = async (name: string) => (await call(s.app, 'GET', '/getInfo', { token: await login(s.app, name) })).user
      // The stored name that merely repeated the account is emptied; demo's differs from its
      // account and stays.
      expect((await user('self_made')).nickName).toBe('')
      expect((await user('demo')).nickName).toBe('演示收费员')
    } finally {
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
