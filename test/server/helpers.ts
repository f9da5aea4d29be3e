import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer } from '../../server/app'
import type { ServerOptions } from '../../server/settings'
import { loginReply as loginReplyOver, logIn, type ApiCalls } from '../logIn'

export { encryptPassword } from '../logIn'

export const DEMO_PASSWORD = 'demo-pass-1'
export const CAPTCHA = 'TEST'

export interface Clock {
  now: number
  advanceMinutes(minutes: number): void
}

export interface TestServer {
  app: FastifyInstance
  clock: Clock
  dataDir: string
  close(): Promise<void>
}

/** A server on a fresh data folder, with a clock the test moves and fast payment timings. */
export async function startServer(overrides: Partial<ServerOptions> = {}, dataDir?: string): Promise<TestServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'yibotong-test-'))
  const clock: Clock = {
    now: Date.now(),
    advanceMinutes(minutes) {
      this.now += minutes * 60_000
    },
  }
  const app = await buildServer({
    dataDir: dir,
    demoPassword: DEMO_PASSWORD,
    captchaTestCode: CAPTCHA,
    payConfirmTimeoutMs: 300,
    payPollIntervalMs: 10,
    simulatedConfirmMs: 60,
    // Lists are read on the server's own thread unless a test asks for read threads: starting them costs each server.
    listReadThreads: 0,
    now: () => clock.now,
    ...overrides,
  })
  return {
    app,
    clock,
    dataDir: dir,
    async close() {
      await app.close()
      if (!dataDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = Record<string, any>

export interface CallOptions {
  token?: string
  body?: unknown
  query?: Record<string, string | number | boolean>
  headers?: Record<string, string>
}

/** One API call; the reply's JSON envelope. Every API reply is HTTP 200. A string body is sent as raw JSON text. */
export async function call(app: FastifyInstance, method: InjectOptions['method'], url: string, o: CallOptions = {}): Promise<Json> {
  const headers: Record<string, string> = { ...o.headers }
  if (o.token) headers.authorization = `Bearer ${o.token}`
  if (typeof o.body === 'string') headers['content-type'] = 'application/json'
  const res = await app.inject({
    method,
    url: `/api${url}`,
    query: o.query && Object.fromEntries(Object.entries(o.query).map(([k, v]) => [k, String(v)])),
    headers,
    payload: o.body as InjectOptions['payload'],
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${url}: ${res.body}`)
  return res.json()
}

export async function captchaUuid(app: FastifyInstance): Promise<string> {
  return (await call(app, 'GET', '/captchaImage')).uuid
}

/** Registers an account as the app does (assigned to no car park) and logs it in; its token. */
export async function registerAndLogIn(app: FastifyInstance, username: string, password = 'secret-1'): Promise<string> {
  const uuid = await captchaUuid(app)
  const reply = await call(app, 'POST', '/register', { body: { username, password, confirmPassword: password, uuid, code: CAPTCHA } })
  if (reply.code !== 200) throw new Error(`registration failed: ${reply.msg}`)
  return login(app, username, password)
}

/** The server's API through inject, for the shared login steps. */
const injected = (app: FastifyInstance): ApiCalls => ({
  get: (path) => call(app, 'GET', path),
  post: (path, body) => call(app, 'POST', path, { body }),
})

export const loginReply = (app: FastifyInstance, username: string, password: string, code = CAPTCHA): Promise<Json> =>
  loginReplyOver(injected(app), username, password, code)

export const login = (app: FastifyInstance, username = 'demo', password = DEMO_PASSWORD): Promise<string> =>
  logIn(injected(app), username, password, CAPTCHA)

export async function parks(app: FastifyInstance, token: string): Promise<{ id: number; parkName: string }[]> {
  const reply = await call(app, 'GET', '/car/bCarPark/list', {
    token,
    query: { pageNum: 1, pageSize: 999, orderByColumn: 'id', isAsc: 'desc' },
  })
  return reply.rows
}

export async function spaces(app: FastifyInstance, token: string, query: Record<string, string | number | boolean>): Promise<Json[]> {
  const reply = await call(app, 'GET', '/car/bCarParkSpace/list', {
    token,
    query: { pageNum: 1, pageSize: 999, orderByColumn: 'id', isAsc: 'asc', ...query },
  })
  if (reply.code !== 200) throw new Error(`space list failed: ${reply.msg}`)
  return reply.rows
}

/** Registers an entry as the entry screen does; the reply envelope. */
export function enter(app: FastifyInstance, token: string, space: Json, carNumber: string, extra: Json = {}) {
  return call(app, 'POST', '/car/bCarParkSpace/confirmEnter', {
    token,
    body: {
      id: String(space.id),
      parkSpaceName: space.parkSpaceName,
      parkId: String(space.parkId ?? ''),
      parkName: '',
      deviceImei: space.deviceImei,
      carNumber,
      carType: '小型汽车',
      carStatus: 0,
      carNumberImage: '',
      ...extra,
    },
  })
}

export async function noPayCar(app: FastifyInstance, token: string, carNumber: string): Promise<Json> {
  const reply = await call(app, 'GET', '/car/bCarManager/getNoPayCar', { token, query: { carNumber } })
  if (reply.code !== 200) throw new Error(`getNoPayCar failed: ${reply.msg}`)
  return reply.data
}

/** What the driver's self-payment page of a plate will post: the stays it pays and their total in fen (none when it offers nothing to pay). */
export async function selfPayOrder(app: FastifyInstance, carNumber: string): Promise<{ ids: number[]; total: number }> {
  const page = (await app.inject({ method: 'GET', url: `/selfpay/${encodeURIComponent(carNumber)}` })).body
  const order = /data-order="([^"]*)"/.exec(page)
  if (!order) return { ids: [], total: 0 }
  return JSON.parse(order[1]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&'))
}

/** Numbers in [0, 1) from a seed, the same sequence for the same seed, so that a random run can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
