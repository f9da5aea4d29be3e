// Throughput of the largest space list against a constant reply of the same size, on loopback.
import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import type { ServerOptions } from '../server/settings'

const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const WARMUP_SECONDS = 2
const PASSWORD = 'bench-pass'

const dataDir = mkdtempSync(join(tmpdir(), 'yibotong-bench-'))
const base: Partial<ServerOptions> = { dataDir, captchaTestCode: 'BENC', demoPassword: PASSWORD }

async function getJson(app: FastifyInstance, url: string, token: string) {
  return (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).json()
}

async function tokenFor(app: FastifyInstance): Promise<string> {
  const key = createPublicKey({
    key: Buffer.from(readFileSync(new URL('../server/keys/dev-login-public.txt', import.meta.url), 'utf8').trim(), 'base64'),
    format: 'der',
    type: 'spki',
  })
  const password = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(PASSWORD)).toString('base64')
  const { uuid } = (await app.inject({ method: 'GET', url: '/api/captchaImage' })).json()
  const payload = { username: 'demo', password, uuid, code: 'BENC', isRemember: false }
  return (await app.inject({ method: 'POST', url: '/api/login', payload })).json().token
}

async function largeParkList(app: FastifyInstance, token: string): Promise<string> {
  const parks = await getJson(app, '/api/car/bCarPark/list?pageNum=1&pageSize=999', token)
  const park = parks.rows.find((p: { parkName: string }) => p.parkName === '大型停车场')
  return `/api/car/bCarParkSpace/list?parkId=${park.id}&pageNum=1&pageSize=999&orderByColumn=id&isAsc=asc`
}

// The load runs in worker threads so that it does not share the server's event loop.
const load = (url: string, token: string, duration: number) =>
  autocannon({ url, connections: CONNECTIONS, workers: 4, duration, headers: { authorization: `Bearer ${token}` } })

/** Starts a server on the seeded data folder and measures one route of it. */
async function measure(options: Partial<ServerOptions>, route: (app: FastifyInstance, token: string) => Promise<string>) {
  const app = await buildServer({ ...base, ...options })
  try {
    const token = await tokenFor(app)
    const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + (await route(app, token))
    await load(url, token, WARMUP_SECONDS)
    return await load(url, token, SECONDS)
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

  const results: [string, autocannon.Result][] = [
    ['space list, 999 spaces (SQLite)', await measure({}, largeParkList)],
    ['space list, reply cache off', await measure({ listCacheMs: 0 }, largeParkList)],
    ['constant reply, same size', await measure({ benchConstantReply: listBody }, async () => '/api/bench/constant')],
  ]

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, reply ${Buffer.byteLength(listBody)} bytes`)
  for (const [name, r] of results) {
    const failed = `errors ${r.errors} (timeouts ${r.timeouts}), non-2xx ${r.non2xx}`
    console.log(`${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(5)} ms   ${failed}`)
  }
  const constant = results[2]![1].requests.average
  for (const [name, r] of results.slice(0, 2)) console.log(`ratio ${name} / constant: ${(r.requests.average / constant).toFixed(2)}`)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
