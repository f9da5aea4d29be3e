// A fleet of handhelds against one reference server on loopback, for a bounded time: requests per
// second and latency by call, errors, push messages delivered and their delay, and the server's
// memory and event-loop delay. FLEET_HANDHELDS (default 200) and FLEET_SECONDS (default 60) set its size.
import { fork } from 'node:child_process'
import { constants, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { CallStats, createClient, type Json } from './client'
import { runHandheld, type FleetWorld } from './handheld'
import { fleetPlan, type ServerReport } from './plan'
import { PushLedger } from './push'

/**
 * Unset, unreadable and 0 all give the fallback; other values are held between 1 and `max`. For
 * the handhelds, 5000 becomes 2000 and -3 becomes 1.
 */
const bounded = (raw: string | undefined, fallback: number, max: number) => Math.min(max, Math.max(1, Number(raw) || fallback))
const HANDHELDS = bounded(process.env.FLEET_HANDHELDS, 200, 2000)
const SECONDS = bounded(process.env.FLEET_SECONDS, 60, 300)
/** Handhelds start over this long, as a shift's do, rather than in one instant. */
const RAMP_MS = Math.min(10_000, HANDHELDS * 20)
const SENSOR_REPORTS_PER_SECOND = 3
/**
 * Leaves the last arrival messages time to come in before the handhelds close their sockets at the
 * deadline; otherwise they would count as owed but not delivered.
 */
const SENSORS_STOP_BEFORE_END_MS = 2_000

const work = mkdtempSync(join(tmpdir(), 'yibotong-fleet-'))
/**
 * The result depends on these two arguments alone. The server process gets the same two and
 * rebuilds the same accounts, car parks and card plates, so `fleetPlan` must stay free of
 * randomness.
 */
const plan = fleetPlan(join(work, 'data'), HANDHELDS)

function encrypted(password: string): string {
  const der = Buffer.from(readFileSync(new URL('../../server/keys/dev-login-public.txt', import.meta.url), 'utf8').trim(), 'base64')
  const key = createPublicKey({ key: der, format: 'der', type: 'spki' })
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString('base64')
}

/** A plate photo as the handheld's camera sends it: a JPEG of about 40 KB. */
const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(40 * 1024), Buffer.from([0xff, 0xd9])])

/**
 * The child runs TypeScript through tsx. `fork` also opens the message channel that brings its
 * reports here and takes 'stop' back.
 */
const server = fork(new URL('./server.ts', import.meta.url), [plan.dataDir, String(HANDHELDS)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
const memory: { rssMb: number; heapMb: number }[] = []
let loop: Extract<ServerReport, { kind: 'loop' }> | undefined
/**
 * Settles once: on the address, or on an exit before it. A later exit calls `reject` on a settled
 * promise, which does nothing.
 */
const listening = new Promise<string>((resolve, reject) => {
  server.on('message', (report: ServerReport) => {
    if (report.kind === 'listening') resolve(report.url)
    if (report.kind === 'memory') memory.push(report)
    if (report.kind === 'loop') loop = report
  })
  server.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
})
/**
 * Listens from the start, so that an early exit is not missed and the wait in `finally` still
 * ends.
 */
const stopped = new Promise((resolve) => server.on('exit', resolve))

/** Sensors across the car parks: vehicles arrive at free spaces nobody registered yet, and drive off again. */
async function runSensors(world: FleetWorld, demoToken: string) {
  const c = createClient(world.origin, world.stats)
  c.setToken(demoToken)
  const parks = ((await c.call('park list', 'GET', '/car/bCarPark/list', { query: { pageNum: 1, pageSize: 999 } }))?.rows ?? []) as Json[]
  // Spaces whose arrival report was answered, oldest first; vehicles drive off in that order.
  const arrived: Json[] = []
  let free: { park: string; row: Json }[] = []
  let lookedAt = 0
  const report = (deviceImei: string, occupied: boolean) => c.call('sensor report', 'POST', '/sim/sensor', { body: { deviceImei, occupied } })
  const end = world.deadline - SENSORS_STOP_BEFORE_END_MS
  while (Date.now() < end) {
    // The zero in `lookedAt` makes the first pass look at once. Between looks `free` shrinks as
    // spaces are used, so one look does not offer the same space twice.
    if (Date.now() - lookedAt > 5_000) {
      free = []
      for (const p of parks) {
        const query = { pageNum: 1, pageSize: 999, parkId: p.id, queryNoUseSpace: true }
        const rows = ((await c.call('sensor board', 'GET', '/car/bCarParkSpace/list', { query }))?.rows ?? []) as Json[]
        // Spaces where a vehicle already waits to be registered are taken out, since a new arrival
        // there would not be new.
        const waiting = new Set(((await c.call('sensor board', 'GET', '/car/bCarParkSpace/list', { query: { ...query, queryWaitSpace: true } }))?.rows ?? []).map((r: Json) => r.id))
        free.push(...rows.filter((r) => !waiting.has(r.id)).map((row) => ({ park: p.parkName as string, row })))
      }
      lookedAt = Date.now()
    }
    // With both kinds of report possible, a coin toss decides. With no free space left a vehicle
    // must leave, and with neither the pass just waits.
    if (arrived.length > 0 && (Math.random() < 0.5 || free.length === 0)) {
      await report(arrived.shift()!.deviceImei, false)
    } else if (free.length > 0) {
      const [{ park, row }] = free.splice(Math.floor(Math.random() * free.length), 1) as [{ park: string; row: Json }]
      // Noted before the report is sent, because the push message may reach a handheld before the
      // report's own answer returns, and `received` needs the time to match it. The delay thus
      // includes the sensor request.
      world.push.arrival(park, row.parkSpaceName, Date.now())
      if (await report(row.deviceImei, true)) arrived.push(row)
    }
    await new Promise((resolve) => setTimeout(resolve, 1000 / SENSOR_REPORTS_PER_SECOND))
  }
  c.close()
}

/**
 * Takes the value at the rank rounded down, without interpolation: p95 of 200 samples is index
 * 190. The cap keeps the index inside the list, and an empty list gives NaN, printed as a dash.
 */
const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN)
const ms = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1)).padStart(8)

function print(stats: CallStats, push: PushLedger, seconds: number) {
  let total = 0
  let errors = 0
  let refused = 0
  const lines: string[] = []
  for (const [name, r] of [...stats.calls].sort(([a], [b]) => a.localeCompare(b))) {
    const sorted = [...r.latencies].sort((a, b) => a - b)
    // Latencies and errors are separate, so 95 latencies and 5 errors make 100 requests. Refusals
    // are shown but not added.
    total += r.latencies.length + r.errors
    errors += r.errors
    refused += r.refused
    lines.push(`${name.padEnd(20)}${String(r.latencies.length + r.errors).padStart(8)}${ms(percentile(sorted, 50))}${ms(percentile(sorted, 95))}${ms(percentile(sorted, 99))}${String(r.refused).padStart(9)}${String(r.errors).padStart(8)}`)
  }
  console.log(`\nfleet: ${HANDHELDS} handhelds for ${SECONDS} s against one reference server on 127.0.0.1; ${availableParallelism()} cores`)
  console.log(`requests ${total} in ${seconds.toFixed(0)} s = ${(total / seconds).toFixed(0)}/s; errors ${errors}; refused ${refused} (the server's readable refusals, e.g. a space taken meanwhile)`)
  console.log(`${'call'.padEnd(20)}${'count'.padStart(8)}${'p50 ms'.padStart(8)}${'p95 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'refused'.padStart(9)}${'errors'.padStart(8)}`)
  for (const line of lines) console.log(line)
  const delays = [...push.delays].sort((a, b) => a - b)
  const share = push.expected ? ((100 * push.delivered) / push.expected).toFixed(1) : '-'
  console.log(`push: ${push.delivered} of ${push.expected} owed messages delivered (${share} %), delay p50 ${ms(percentile(delays, 50)).trim()} p95 ${ms(percentile(delays, 95)).trim()} p99 ${ms(percentile(delays, 99)).trim()} ms`)
  const rss = memory.map((m) => m.rssMb)
  console.log(`server memory: RSS ${Math.min(...rss).toFixed(0)}–${Math.max(...rss).toFixed(0)} MB, heap up to ${Math.max(...memory.map((m) => m.heapMb)).toFixed(0)} MB`)
  if (loop) console.log(`server event-loop delay: p50 ${loop.p50.toFixed(1)} ms, p99 ${loop.p99.toFixed(1)} ms, max ${loop.max.toFixed(0)} ms`)
}

/**
 * Set at the end of a full run. If anything throws, the error goes on after the cleanup and
 * `print` is not reached.
 */
let measured: { stats: CallStats; push: PushLedger; seconds: number } | undefined
try {
  const origin = await listening
  const stats = new CallStats()
  const push = new PushLedger()
  const started = Date.now()
  let serial = 0
  const world: FleetWorld = {
    origin,
    stats,
    push,
    encryptedPassword: encrypted(plan.password),
    captcha: plan.captcha,
    photo,
    deadline: started + RAMP_MS + SECONDS * 1000,
    // One counter serves the whole fleet, so no two calls give the same plate; serial 36 ends in
    // 00010. The second letter keeps these apart from the card plates.
    nextPlate: () => `苏F${(serial++).toString(36).toUpperCase().padStart(5, '0')}`,
  }
  // Its own `CallStats` keeps this login out of the figures. The server was given the plan's
  // password for the demo account too, so the same encrypted text works.
  const demo = createClient(origin, new CallStats())
  const captcha = await demo.call('captcha', 'GET', '/captchaImage')
  const login = await demo.call('login', 'POST', '/login', {
    body: { username: 'demo', password: world.encryptedPassword, uuid: captcha?.uuid, code: plan.captcha, isRemember: false },
  })
  demo.close()
  const running = plan.handhelds.map(async (h, i) => {
    // 200 handhelds start 20 ms apart over 4 s. Above 500 the ramp stays at 10 s and the gaps
    // shrink, to 5 ms for 2000.
    await new Promise((resolve) => setTimeout(resolve, (i * RAMP_MS) / HANDHELDS))
    await runHandheld(h, world)
  })
  await Promise.all([...running, runSensors(world, login?.token)])
  // The time really taken, ramp included, so the request rate is not worked out from `SECONDS`
  // alone.
  measured = { stats, push, seconds: (Date.now() - started) / 1000 }
} finally {
  // The server reports its event-loop delay as it stops.
  if (server.connected) server.send('stop')
  // The server sends its last figures before it exits, and its database lies in the directory
  // removed next, so the removal must wait.
  await stopped
  rmSync(work, { recursive: true, force: true })
}
print(measured.stats, measured.push, measured.seconds)
