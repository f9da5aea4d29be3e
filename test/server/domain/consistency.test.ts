/*
 * Runs 40 rounds of 12 randomly chosen operations at once against a started server, then queries
 * its SQLite file for contradictions between stays, payments and bookings. beforeAll does the
 * whole run; the tests only read what it left, so none depends on another. roundOps builds a round
 * from a seeded generator, and the clock moves only between rounds, which gives all requests of a
 * round the same time. Replies are not checked, since operations that meet on a plate or space may
 * be refused; the rules are judged from the rows alone.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, enter, login, noPayCar, parks, seededRandom, spaces, startServer, type Json, type TestServer } from '../helpers'

// A bounded run of attendants and drivers at once (loopback, through the real routes), then the
// books are checked against each other.
const PLATES = [...Array.from({ length: 14 }, (_, i) => `浙C${30001 + i}`), '苏M88888']
const CARD_PLATE = '苏M88888'
const ROUNDS = 40
const OPS_PER_ROUND = 12

let s: TestServer
let token: string
let spaceRows: Json[]
// "spaceId@time" of every report that a space is free, as sent.
const freeReports = new Set<string>()

// Seeded, so that a failure can be replayed.
const rnd = seededRandom(1017)
const pick = <T>(items: T[]) => items[Math.floor(rnd() * items.length)]!
/**
 * Goes up with each code, so no two are alike. The ninth code, with a 9 drawn for its last digit,
 * ends in 99, the kind that is never confirmed.
 */
let codeSerial = 0
// Well-formed codes; a last 9 waits for the customer, a last 99 is never confirmed.
const nextCode = () => `13${String(++codeSerial).padStart(15, '0')}${pick(['0', '1', '9'])}`

const sensor = (space: Json, occupied: boolean) => call(s.app, 'POST', '/sim/sensor', { body: { deviceImei: space.deviceImei, occupied } })
const leave = (body: Json) => call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body })
/**
 * The server quotes yuan and is paid in fen; the rounding matters because a product such as 0.29 *
 * 100 comes out just below 29.
 */
const charge = (plate: string, o: Json) =>
  call(s.app, 'POST', '/scanCode/transactions', {
    token,
    body: { authCode: nextCode(), carManagerIds: o.carManagerIds, total: Math.round(o.payAmount * 100), description: plate },
  })
const selfPay = (plate: string, o: Json) =>
  s.app.inject({
    method: 'POST',
    url: `/selfpay/${encodeURIComponent(plate)}/pay`,
    payload: { authCode: nextCode(), carManagerIds: o.carManagerIds, total: Math.round(o.payAmount * 100) },
  })

type Op = () => Promise<unknown>

/**
 * Draws the operations of one round without starting them. Sensor spaces are drawn here, plates as
 * each operation starts, and an amount is looked up just before it is paid, so another request of
 * the round can change the stay in between.
 */
function roundOps(): Op[] {
  // At most one sensor report per space in a round, so that each report's effect is known.
  const reported = new Set<number>()
  const sensorSpace = () => {
    const space = pick(spaceRows)
    if (reported.has(space.id)) return undefined
    reported.add(space.id)
    return space
  }
  // Holds for the whole round, as the clock is advanced only after all its operations have
  // finished; a stay ended by a report carries exactly this time.
  const at = s.clock.now
  const kinds: (() => Op)[] = [
    () => {
      const space = sensorSpace()
      return async () => space && sensor(space, true)
    },
    () => {
      const space = sensorSpace()
      if (space) freeReports.add(`${space.id}@${at}`)
      return async () => space && sensor(space, false)
    },
    () => () => enter(s.app, token, pick(spaceRows), pick(PLATES)),
    () => async () => {
      const { noLeaveCar } = await noPayCar(s.app, token, pick(PLATES))
      return noLeaveCar && leave({ ...noLeaveCar, isLeave: true })
    },
    () => async () => {
      const { noLeaveCar } = await noPayCar(s.app, token, pick(PLATES))
      return noLeaveCar && leave({ ...noLeaveCar, payType: 1, carStatus: 1, payStatus: 1 })
    },
    () => async () => {
      const { noLeaveCar } = await noPayCar(s.app, token, CARD_PLATE)
      return noLeaveCar && leave({ ...noLeaveCar, payType: 2, carStatus: 1, payStatus: 1 })
    },
    () => async () => {
      const plate = pick(PLATES)
      const owed = await noPayCar(s.app, token, plate)
      return owed.payAmount > 0 && charge(plate, owed)
    },
    () => async () => {
      const plate = pick(PLATES)
      const owed = await noPayCar(s.app, token, plate)
      return owed.payAmount > 0 && selfPay(plate, owed)
    },
    // Drivers pay more often than anything else happens, so that many stays are paid while parked.
    () => async () => {
      const plate = pick(PLATES)
      const owed = await noPayCar(s.app, token, plate)
      return owed.payAmount > 0 && selfPay(plate, owed)
    },
  ]
  return Array.from({ length: OPS_PER_ROUND }, () => pick(kinds)())
}

/**
 * Opens the server's file read-only on a connection of its own, closed even when the query throws,
 * so the checks cannot alter the books.
 */
function rowsOf(sql: string): Json[] {
  const db = new Database(join(s.dataDir, 'yibotong.sqlite'), { readonly: true })
  try {
    return db.prepare(sql).all() as Json[]
  } finally {
    db.close()
  }
}

beforeAll(async () => {
  s = await startServer({ simulator: 'on', simulatedDriveOffMs: 5, simulatedConfirmMs: 20 })
  token = await login(s.app)
  const park = (await parks(s.app, token)).find((p) => p.parkName === '中心广场停车场')!
  // A few spaces, so that entries, sensors and payments meet on them.
  spaceRows = (await spaces(s.app, token, { parkId: park.id })).slice(0, 10).map((r) => ({ ...r, parkId: park.id }))
  for (let round = 0; round < ROUNDS; round++) {
    await Promise.all(roundOps().map((op) => op()))
    s.clock.advanceMinutes(5 + Math.floor(rnd() * 50))
  }
  // Let the simulated cars of the last departures drive off.
  await new Promise((resolve) => setTimeout(resolve, 50))
}, 60_000)
afterAll(() => s.close())

const plateList = PLATES.map((p) => `'${p}'`).join(',')

describe('after a concurrent run of entries, departures and every kind of payment', () => {
  it('exercised every way a stay ends and is paid', () => {
    // A comparison in SQLite gives 1 or 0, so SUM counts the rows it holds for. Every count must
    // be above zero, or the later tests could pass on a case that did not occur.
    const [tally] = rowsOf(`
      SELECT SUM(car_status = 1 AND leave_user_id IS NOT NULL) AS byAttendant, SUM(car_status = 1 AND leave_user_id IS NULL) AS bySensor,
        (SELECT COUNT(*) FROM stay_payments WHERE payment_id IS NULL) AS cashOrCard,
        (SELECT COUNT(*) FROM payments WHERE status = 'paid' AND ends_stay = 1) AS atExit,
        (SELECT COUNT(*) FROM payments WHERE status = 'paid' AND ends_stay = 0) AS byDriver
      FROM stays WHERE car_number IN (${plateList})`)
    expect(Object.values(tally!).every((n) => n > 0)).toBe(true)
  })

  it('has no space and no plate with two present stays', () => {
    expect(rowsOf('SELECT space_id FROM stays WHERE car_status = 0 GROUP BY space_id HAVING COUNT(*) > 1')).toEqual([])
    expect(rowsOf('SELECT car_number FROM stays WHERE car_status = 0 GROUP BY car_number HAVING COUNT(*) > 1')).toEqual([])
  })

  it('paid no stay twice: what was paid toward each is recorded once and never more than its fee', () => {
    const stays = rowsOf(`
      SELECT st.id, st.car_status AS carStatus, st.pay_status AS payStatus, st.fee_fen AS fee, st.paid_fen AS paid,
        COALESCE((SELECT SUM(fen) FROM stay_payments sp WHERE sp.stay_id = st.id), 0) AS recorded
      FROM stays st WHERE st.car_number IN (${plateList})`)
    // A present stay needs only matching records. An ended one must also be paid no more than its
    // fee and be marked paid exactly when both are equal: a fee of 1000 with 500 paid and
    // pay_status 1 is wrong.
    const wrong = stays.filter(
      (st) => st.recorded !== st.paid || (st.carStatus === 1 && (st.paid > st.fee || (st.payStatus === 1) !== (st.paid === st.fee))),
    )
    expect(wrong).toEqual([])
  })

  it("charged every paid payment exactly its stays' fees, and nothing for a refused one", () => {
    const payments = rowsOf(`
      SELECT p.id, p.status, p.total_fen AS total, p.stay_fees AS fees,
        COALESCE((SELECT SUM(fen) FROM stay_payments sp WHERE sp.payment_id = p.id), 0) AS settled
      FROM payments p`)
    expect(payments.length).toBeGreaterThan(0)
    // A paid order of 1500 fen must have stay_fees adding up to 1500 and bookings adding up to
    // 1500; with any other status its bookings must come to 0.
    const wrong = payments.filter((p) => {
      const priced = Object.values(JSON.parse(p.fees) as Record<string, number>).reduce((a, b) => a + b, 0)
      return p.status === 'paid' ? p.settled !== p.total || priced !== p.total : p.settled !== 0
    })
    expect(wrong).toEqual([])
    expect(payments.filter((p) => p.status === 'pending')).toEqual([])
  })

  it('ended no stay while its sensor still reported the vehicle, unless an attendant registered the departure', () => {
    // Finds the stays that ended with no leave_user_id. Each needs a free report for its own space
    // at exactly its leave_at, which the standing clock of a round makes comparable to the
    // millisecond.
    const bySensor = rowsOf(`
      SELECT id, space_id AS spaceId, leave_at AS leaveAt, paid_at AS paidAt FROM stays
      WHERE car_status = 1 AND leave_user_id IS NULL AND car_number IN (${plateList})`)
    // Such a stay ends by the sensor only after its driver has paid.
    expect(bySensor.filter((st) => st.paidAt === null || !freeReports.has(`${st.spaceId}@${st.leaveAt}`))).toEqual([])
  })
})
