// Throughput of the largest space list against a constant reply of the same size, on loopback: with
// the reply cache on, off, while a sensor of the same car park reports every 100 ms, and off with the
// lists read on the server's own thread; then the favicon and the space list at 1,000 connections, as
// a browser asks for them.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { LISTEN_BACKLOG } from '../server/settings'
import type { ServerOptions } from '../server/settings'
import { logIn } from '../test/logIn'

const CONNECTIONS = 100
const MANY_CONNECTIONS = 1000
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const WARMUP_SECONDS = 2
const SENSOR_EVERY_MS = 100
const PASSWORD = 'bench-pass'
// What a handheld's browser sends with every request.
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }

const work = mkdtempSync(join(tmpdir(), 'yibotong-bench-'))
const dataDir = join(work, 'data')
// Every simulated client comes from this one address: the per-address connection cap would cut them off.
const base: Partial<ServerOptions> = { dataDir, captchaTestCode: 'BENC', demoPassword: PASSWORD, connectionsPerAddress: 100_000 }

async function getJson(app: FastifyInstance, url: string, token: string) {
  return (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).json()
}

async function tokenFor(app: FastifyInstance): Promise<string> {
  const api = {
    get: async (path: string) => (await app.inject({ method: 'GET', url: `/api${path}` })).json(),
    post: async (path: string, payload: object) => (await app.inject({ method: 'POST', url: `/api${path}`, payload })).json(),
  }
  return logIn(api, 'demo', PASSWORD, 'BENC')
}

async function largeParkList(app: FastifyInstance, token: string): Promise<string> {
  const parks = await getJson(app, '/api/car/bCarPark/list?pageNum=1&pageSize=999', token)
  const park = parks.rows.find((p: { parkName: string }) => p.parkName === '大型停车场')
  return `/api/car/bCarParkSpace/list?parkId=${park.id}&pageNum=1&pageSize=999&orderByColumn=id&isAsc=asc`
}

/** A sensor of the large car park that sees cars come and go at a space nobody registers: a write to that park each time. */
async function sensorOfLargePark(app: FastifyInstance, token: string): Promise<() => void> {
  const { rows } = await getJson(app, await largeParkList(app, token), token)
  const free = rows.find((r: { carStatus: number }) => r.carStatus !== 0)
  let occupied = false
  const timer = setInterval(() => {
    occupied = !occupied
    void app.inject({ method: 'POST', url: '/api/sim/sensor', payload: { deviceImei: free.deviceImei, occupied } })
  }, SENSOR_EVERY_MS)
  return () => clearInterval(timer)
}

interface Load {
  connections: number
  headers?: Record<string, string>
}

// The load runs in worker threads so that it does not share the server's event loop.
const load = (url: string, token: string, duration: number, { connections, headers }: Load) =>
  autocannon({ url, connections, workers: 4, duration, headers: { authorization: `Bearer ${token}`, ...headers } })

interface Case extends Load {
  name: string
  options?: Partial<ServerOptions>
  route: (app: FastifyInstance, token: string) => Promise<string>
  /** Started after the warm-up, stopped when the measurement ends. */
  during?: (app: FastifyInstance, token: string) => Promise<() => void>
}

/** Starts a server on the seeded data folder and measures one route of it. */
async function measure(c: Case) {
  const app = await buildServer({ ...base, ...c.options })
  try {
    const token = await tokenFor(app)
    const url = (await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG })) + (await c.route(app, token))
    await load(url, token, WARMUP_SECONDS, c)
    const stop = await c.during?.(app, token)
    try {
      return await load(url, token, SECONDS, c)
    } finally {
      stop?.()
    }
  } finally {
    await app.close()
  }
}

try {
  // The first start seeds the data folder; the constant route then answers the very bytes of the real list.
  const seeding = await buildServer(base)
  const seedToken = await tokenFor(seeding)
  const listBody = (await seeding.inject({ method: 'GET', url: await largeParkList(seeding, seedToken), headers: { authorization: `Bearer ${seedToken}` } })).body
  await seeding.close()
  const appDir = join(work, 'app')
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--emptyOutDir', '--outDir', appDir], { stdio: 'inherit' })

  const few = { connections: CONNECTIONS }
  const many = { connections: MANY_CONNECTIONS, headers: BROWSER_HEADERS }
  const cases: Case[] = [
    { name: 'space list, 999 spaces (SQLite)', route: largeParkList, ...few },
    { name: 'space list, reply cache off', options: { listCacheMs: 0 }, route: largeParkList, ...few },
    {
      name: `space list, sensor every ${SENSOR_EVERY_MS} ms`,
      options: { simulator: 'on' },
      route: largeParkList,
      during: sensorOfLargePark,
      ...few,
    },
    { name: 'constant reply, same size', options: { benchConstantReply: listBody }, route: async () => '/api/bench/constant', ...few },
    // What one thread does alone: the lists read on the server's own thread, as before there were read threads.
    { name: 'cache off, no read threads', options: { listCacheMs: 0, listReadThreads: 0 }, route: largeParkList, ...few },
    { name: `favicon, ${MANY_CONNECTIONS} connections`, options: { staticDir: appDir }, route: async () => '/favicon.ico', ...many },
    { name: `space list, ${MANY_CONNECTIONS} connections`, options: { staticDir: appDir }, route: largeParkList, ...many },
  ]
  const results: [string, autocannon.Result][] = []
  for (const c of cases) results.push([c.name, await measure(c)])

  console.log(`\n${availableParallelism()} cores; ${SECONDS} s each, reply ${Buffer.byteLength(listBody)} bytes`)
  console.log(`first ${cases.length - 2} at ${CONNECTIONS} connections, the last two at ${MANY_CONNECTIONS} with the browser's accept-encoding`)
  for (const [name, r] of results) {
    const failed = `errors ${r.errors} (timeouts ${r.timeouts}), non-2xx ${r.non2xx}`
    const latency = `p50 ${String(r.latency.p50).padStart(5)}  p99 ${String(r.latency.p99).padStart(5)}  p99.9 ${String(r.latency.p99_9).padStart(5)} ms`
    console.log(`${name.padEnd(36)} ${r.requests.average.toFixed(0).padStart(7)} req/s   ${latency}   ${failed}`)
  }
  const constant = results.find(([name]) => name.startsWith('constant'))![1].requests.average
  for (const [name, r] of results.slice(0, cases.length - 2).filter(([name]) => !name.startsWith('constant'))) {
    console.log(`ratio ${name} / constant: ${(r.requests.average / constant).toFixed(2)}`)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
