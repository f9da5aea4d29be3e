/*
 * Plays long random sequences of requests, clock moves, crashes and disk faults against a started
 * server on a temporary database, and keeps a model of the rules in step. A step sends its
 * request, judges the reply by the model's state, and updates the model only if the request should
 * have taken effect; check then compares model, database, provider and takings. Server and model
 * share the clock `now`. m.charges holds the payments still awaiting an outcome, which keep their
 * stays locked over several steps until resolveCharge or restart concludes them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, it } from 'vitest'
import { MONTH_CARD_USER } from '../../../../server/domain/fees'
import { createCalendar, DEFAULT_TIME_ZONE } from '../../../../server/domain/time'
import { disk } from '../../diskFaults'
import { call, login, parks, seededRandom, selfPayOrder, spaces, startServer, type Json } from '../../helpers'
import { createLedgerModel, type Charge, type LedgerModel, type ModelStay } from './model'
import { createModelProvider, type CodeKind } from './provider'

// Random runs of everything that moves money, against the real server and a model of the rules.
// A failure names its seed: LEDGER_SEED=<seed> replays it (LEDGER_STEPS sets the length; LEDGER_ONLY,
// a comma-separated list of step names and "full disk", "slow disk", narrows a run to those, and
// LEDGER_PLATES to those plates).
const SEEDS = process.env.LEDGER_SEED ? [Number(process.env.LEDGER_SEED)] : [20261224, 7]
const STEPS = Number(process.env.LEDGER_STEPS ?? 3000)
// Each run stops here even if steps are left, so that the whole test stays within a minute.
const RUN_LIMIT_MS = 25_000
const MINUTE = 60_000
const GRACE_MINUTES = 15
// 09:00 on the car parks' clock, on a whole second: the screens' times are written to the second.
const START = Date.UTC(2026, 11, 1, 1)
const CARD_PLATE = '苏M88888'
const ALL_PLATES = ['苏E12345', '浙A70001', '浙A70002', '浙A70003', '浙A70004', CARD_PLATE]
/**
 * Narrows only the plates the steps use; the stays of ALL_PLATES are still loaded and compared.
 */
const PLATES = process.env.LEDGER_PLATES ? process.env.LEDGER_PLATES.split(',') : ALL_PLATES
const BUSY = '系统繁忙，请稍后查询'
const ONLY = process.env.LEDGER_ONLY ? process.env.LEDGER_ONLY.split(',').map((name) => name.trim()) : undefined
const allowed = (name: string) => !ONLY || ONLY.includes(name)
const calendar = createCalendar(DEFAULT_TIME_ZONE)

// A broken rule, told apart from a failure of the test itself.
class LedgerFault extends Error {}

async function runLedger(seed: number) {
  const rnd = seededRandom(seed)
  const chance = (p: number) => rnd() < p
  const pick = <T>(items: readonly T[]) => items[Math.floor(rnd() * items.length)]!
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))

  const provider = createModelProvider()
  // Moved only by the steps and read by the server through the `now` option, so real time spent
  // waiting adds nothing to a fee.
  let now = START
  // The provider outlives a crash with all it has taken; a view is one server's access to it, and
  // restart swaps it for a new one.
  let view = provider.view()
  const dataDir = mkdtempSync(join(tmpdir(), 'yibotong-ledger-'))
  // A function, because each start must pick up the current view.
  const options = () => ({
    simulator: 'on' as const,
    // Real timers: a simulated car never drives off by itself during a run; the model moves the cars.
    simulatedDriveOffMs: 6 * 3600_000,
    paymentProvider: view.provider,
    payConfirmTimeoutMs: 400,
    payPollIntervalMs: 2,
    payRetryMs: 15,
    tokenTtlMs: 400 * 24 * 3600_000,
    selfPayPagesPerMinute: 100_000,
    selfPayGraceMinutes: GRACE_MINUTES,
    now: () => now,
  })
  let s = await startServer(options(), dataDir)
  // One token serves the whole run, across restarts and jumps of the clock, hence the 400 days of
  // tokenTtlMs.
  const token = await login(s.app)
  const park = (await parks(s.app, token))[0]!
  const spaceRows = (await spaces(s.app, token, { parkId: park.id })).slice(0, 5)
  // Stays open over restarts, as each new server uses the same dataDir. Read-only, so that a check
  // cannot change what it checks.
  const db = new Database(join(dataDir, 'yibotong.sqlite'), { readonly: true })
  const rule = db.prepare('SELECT free_minutes AS freeMinutes, hour_price_fen AS hourPriceFen, daily_cap_fen AS dailyCapFen FROM parks WHERE id = ?').get(park.id) as Json
  const demoId = db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get() as number
  const m: LedgerModel = createLedgerModel({ freeMinutes: rule.freeMinutes, hourPriceFen: rule.hourPriceFen, dailyCapFen: rule.dailyCapFen }, calendar, GRACE_MINUTES)
  const plateList = ALL_PLATES.map((p) => `'${p}'`).join(',')
  const stayRows = db.prepare(`
    SELECT id, car_number AS plate, space_id AS spaceId, user_type AS userType, enter_at AS enterAt, leave_at AS leaveAt,
      fee_fen AS fee, leave_user_id AS leftBy, paid_fen AS paidFen, paid_at AS paidAt, pay_status AS payStatus, car_status AS carStatus
    FROM stays WHERE car_number IN (${plateList}) ORDER BY id`)
  // Ended stays already in the database may still be owed for, so the model takes them over;
  // without them the row count in check would disagree.
  for (const r of stayRows.all() as Json[]) {
    if (r.carStatus === 0) throw new Error('a run starts with its plates away')
    m.stays.push({ ...r, byAttendant: r.leftBy !== null } as ModelStay)
  }
  for (const sp of spaceRows) m.sensors.set(sp.id, { occupied: false, at: null })

  const trail: string[] = []
  let stepName = ''
  // trail gets one entry per step, the failing one included, so its length is the LEDGER_STEPS
  // that replays just up to it: a fault in step 120 prints LEDGER_STEPS=120.
  const fail = (what: string): never => {
    throw new LedgerFault(`ledger run, seed ${seed}, step ${trail.length} (${stepName}): ${what}\n` +
      `replay: LEDGER_SEED=${seed} LEDGER_STEPS=${trail.length} npx vitest run test/server/domain/ledger\nlast steps:\n  ${trail.slice(-12).join('\n  ')}`)
  }
  const expectThat = (ok: boolean, what: string) => ok || fail(what)

  /** One call; the server must answer every one with its envelope, never with an internal error. */
  async function api(method: 'GET' | 'POST', url: string, o: Json = {}): Promise<Json> {
    // The driver's pages are called without the attendant's token.
    const reply = url.startsWith('/selfpay')
      ? await s.app.inject({ method, url, payload: o.body }).then((res) => res.json() as Json, (error) => fail(`no answer: ${error}`))
      : await call(s.app, method, url, { token, ...o }).catch((error) => fail(`no answer: ${error}`))
    if (reply.msg === '服务器内部错误') fail(`${method} ${url} answered an internal error`)
    return reply
  }
  const refused = (reply: Json, why: string) => expectThat(reply.code !== 200, `${why}, yet answered ${JSON.stringify(reply)}`)
  const accepted = (reply: Json, why: string) => expectThat(reply.code === 200, `${why}, yet refused: ${reply.msg}`)

  /** The arrears lookup, checked against what the model says the plate owes. */
  async function lookup(plate: string) {
    // Amounts arrive in yuan and are compared in fen. The ids are sorted as text on both sides,
    // which is enough to compare them whatever their order.
    const info = (await api('GET', '/car/bCarManager/getNoPayCar', { query: { carNumber: plate } })).data as Json
    const owing = m.owing(plate, now)
    const total = [...owing.values()].reduce((a, b) => a + b, 0)
    expectThat(Math.round(info.payAmount * 100) === total, `${plate} owes ${total} fen by the rules, the server says ${info.payAmount} yuan`)
    expectThat(
      [...info.carManagerIds].sort().join() === [...owing.keys()].sort().join(),
      `${plate} owes for stays ${[...owing.keys()]}, the server lists ${info.carManagerIds}`,
    )
    return info
  }

  // Often the car at hand is one whose charge is still under way: that is where the rules meet.
  const plateAtHand = (plates = PLATES) =>
    m.charges.length > 0 && chance(0.5) ? pick(m.charges.map((c) => c.plate).filter((p) => plates.includes(p)).concat(pick(plates))) : pick(plates)

  let serial = 0
  // The last two digits choose the outcome, the serial keeps codes unique: a first code of kind
  // 'later' is 13, then 00000000000001, then 19.
  const codeOf = (kind: CodeKind) => `13${String(++serial).padStart(14, '0')}${{ now: '10', later: '19', never: '99' }[kind]}`

  /** Waits until the server has concluded every order no request waits for. */
  async function settled() {
    // Charges still in m.charges may rightly stay pending and are left out; whoever wants to wait
    // for a charge must first take it out of that list. Polls in real time for up to three
    // seconds.
    const live = new Set(m.charges.map((c) => c.code))
    const until = Date.now() + 3000
    for (;;) {
      const pending = (db.prepare("SELECT auth_code FROM payments WHERE status = 'pending'").pluck().all() as string[]).filter((c) => !live.has(c))
      if (pending.length === 0) return
      if (Date.now() > until) fail(`orders ${pending} stay pending`)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  }

  /** Books a concluded charge in the model as the provider ended it. */
  function concluded(c: Charge) {
    // Needs c in m.charges: with indexOf at -1 the splice would drop the last charge instead. That
    // is why resolveCharge and restart push it back before they call this.
    m.charges.splice(m.charges.indexOf(c), 1)
    m.unlock(c.fees.keys())
    // The provider's state decides, not the server's reply, so a charge paid during a crash or a
    // full disk is booked too. The fees stay those priced at createdAt, however late the outcome.
    const paid = provider.byCode(c.code)?.[1].state === 'success'
    if (paid) m.settle(c.fees, c.createdAt, c.endsStay, now)
    m.afterCharge(c, now)
    return paid
  }

  async function startCharge(plate: string, fees: Map<number, number>, ids: number[], total: number, kind: CodeKind, atExit: boolean) {
    const code = codeOf(kind)
    const body = { authCode: code, carManagerIds: ids, total }
    // Sent before the model is asked, so the reply is a promise here; a refusal is awaited below,
    // and an open charge keeps the promise until its outcome.
    const reply = atExit
      ? api('POST', '/scanCode/transactions', { body: { ...body, description: plate } })
      : api('POST', `/selfpay/${encodeURIComponent(plate)}/pay`, { body })
    const c: Charge = { code, plate, fees, endsStay: atExit, createdAt: now, reply: reply as Charge['reply'], age: 0 }
    if (m.locked(fees.keys()) || total <= 0) return refused(await reply, `a charge of ${plate} with stays locked or nothing owed`)
    // Locked and released within one step, so that an instant charge takes the same path through
    // concluded as a late one.
    if (kind === 'now') {
      const r = await reply
      accepted(r, `a charge of ${plate} at once`)
      m.lock(fees.keys())
      m.charges.push(c)
      return concluded(c)
    }
    // The customer has to confirm on the phone: the stays are locked until the outcome.
    let answer: Json | undefined
    // Takes the reply without awaiting it, so the loop below can notice a refusal that would
    // otherwise keep it waiting for a code the provider never gets.
    reply.then((r) => (answer = r), () => undefined)
    while (!provider.byCode(code)) {
      if (answer) fail(`a charge of ${plate} was refused before the provider was asked: ${answer.msg}`)
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    m.lock(fees.keys())
    m.charges.push(c)
  }

  async function resolveCharge(c: Charge, fullDisk: boolean) {
    const kind = provider.kindOf(c.code)
    if (kind === 'later') provider.confirm(c.code)
    // No await stands between the confirmation and the full disk, so the server's polling cannot
    // write the outcome before writes begin to fail.
    if (fullDisk) disk.full()
    const reply = await c.reply
    disk.heal()
    const paid = provider.byCode(c.code)![1].state === 'success'
    if (fullDisk) expectThat(reply.msg === BUSY, `a charge whose conclusion met a full disk answered ${JSON.stringify(reply)}`)
    else expectThat((reply.code === 200) === paid, `the provider ${paid ? 'took' : 'did not take'} the money, the server answered ${JSON.stringify(reply)}`)
    // Whatever could not be written is settled in the background once the disk has space again.
    m.charges.splice(m.charges.indexOf(c), 1)
    // c is out of the list for this wait, since settled() passes over the charges in it.
    await settled()
    m.charges.push(c)
    concluded(c)
  }

  /** The model's expectation of an exit payment: what each stay pays, the stay under way included even at 0. */
  function exitFees(plate: string, ids: number[]) {
    // With 500 owed for stay 7 and nothing yet for the present stay 9, ids [7] give 7: 500 and 9:
    // 0; the zero entry lets the model end stay 9 with the payment.
    const owing = m.owing(plate, now)
    const fees = new Map(ids.map((id) => [id, owing.get(id) ?? 0]))
    const here = m.present(plate)
    if (here && !fees.has(here.id)) fees.set(here.id, 0)
    return fees
  }

  async function restart() {
    // Cars whose departure was registered have driven off meanwhile, and some customers confirm while the server is down.
    for (const [spaceId, sensor] of m.sensors) if (sensor.occupied && !m.inSpace(spaceId) && chance(0.8)) await sensorReport(spaceId, false)
    // Confirmed without an await before the crash, so the old server cannot learn of it and the
    // new one has to find out from the provider.
    for (const c of m.charges) if (provider.kindOf(c.code) === 'later' && chance(0.5)) provider.confirm(c.code)
    // The crashed server hears nothing more; its requests are never answered.
    view.crash()
    view = provider.view()
    s = await startServer(options(), dataDir)
    // Drive-offs that were due while it was down are done at the start.
    for (const [spaceId, sensor] of m.sensors) {
      // The simulated car leaves six hours after the registered departure, as simulatedDriveOffMs
      // sets. A departure older than the sensor's last report does not count; -1 stands for no
      // departure and stays below any time, even the 0 used when the sensor has none.
      const departed = m.stays.filter((st) => st.spaceId === spaceId && st.byAttendant).map((st) => st.leaveAt!)
      const last = Math.max(-1, ...departed)
      if (sensor.occupied && !m.inSpace(spaceId) && last >= (sensor.at ?? 0) && last + 6 * 3600_000 <= now) m.sensor(spaceId, false, now)
    }
    // Emptied so that settled() waits for these orders as well; each is then put back for
    // concluded to remove and book as the provider has it.
    const cut = [...m.charges]
    m.charges.length = 0
    await settled()
    for (const c of cut) {
      m.charges.push(c)
      concluded(c)
    }
  }

  async function sensorReport(spaceId: number, occupied: boolean, fullDisk = false) {
    const imei = spaceRows.find((sp) => sp.id === spaceId)!.deviceImei
    const reply = await api('POST', '/sim/sensor', { body: { deviceImei: imei, occupied } })
    // On a full disk the model is left as it was, which check then demands of the server too.
    if (fullDisk) return refused(reply, 'a sensor report on a full disk')
    accepted(reply, 'a sensor report')
    m.sensor(spaceId, occupied, now)
  }

  // Each step: a weight and what it does; with `fullDisk` it expects every write to fail and nothing to change.
  type Step = [weight: number, name: string, run: (fullDisk: boolean) => Promise<unknown>, diskMayFail?: false]
  // The weights add up to 87 when no step is left out, so an entry comes up in about 14 of 87
  // ordinary steps. A final false keeps the general full disk away from the restart and from the
  // step that sets its own fault.
  const steps: Step[] = [
    [14, 'sensor', async (fullDisk) => sensorReport(pick(spaceRows).id, chance(0.5), fullDisk)],
    [14, 'entry', async (fullDisk) => {
      const plate = plateAtHand()
      const space = pick(spaceRows)
      const reply = await api('POST', '/car/bCarParkSpace/confirmEnter', {
        body: { id: String(space.id), parkId: String(park.id), carNumber: plate, carType: '小型汽车', carStatus: 0, carNumberImage: '' },
      })
      if (fullDisk || m.present(plate) || m.inSpace(space.id)) return refused(reply, `entry of ${plate} at ${space.id}`)
      accepted(reply, `entry of ${plate} at ${space.id}`)
      // The server gives the stay its id, so the model has to read it from the new row.
      const id = db.prepare('SELECT id FROM stays WHERE car_number = ? AND car_status = 0').pluck().get(plate) as number
      const userType = plate === CARD_PLATE ? MONTH_CARD_USER : 0
      m.stays.push({ id, plate, spaceId: space.id, userType, enterAt: now, leaveAt: null, fee: null, byAttendant: null, paidFen: 0, paidAt: null, payStatus: 0 })
    }],
    [6, 'departure', async (fullDisk) => {
      const here = m.present(plateAtHand())
      if (!here) return
      const reply = await api('POST', '/car/bCarManager/confirmLeave', { body: { id: here.id, carNumber: here.plate, isLeave: true } })
      if (fullDisk || m.locked([here.id])) return refused(reply, `departure of ${here.plate}`)
      accepted(reply, `departure of ${here.plate}`)
      m.depart(here, now)
    }],
    [9, 'cash exit', async (fullDisk) => {
      const plate = plateAtHand(PLATES.filter((p) => p !== CARD_PLATE))
      const shown = await lookup(plate)
      if (!shown.noLeaveCar) return
      const shownAt = now
      // The attendant confirms a little later; now and then the screen has stood for long.
      now += pick([0, 0, 1, 2, 3, 7, 65]) * MINUTE
      const reply = await api('POST', '/car/bCarManager/confirmLeave', { body: { ...shown.noLeaveCar, payType: 1, carStatus: 1, payStatus: 1 } })
      const here = m.present(plate)!
      // Older arrears are priced at the moment of confirming, the stay under way at what the
      // screen showed. At 500 an hour, a fee of 500 shown at 59 minutes still holds at 62, though
      // a second hour has begun; at 66 minutes the screen is more than five minutes old and the
      // fee has changed, so the request must be refused.
      const fees = m.owing(plate, now)
      const shownFen = Math.round(shown.noLeaveCar.parkFee * 100)
      const stale = now - shownAt > 5 * MINUTE && m.owed(here, now) !== shownFen
      if (fullDisk || stale || m.locked([...fees.keys(), here.id])) return refused(reply, `cash exit of ${plate}`)
      accepted(reply, `cash exit of ${plate}`)
      fees.set(here.id, shownFen)
      m.settle(fees, now, true, now)
      m.cash.push([now, Math.round(shown.payAmount * 100)])
    }],
    [2, 'card exit', async (fullDisk) => {
      const shown = await lookup(CARD_PLATE)
      if (!shown.noLeaveCar) return
      const reply = await api('POST', '/car/bCarManager/confirmLeave', { body: { ...shown.noLeaveCar, payType: 2, carStatus: 1, payStatus: 1 } })
      const here = m.present(CARD_PLATE)!
      if (fullDisk || m.locked([here.id])) return refused(reply, 'card exit')
      accepted(reply, 'card exit')
      m.settle(new Map([[here.id, 0]]), now, true, now)
    }],
    [12, 'code at the exit', async (fullDisk) => {
      const plate = plateAtHand()
      const info = await lookup(plate)
      if (!(info.payAmount > 0)) return
      // All it owes, or some of its stays as from the arrears records: often those no other charge holds.
      const listed = info.carManagerIds as number[]
      const free = listed.filter((id) => !m.locked([id]))
      // With some stays held by another charge, mostly tries just the free ones, which may be paid
      // side by side with it; otherwise a random part of the list.
      const some = free.length > 0 && free.length < listed.length && chance(0.8) ? free : listed.filter(() => chance(0.5))
      const here = m.present(plate)
      // Now and then without the stay under way that owes money: that must be refused.
      const withPresent = here && listed.includes(here.id) && !some.includes(here.id) && chance(0.8) ? [...some, here.id] : some
      const ids = chance(0.4) || some.length === 0 ? listed : withPresent
      const fees = exitFees(plate, ids)
      const total = [...fees.values()].reduce((a, b) => a + b, 0)
      const body = { authCode: codeOf('now'), carManagerIds: ids, total, description: plate }
      // At the exit the stay under way ends with the payment: one that owes money must be paid with it.
      if (fullDisk || (here && !ids.includes(here.id) && m.owed(here, now) > 0)) return refused(await api('POST', '/scanCode/transactions', { body }), `a charge of ${plate} leaving out what the stay under way owes`)
      // Half of these wait for the customer, a third conclude at once and a sixth are never
      // confirmed.
      return startCharge(plate, fees, ids, total, pick(['now', 'later', 'later', 'later', 'now', 'never'] as const), true)
    }],
    [12, "driver's payment", async (fullDisk) => {
      const plate = plateAtHand()
      // The page's own order, or any subset of the plate's unpaid stays.
      const chosen = chance(0.3) ? (await selfPayOrder(s.app, plate)).ids : m.unpaid(plate).filter(() => chance(0.5)).map((st) => st.id)
      if (chosen.length === 0) return
      const owing = m.owing(plate, now)
      // A chosen stay that owes nothing now counts 0; if the total is 0, startCharge expects a
      // refusal.
      const fees = new Map(chosen.map((id) => [id, owing.get(id) ?? 0]))
      const total = [...fees.values()].reduce((a, b) => a + b, 0)
      if (fullDisk) return refused((await s.app.inject({ method: 'POST', url: `/selfpay/${encodeURIComponent(plate)}/pay`, payload: { authCode: codeOf('now'), carManagerIds: chosen, total } })).json(), 'a charge on a full disk')
      return startCharge(plate, fees, chosen, total, pick(['now', 'now', 'later', 'later', 'now'] as const), false)
    }],
    [16, 'clock', async () => {
      const here = m.stays.filter((st) => st.leaveAt === null)
      // 0 aims at a limit of one stay, 1 at midnight, 2 at the grace period, 3 jumps hours; the
      // rest, and 0 with nobody parked, move a few minutes.
      const kind = between(0, 5)
      if (kind === 0 && here.length > 0) {
        // To just before or after an hour of a stay, or its free period.
        const st = pick(here)
        // The added millisecond makes a stay of exactly 60 minutes aim at its second hour rather
        // than the one just reached.
        const hours = Math.ceil((now - st.enterAt + 1) / (60 * MINUTE))
        const target = pick([st.enterAt + hours * 60 * MINUTE, st.enterAt + (rule.freeMinutes + 1) * MINUTE]) + pick([-1, 0, 1]) * MINUTE
        // A target already behind is dropped, as the clock must not run back.
        if (target > now) now = target
      } else if (kind === 1) now = calendar.nextMidnight(now) + pick([-1, 0, 1, 20]) * MINUTE
      else if (kind === 2) now += (GRACE_MINUTES + pick([0, 1])) * MINUTE
      else if (kind === 3) now += between(3, 9) * 60 * MINUTE
      else now += between(1, 6) * MINUTE
    }],
    [1, 'restart', () => restart(), false],
    [1, 'booking fails at the conclusion', async () => {
      const plate = plateAtHand()
      const info = await lookup(plate)
      if (!(info.payAmount > 0)) return
      const fees = exitFees(plate, info.carManagerIds)
      // Fails just the update that concludes the order: the order is stored and the customer
      // charged, then the outcome cannot be written. A disk full for every write would refuse the
      // charge before that.
      disk.full((sql) => sql.startsWith('UPDATE payments SET status'))
      const reply = await api('POST', '/scanCode/transactions', {
        body: { authCode: codeOf('now'), carManagerIds: info.carManagerIds, total: Math.round(info.payAmount * 100), description: plate },
      })
      disk.heal()
      if (m.locked(fees.keys())) return refused(reply, 'a charge of locked stays')
      expectThat(reply.msg === BUSY, `a charge whose conclusion could not be written answered ${JSON.stringify(reply)}`)
      await settled()
      m.settle(fees, now, true, now)
    }, false],
  ]
  const chosen = steps.filter(([, name]) => allowed(name))
  const total = chosen.reduce((sum, [w]) => sum + w, 0)
  const chooseStep = () => {
    // Walks down the weights: with r at 20, sensor leaves 6 and entry brings it below 0, so entry
    // is chosen.
    let r = rnd() * total
    for (const step of chosen) if ((r -= step[0]) < 0) return step
    return chosen[0]!
  }

  const paymentRows = db.prepare(`
    SELECT p.auth_code AS code, p.status, p.total_fen AS total, p.stay_fees AS fees,
      (SELECT json_group_object(sp.stay_id, sp.fen) FROM stay_payments sp WHERE sp.payment_id = p.id) AS booked
    FROM payments p`)
  const bookedByStay = db.prepare('SELECT stay_id AS id, SUM(fen) AS fen FROM stay_payments GROUP BY stay_id')
  const sensorRows = db.prepare(`SELECT id, sensor_occupied AS occupied FROM spaces WHERE id IN (${spaceRows.map((sp) => sp.id).join(',')})`)
  const cashBooked = db.prepare('SELECT COALESCE(SUM(fen), 0) FROM stay_payments WHERE pay_type = 1 AND collected_by = ?').pluck()

  const endedBefore = new Set(m.stays.filter((st) => st.leaveAt !== null).map((st) => st.id))
  /** What must hold after every step. */
  async function check() {
    const rows = new Map((stayRows.all() as Json[]).map((r) => [r.id, r]))
    expectThat(rows.size === m.stays.length, `the server has ${rows.size} stays of the plates, the rules ${m.stays.length}`)
    for (const st of m.stays) {
      const r = rows.get(st.id)!
      // Both objects list their keys in the same order, as the comparison is of their JSON text.
      // paidAt counts only while the stay is present and byAttendant only once it has ended; at
      // other times both sides are null.
      const expected = {
        carStatus: st.leaveAt === null ? 0 : 1, leaveAt: st.leaveAt, fee: st.fee, byAttendant: st.leaveAt === null ? null : st.byAttendant,
        paidFen: st.paidFen, payStatus: st.payStatus, paidAt: st.leaveAt === null ? st.paidAt : null,
      }
      const actual = {
        carStatus: r.carStatus, leaveAt: r.leaveAt, fee: r.fee, byAttendant: r.carStatus === 0 ? null : r.leftBy !== null,
        paidFen: r.paidFen, payStatus: r.payStatus, paidAt: r.carStatus === 0 ? r.paidAt : null,
      }
      expectThat(JSON.stringify(actual) === JSON.stringify(expected), `stay ${st.id} of ${st.plate} is ${JSON.stringify(actual)}, by the rules ${JSON.stringify(expected)}`)
      // Looked at only in the step in which the stay ended, since another vehicle may take the
      // space later.
      if (r.carStatus === 1 && !endedBefore.has(st.id)) {
        endedBefore.add(st.id)
        const sensor = sensorRows.all().find((sp) => (sp as Json).id === r.spaceId) as Json | undefined
        if (r.leftBy === null) expectThat(sensor?.occupied === 0, `stay ${st.id} ended by the sensor while the sensor reports the vehicle`)
      }
    }
    // No stay paid twice: what is booked toward it is what it was paid, and never more than its fee.
    for (const b of bookedByStay.all() as Json[]) {
      // Bookings toward stays of other plates have no row here and are passed over.
      const r = rows.get(b.id)
      if (r) expectThat(b.fen === r.paidFen && (r.carStatus === 0 || r.paidFen <= r.fee), `stay ${b.id} booked ${b.fen} fen toward a fee of ${r.fee}, paid ${r.paidFen}`)
    }
    // Each payment books exactly the fees of the stays it names.
    const live = new Set(m.charges.map((c) => c.code))
    for (const p of paymentRows.all() as Json[]) {
      // Zero fees are dropped because no booking is expected for them. Key order does not matter:
      // JavaScript lists integer-like keys in ascending order on both sides.
      const priced = Object.fromEntries(Object.entries(JSON.parse(p.fees) as Record<string, number>).filter(([, fen]) => fen > 0))
      const booked = p.booked ? JSON.parse(p.booked) : {}
      if (p.status === 'paid') expectThat(JSON.stringify(booked) === JSON.stringify(priced), `order ${p.code} priced ${JSON.stringify(priced)}, booked ${JSON.stringify(booked)}`)
      else expectThat(Object.keys(booked).length === 0, `order ${p.code} (${p.status}) booked ${JSON.stringify(booked)}`)
      if (p.status === 'pending') expectThat(live.has(p.code), `order ${p.code} is pending with nobody waiting for it`)
    }
    for (const r of sensorRows.all() as Json[]) {
      expectThat(Boolean(r.occupied) === m.sensors.get(r.id)!.occupied, `the sensor of space ${r.id} reads ${r.occupied}`)
    }
    // The takings are the payments: cash in the attendant's hand, and what the provider holds.
    const cashInHand = m.cash.reduce((sum, [, fen]) => sum + fen, 0)
    expectThat(cashBooked.get(demoId) === cashInHand, `cash booked ${cashBooked.get(demoId)} fen, in the attendant's hand ${cashInHand}`)
    const codeBooked = (paymentRows.all() as Json[]).filter((p) => p.status === 'paid').reduce((sum, p) => sum + p.total, 0)
    expectThat(codeBooked === provider.taken(), `payment-code orders booked ${codeBooked} fen, the provider took ${provider.taken()}`)
    // Midnight at the start of the current day, counting on a day of 24 hours.
    const day = calendar.nextMidnight(now) - 24 * 60 * MINUTE
    const { data } = await api('GET', '/car/takings', { query: { beginTime: day, endTime: day + 24 * 60 * MINUTE } })
    const cashToday = m.cash.filter(([at]) => at >= day).reduce((sum, [, fen]) => sum + fen, 0)
    expectThat(data.methods[1].totalFen === cashToday, `today's cash takings say ${data.methods[1].totalFen} fen, the attendant took ${cashToday}`)
  }

  const began = Date.now()
  try {
    for (let i = 0; i < STEPS && Date.now() - began < RUN_LIMIT_MS; i++) {
      for (const c of m.charges) c.age++
      // After more than five steps an outcome is forced; before that the oldest charge is
      // concluded in about one step of ten. Meanwhile other steps run against its locked stays.
      const due = m.charges.find((c) => c.age > 5) ?? (m.charges.length > 0 && chance(0.1) ? m.charges[0] : undefined)
      const fullDisk = chance(0.04) && allowed('full disk')
      // A crash is likelier with several charges open: one in four steps against one in twenty.
      if (m.charges.length > 0 && chance(m.charges.length > 1 ? 0.25 : 0.05) && allowed('restart')) {
        // A crash while customers are still confirming.
        stepName = 'restart with charges under way'
        trail.push(`${stepName} @${calendar.format(now)}`)
        await restart()
      } else if (due) {
        stepName = `${fullDisk ? 'full disk: ' : ''}outcome of ${provider.kindOf(due.code)} charge ${due.code}`
        trail.push(`${stepName} @${calendar.format(now)}`)
        await resolveCharge(due, fullDisk)
      } else {
        const [, name, run, diskMayFail] = chooseStep()
        const full = fullDisk && diskMayFail !== false
        const slow = !full && chance(0.02) && allowed('slow disk')
        stepName = `${full ? 'full disk: ' : slow ? 'slow disk: ' : ''}${name}`
        trail.push(`${stepName} @${calendar.format(now)}`)
        if (full) disk.full()
        else if (slow) disk.slow(5)
        try {
          await run(full)
        } finally {
          // The faults are shared by the whole process, so they end with the step, even one that
          // throws, before check asks the server.
          disk.heal()
        }
      }
      await check()
    }
  } finally {
    disk.heal()
    db.close()
    // Confirmed so that the server can answer the requests still open; closing waits for them, and
    // the directory goes last, after the server has closed.
    for (const c of m.charges) if (provider.kindOf(c.code) === 'later') provider.confirm(c.code)
    await Promise.allSettled(m.charges.map((c) => c.reply))
    await s.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

describe('the money ledger under random runs of entries, sensors, departures, payments, restarts, clock moves and failed writes', () => {
  afterAll(() => disk.heal())
  it.each(SEEDS)('holds its rules after every step (seed %i)', async (seed) => {
    await runLedger(seed)
  }, 60_000)
})
