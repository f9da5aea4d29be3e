/*
 * Runs the server as a child process on a temporary data directory and stops it in the middle of
 * payment-code charges, by SIGKILL or by SIGTERM. A test starts a child, logs in, asks what a
 * plate owes and sends a charge without awaiting it, then waits until the order shows up on disk
 * before it sends the signal. Results are read from the server's replies and straight from the two
 * SQLite files, which stay readable after the process is gone. Starting a second child within one
 * test reuses the same directory, and that is what makes it a restart.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CAPTCHA, DEMO_PASSWORD, encryptPassword, type Json } from '../../helpers'

// The real server in a child process, killed as an operator's machine would kill it.
const repo = fileURLToPath(new URL('../../../..', import.meta.url))
/**
 * The ending picks how the customer behaves: 99 stays waiting, another 9 is confirmed after about
 * three seconds, and 0 pays at once.
 */
const NEVER_CONFIRMED = '124567890123456799'
const CONFIRMED_IN_3_S = '154567890123456789'
const AT_ONCE = '134567890123456780'

let dataDir: string
/**
 * Holds each child from the moment it is spawned, so a test that fails halfway still leaves no
 * server running.
 */
let children: ChildProcess[] = []

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'yibotong-crash-'))
})
// The kill comes before the directory is removed, because a living child would still be using the
// databases in it. Killing a child that has already exited does nothing.
afterEach(() => {
  for (const child of children) child.kill('SIGKILL')
  children = []
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Listening on port 0 lets the system choose a port. The number is read while the probe still
 * listens, and handed out once the probe has closed, so the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * `exited` gives the exit code, or null when a signal ended the process: null after SIGKILL, 0
 * after an orderly stop.
 */
interface Running {
  child: ChildProcess
  exited: Promise<number | null>
  api(method: string, path: string, body?: unknown, token?: string): Promise<Json>
}

/**
 * Resolves once the child has printed its start line, so callers can send requests right away; an
 * exit before that rejects with the output so far. The confirmation timeout of 50 s exceeds the 30
 * s a test may take, so a reversal seen here cannot come from that timeout running out.
 */
async function startChild(): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DEMO_PASSWORD, CAPTCHA_TEST_CODE: CAPTCHA, PAY_CONFIRM_TIMEOUT_MS: '50000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    // Output is gathered across chunks, since the awaited phrase may arrive split in two.
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      if (out.includes('reference server:')) resolve()
    })
    child.once('exit', () => reject(new Error(`server exited: ${out}`)))
  })
  const api = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (token) headers.authorization = `Bearer ${token}`
    const res = await fetch(`http://127.0.0.1:${port}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    return res.json() as Promise<Json>
  }
  return { child, exited, api }
}

/**
 * The captcha comes first because the login must send back its uuid. Its answer is known in
 * advance: `startChild` hands the same CAPTCHA to the server.
 */
async function loginTo(server: Running): Promise<string> {
  const { uuid } = await server.api('GET', '/captchaImage')
  const reply = await server.api('POST', '/login', { username: 'demo', password: encryptPassword(DEMO_PASSWORD), isRemember: false, uuid, code: CAPTCHA })
  return reply.token
}

async function owed(server: Running, token: string, plate: string) {
  return (await server.api('GET', `/car/bCarManager/getNoPayCar?carNumber=${encodeURIComponent(plate)}`, undefined, token)).data as Json
}

/**
 * `payAmount` is in yuan and the order in fen, so 35 becomes 3500. Rounding is needed because a
 * product such as 19.99 * 100 falls just below 1999 in floating point.
 */
function startCharge(server: Running, token: string, plate: string, authCode: string, o: Json) {
  return server.api('POST', '/scanCode/transactions', { authCode, carManagerIds: o.carManagerIds, total: Math.round(o.payAmount * 100), description: plate }, token)
}

/**
 * Opens a new read-only connection for each query, so it shows what has been committed to disk by
 * then and works with the server running or dead.
 */
function readDb<T>(file: string, sql: string): T[] {
  const db = new Database(join(dataDir, file), { readonly: true })
  try {
    return db.prepare(sql).all() as T[]
  } finally {
    db.close()
  }
}
const orders = () => readDb<Json>('yibotong.sqlite', 'SELECT order_no, auth_code, stay_ids, total_fen, status, msg FROM payments ORDER BY id')
const providerOrders = () => readDb<Json>('simulated-provider.sqlite', 'SELECT order_no, reversed FROM orders')

/**
 * Polls every 50 ms and throws after `ms`. An error thrown by `check` itself ends the wait at
 * once.
 */
async function until(check: () => boolean, ms = 10_000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('a charge cut off by kill -9', () => {
  it('was written down first, and is settled with the provider on the next start: reversed unless confirmed', async () => {
    const first = await startChild()
    let token = await loginTo(first)
    const unconfirmed = await owed(first, token, '苏E12345')
    const confirming = await owed(first, token, '苏E20004')
    // The kill breaks this connection, so the request's rejection is swallowed here; otherwise it
    // would surface as an unhandled rejection.
    void startCharge(first, token, '苏E12345', NEVER_CONFIRMED, unconfirmed).catch(() => undefined)
    const confirmingSince = Date.now()
    void startCharge(first, token, '苏E20004', CONFIRMED_IN_3_S, confirming).catch(() => undefined)
    // Both the server's own table and the provider's must hold the two orders before the kill;
    // otherwise the restart might find nothing to settle.
    await until(() => orders().length === 2 && providerOrders().length === 2)
    first.child.kill('SIGKILL')
    await first.exited

    expect(orders()).toMatchObject([
      { auth_code: NEVER_CONFIRMED, stay_ids: [...unconfirmed.carManagerIds].sort((a, b) => a - b).join(','), total_fen: 3500, status: 'pending' },
      { auth_code: CONFIRMED_IN_3_S, total_fen: 3500, status: 'pending' },
    ])
    // The customer of the second code confirms on the phone while the server is down.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, confirmingSince + 3300 - Date.now())))

    const second = await startChild()
    token = await loginTo(second)
    // The unconfirmed order was reversed: the stays are still owed and a new code pays them.
    expect(await startCharge(second, token, '苏E12345', AT_ONCE, await owed(second, token, '苏E12345'))).toMatchObject({ code: 200 })
    // The confirmed one was settled: no second charge.
    expect(await owed(second, token, '苏E20004')).toMatchObject({ payAmount: 0 })
    // Sends the stay ids and amount read before the crash, as a client with an outdated screen
    // would. The code is one that pays at once, so the refusal comes from the stays being paid
    // already.
    expect(await startCharge(second, token, '苏E20004', '104567890123456781', confirming)).toMatchObject({ code: 500, msg: '停车记录已支付，请勿重复缴费' })

    // Three rows for four charges: the refused repeat left no order behind.
    expect(orders().map((o) => [o.auth_code, o.status])).toEqual([
      [NEVER_CONFIRMED, 'refused'],
      [CONFIRMED_IN_3_S, 'paid'],
      [AT_ONCE, 'paid'],
    ])
    const reversed = providerOrders().filter((o) => o.reversed).map((o) => o.order_no)
    expect(reversed).toEqual([orders()[0]!.order_no])
    // The log holds one JSON object per line. Trimming removes the final newline, which would
    // otherwise yield an empty last piece that JSON.parse rejects.
    const events = readFileSync(join(dataDir, 'security.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l).event)
    expect(events.filter((e) => e === 'reversal' || e === 'payment')).toEqual(['reversal', 'payment', 'payment'])
  }, 30_000)
})

describe('a graceful stop (SIGTERM)', () => {
  it('reverses a charge still waiting for the customer at once, answers it, and exits', async () => {
    const server = await startChild()
    const token = await loginTo(server)
    const charge = startCharge(server, token, '苏E12345', NEVER_CONFIRMED, await owed(server, token, '苏E12345'))
    await until(() => providerOrders().length === 1)
    const stoppedAt = Date.now()
    server.child.kill('SIGTERM')
    // Unlike after SIGKILL, the request is still answered, so the charge is awaited here instead
    // of being dropped.
    expect(await charge).toEqual({ code: 500, msg: '付款失败：服务器正在停止，订单已撤销' })
    expect(await server.exited).toBe(0)
    // Five seconds is far below the 50 s confirmation timeout, so the stop must have cut the wait
    // short.
    expect(Date.now() - stoppedAt).toBeLessThan(5000)
    expect(providerOrders()).toMatchObject([{ reversed: 1 }])
    expect(orders()).toMatchObject([{ status: 'refused' }])
  }, 30_000)
})
