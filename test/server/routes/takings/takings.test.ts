import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../../../server/domain/access/passwords'
import { call, CAPTCHA, captchaUuid, DEMO_PASSWORD, enter, login, noPayCar, parks, spaces, startServer, type Json, type TestServer } from '../../helpers'

const MINUTE = 60_000
// 2026-12-23 as a handheld at UTC+8 counts it: its two local midnights.
const BEGIN = Date.UTC(2026, 11, 22, 16)
const DAY = 24 * 60 * MINUTE
const END = BEGIN + DAY
const PAYMENT_CODE = 0
const CASH = 1
const MONTH_CARD = 2
const OTHER = 'takings_b'

let s: TestServer
let free: Json[]
let codes = 0

const takings = (query: Json, token: string, server = s) => call(server.app, 'GET', '/car/takings', { token, query })
/** The account's takings of the given day, counted from the first. */
const dayTakings = async (account = 'demo', day = 0, server = s) => {
  const token = await login(server.app, account, passwordOf(account))
  return (await takings({ beginTime: BEGIN + day * DAY, endTime: END + day * DAY }, token, server)).data
}
const passwordOf = (account: string) => (account === 'demo' ? DEMO_PASSWORD : 'secret-1')

/** Sets the clock and logs in afresh, since the day spans longer than a session lasts. */
async function at(minutesFromBegin: number, account = 'demo') {
  s.clock.now = BEGIN + minutesFromBegin * MINUTE
  return login(s.app, account, passwordOf(account))
}

async function parkAt(plate: string, minutesFromBegin: number, space = free.shift()!) {
  const reply = await enter(s.app, await at(minutesFromBegin), space, plate)
  if (reply.code !== 200) throw new Error(reply.msg)
}

/** The reply for what was taken, [count, fen], by payment code, cash and monthly card. */
function takingsReply(...byMethod: [number, number][]) {
  return {
    count: byMethod.reduce((n, [count]) => n + count, 0),
    totalFen: byMethod.reduce((n, [, fen]) => n + fen, 0),
    methods: byMethod.map(([count, totalFen], payType) => ({ payType, count, totalFen })),
  }
}

const ok = (reply: Json) => {
  if (reply.code !== 200) throw new Error(reply.msg)
}

/** Collects what the plate owes, as an attendant: at the exit in cash or by card, or by payment code. */
async function collect(plate: string, minutesFromBegin: number, payType: number, account = 'demo'): Promise<number> {
  const token = await at(minutesFromBegin, account)
  const info = await noPayCar(s.app, token, plate)
  const fen = Math.round(info.payAmount * 100)
  if (payType === PAYMENT_CODE) {
    const authCode = `1345678901234${String(++codes).padStart(5, '0')}`
    ok(await call(s.app, 'POST', '/scanCode/transactions', { token, body: { authCode, carManagerIds: info.carManagerIds, description: plate, total: fen } }))
  } else {
    ok(await call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...info.noLeaveCar, payType, carStatus: 1, payStatus: 1 } }))
  }
  return fen
}

/** The driver pays everything the plate owes on the self-payment page. */
async function driverPays(plate: string, minutesFromBegin: number) {
  const info = await noPayCar(s.app, await at(minutesFromBegin), plate)
  const reply = await s.app.inject({
    method: 'POST',
    url: `/selfpay/${encodeURIComponent(plate)}/pay`,
    payload: { authCode: `1345678901234${String(++codes).padStart(5, '0')}`, carManagerIds: info.carManagerIds, total: Math.round(info.payAmount * 100) },
  })
  ok(reply.json())
}

beforeAll(async () => {
  // Every step logs in afresh, more often than a person may ask for captchas.
  s = await startServer({ captchasPerMinute: 1000 })
  const token = await at(-180)
  const park = (await parks(s.app, token))[0]!
  free = (await spaces(s.app, token, { parkId: park.id })).map((r) => ({ ...r, parkId: park.id }))
  // A second attendant, of this car park only.
  await call(s.app, 'POST', '/register', {
    body: { username: OTHER, password: 'secret-1', confirmPassword: 'secret-1', uuid: await captchaUuid(s.app), code: CAPTCHA },
  })
  const db = new Database(join(s.dataDir, 'yibotong.sqlite'))
  db.prepare("INSERT INTO park_assignments (user_id, park_id) SELECT id, ? FROM users WHERE username = ?").run(park.id, OTHER)
  db.close()
})
afterAll(() => s.close())

describe('the day\'s takings', () => {
  let cashFen = 0
  let codeFen = 0
  let otherFen = 0
  /** fen of each of demo's payments of the day, by plate */
  const paid = new Map<string, number>()
  const counted = (plate: string, fen: number) => (paid.set(plate, fen), fen)

  beforeAll(async () => {
    await parkAt('浙B71001', -120)
    await collect('浙B71001', -5, CASH) // the evening before: not today's
    await parkAt('浙B71002', -60)
    codeFen += counted('浙B71002', await collect('浙B71002', 0, PAYMENT_CODE)) // parked yesterday, paid at the stroke of midnight
    await parkAt('浙B71003', 600)
    cashFen += counted('浙B71003', await collect('浙B71003', 680, CASH))
    // One order paying the two earlier stays of a plate is one payment.
    codeFen += counted('苏E20003', await collect('苏E20003', 700, PAYMENT_CODE))
    // Cash at the exit for a vehicle that also owed two earlier stays: one payment.
    await parkAt('苏E20002', 710)
    cashFen += counted('苏E20002', await collect('苏E20002', 800, CASH))
    await parkAt('苏M88888', 820)
    counted('苏M88888', await collect('苏M88888', 900, MONTH_CARD))
    await parkAt('浙B71006', 900)
    otherFen += await collect('浙B71006', 1000, CASH, OTHER)
    await driverPays('苏E20001', 1100)
    await parkAt('浙B71004', 1380)
    cashFen += counted('浙B71004', await collect('浙B71004', 1439, CASH)) // the last minute of the day
    await parkAt('浙B71005', 1400)
    await collect('浙B71005', 1440, CASH) // at the next midnight: tomorrow's
  })

  it('sums what the attendant collected between the two midnights, by method, in fen', async () => {
    expect([cashFen, codeFen, otherFen].every((fen) => fen > 0)).toBe(true)
    expect(await dayTakings()).toMatchObject({
      count: 6,
      totalFen: cashFen + codeFen,
      methods: [
        { payType: PAYMENT_CODE, count: 2, totalFen: codeFen },
        { payType: CASH, count: 3, totalFen: cashFen },
        { payType: MONTH_CARD, count: 1, totalFen: 0 },
      ],
    })
  })

  it('lists the payments one by one, latest first, each with its time in the car parks\' zone, plate, method and amount', async () => {
    const payment = (hhmm: string, carNumber: string, payType: number) => ({ time: `2026-12-23 ${hhmm}:00`, carNumber, payType, totalFen: paid.get(carNumber) })
    expect((await dayTakings()).payments).toEqual([
      payment('23:59', '浙B71004', CASH),
      payment('15:00', '苏M88888', MONTH_CARD),
      payment('13:20', '苏E20002', CASH),
      payment('11:40', '苏E20003', PAYMENT_CODE),
      payment('11:20', '浙B71003', CASH),
      payment('00:00', '浙B71002', PAYMENT_CODE),
    ])
    expect((await dayTakings(OTHER)).payments).toEqual([payment('16:40', '浙B71006', CASH)].map((p) => ({ ...p, totalFen: otherFen })))
  })

  it('another attendant\'s takings are theirs, and a driver\'s own payment is nobody\'s', async () => {
    expect(await dayTakings(OTHER)).toMatchObject({
      count: 1,
      totalFen: otherFen,
      methods: [
        { payType: PAYMENT_CODE, count: 0, totalFen: 0 },
        { payType: CASH, count: 1, totalFen: otherFen },
        { payType: MONTH_CARD, count: 0, totalFen: 0 },
      ],
    })
  })

  it.each([
    ['an hour', { beginTime: BEGIN, endTime: BEGIN + 60 * MINUTE }],
    ['two days', { beginTime: BEGIN, endTime: BEGIN + 48 * 60 * MINUTE }],
    ['an end before the beginning', { beginTime: END, endTime: BEGIN }],
  ])('refuses a span of %s', async (_, query) => {
    expect(await takings(query, await at(1500))).toEqual({ code: 500, msg: '统计时段须为一天，请检查手持机的日期和时间' })
  })

  it('needs a token', async () => {
    expect((await takings({ beginTime: BEGIN, endTime: END }, '')).code).toBe(401)
  })
})

describe('two attendants taking cash for one plate at one moment', () => {
  const PLATE = '浙B71011'
  // Two days on, clear of the days above.
  const LATER = 2 * 24 * 60
  let otherFen = 0
  let demoFen = 0

  beforeAll(async () => {
    // An unpaid stay in a car park the second attendant does not work in.
    const token = await at(LATER + 60)
    const elsewhere = (await parks(s.app, token))[1]!
    const [space] = await spaces(s.app, token, { parkId: elsewhere.id })
    await parkAt(PLATE, LATER + 60, { ...space, parkId: elsewhere.id })
    const info = await noPayCar(s.app, await at(LATER + 200), PLATE)
    ok(await call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token: await at(LATER + 200), body: { ...info.noLeaveCar, isLeave: true } }))

    await parkAt(PLATE, LATER + 300)
    // The second attendant takes the present stay's fee; the arrears elsewhere stay owed.
    otherFen = await collect(PLATE, LATER + 420, CASH, OTHER)
    // Back in at once, the vehicle leaves again with the first attendant, who takes the arrears.
    await parkAt(PLATE, LATER + 420)
    demoFen = await collect(PLATE, LATER + 420, CASH)
  })

  it('counts each cash payment for the attendant who took it', async () => {
    expect([otherFen, demoFen].every((fen) => fen > 0)).toBe(true)
    expect(await dayTakings(OTHER, 2)).toMatchObject(takingsReply([0, 0], [1, otherFen], [0, 0]))
    expect(await dayTakings('demo', 2)).toMatchObject(takingsReply([0, 0], [1, demoFen], [0, 0]))
  })
})

describe('a data folder from before payments named who took them', () => {
  const at = (minutes: number) => BEGIN + minutes * MINUTE
  let dir: string
  let old: TestServer

  /** What the server of that time wrote: stays, orders and the payments toward stays. */
  async function writeOldFolder() {
    const db = new Database(join(dir, 'yibotong.sqlite'))
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
    const migrations = new URL('../../../../server/db/migrations/', import.meta.url)
    for (const file of readdirSync(migrations).filter((f) => /^00[1-5]_.+\.sql$/.test(f)).sort()) {
      db.exec(readFileSync(new URL(file, migrations), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)').run(parseInt(file, 10), file)
    }
    const addUser = db.prepare('INSERT INTO users (id, username, nick_name, password_hash, created_at) VALUES (?, ?, ?, ?, 0)')
    addUser.run(1, 'demo', 'demo', await hashPassword(DEMO_PASSWORD))
    addUser.run(2, OTHER, OTHER, await hashPassword('secret-1'))
    db.prepare("INSERT INTO parks (id, name, free_minutes, hour_price_fen, daily_cap_fen) VALUES (1, '北门停车场', 15, 500, 4000)").run()
    db.prepare("INSERT INTO spaces (id, park_id, name, device_imei) VALUES (1, 1, 'N01', '869900000000091')").run()
    const addStay = db.prepare(`
      INSERT INTO stays (id, park_id, space_id, car_number, user_type, enter_at, leave_at, leave_user_id, car_status, pay_status, pay_type, fee_fen, paid_fen, paid_at)
      VALUES (@id, 1, 1, @plate, @userType, @enterAt, @leaveAt, @leftBy, 1, 1, @payType, @fen, @fen, @paidAt)`)
    const addOrder = db.prepare(`
      INSERT INTO payments (id, order_no, auth_code, stay_ids, car_number, total_fen, status, created_at, user_id, ends_stay)
      VALUES (@id, @orderNo, @orderNo, @stayIds, @plate, @fen, 'paid', @paidAt, @userId, @endsStay)`)
    const addPayment = db.prepare('INSERT INTO stay_payments (stay_id, payment_id, pay_type, fen, paid_at) VALUES (?, ?, ?, ?, ?)')
    const stay = { userType: 0, leftBy: 1, payType: CASH }
    // A payment code at the exit, by the first attendant.
    addStay.run({ ...stay, id: 1, plate: '浙B72001', enterAt: at(60), leaveAt: at(120), payType: PAYMENT_CODE, fen: 1000, paidAt: at(120) })
    addOrder.run({ id: 1, orderNo: '134567890123450001', stayIds: '1', plate: '浙B72001', fen: 1000, paidAt: at(120), userId: 1, endsStay: 1 })
    addPayment.run(1, 1, PAYMENT_CODE, 1000, at(120))
    // Cash at the exit by the second, for the present stay and an earlier one the first had let go unpaid;
    // the departure was written a moment after the payment.
    addStay.run({ ...stay, id: 2, plate: '浙B72002', enterAt: at(100), leaveAt: at(200), fen: 500, paidAt: at(400) })
    addStay.run({ ...stay, id: 3, plate: '浙B72002', enterAt: at(300), leaveAt: at(400) + 3, leftBy: 2, fen: 700, paidAt: at(400) })
    addPayment.run(2, null, CASH, 500, at(400))
    addPayment.run(3, null, CASH, 700, at(400))
    // A monthly-card exit by the first, which wrote no payment.
    addStay.run({ ...stay, id: 4, plate: '苏M72004', userType: 1, enterAt: at(500), leaveAt: at(600), payType: MONTH_CARD, fen: 0, paidAt: null })
    // A driver's own payment, the stay later ended by the sensor.
    addStay.run({ ...stay, id: 5, plate: '浙B72003', enterAt: at(600), leaveAt: at(720), leftBy: null, payType: PAYMENT_CODE, fen: 400, paidAt: at(700) })
    addOrder.run({ id: 2, orderNo: '134567890123450002', stayIds: '5', plate: '浙B72003', fen: 400, paidAt: at(700), userId: null, endsStay: 0 })
    addPayment.run(5, 2, PAYMENT_CODE, 400, at(700))
    db.close()
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yibotong-takings-'))
    await writeOldFolder()
    old = await startServer({}, dir)
  })
  afterAll(async () => {
    await old.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('counts its earlier payments for the attendant who took them', async () => {
    expect(await dayTakings('demo', 0, old)).toMatchObject(takingsReply([1, 1000], [0, 0], [1, 0]))
    expect(await dayTakings(OTHER, 0, old)).toMatchObject(takingsReply([0, 0], [1, 1200], [0, 0]))
  })
})
