/*
 * Sends malformed, oversized and ordinary requests to one running server, then checks both the
 * replies and what the server logged. The logger writes into `lines` through `logStream`, so a
 * test can look at a request's log entries right after its reply. Server, token and `lines` are
 * shared by the tests and `lines` is not emptied between them, so a check for errors also covers
 * the requests of earlier tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, call, encryptPassword, captchaUuid, login, parks, startServer, type Json, type TestServer } from '../helpers'

let s: TestServer
let token: string
const lines: Json[] = []
const logStream = new Writable({
  write(chunk, _enc, done) {
    // The text after the last newline is empty and JSON.parse would throw on it, so
    // filter(Boolean) drops it. A chunk must end at a line boundary, since a half line is not kept
    // for the next write.
    for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
    done()
  },
})

beforeAll(async () => {
  const staticDir = join(process.env.TMPDIR ?? '/tmp', `ybt-static-${process.pid}`)
  mkdirSync(staticDir, { recursive: true })
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html>')
  s = await startServer({ logger: true, logStream, staticDir })
  token = await login(s.app)
})
afterAll(() => s.close())

const logOf = (path: string) => lines.filter((l) => l.path === path || l.req?.url === path)

describe('paging and numbers', () => {
  it.each([
    ['pageNum', '1e20', '参数错误：pageNum不能大于100000'],
    ['pageNum', 'Infinity', '参数错误：pageNum'],
    ['pageNum', '100001', '参数错误：pageNum不能大于100000'],
    ['pageNum', '0', '参数错误：pageNum不能小于1'],
    ['pageSize', '1e20', '参数错误：pageSize不能大于1000'],
    ['pageSize', '-Infinity', '参数错误：pageSize'],
  ])('%s=%s is refused readably, without an error in the log', async (name, value, msg) => {
    // The computed key comes last and so replaces the valid pageNum or pageSize before it, which
    // leaves one bad value per request.
    const reply = await call(s.app, 'GET', '/car/bCarNotice/list', { token, query: { pageNum: 1, pageSize: 10, [name]: value } })
    expect(reply.code).toBe(500)
    // Compares the start because the Infinity rows give just the beginning of the message.
    expect(reply.msg.startsWith(msg)).toBe(true)
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })

  it('refuses an id past the exact range instead of failing in the database', async () => {
    // 1e20 is a whole number but far above Number.MAX_SAFE_INTEGER, about 9e15, so it cannot stand
    // for one exact id.
    const reply = await call(s.app, 'GET', '/car/bCarParkSpace/list', { token, query: { parkId: '1e20', pageNum: 1, pageSize: 10 } })
    expect(reply).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误：parkId/) })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })

  it('still pages to the last page', async () => {
    // Both values sit exactly on the limits refused above: 100001 fails and 100000 passes. The
    // page starts after 99,999 × 1000 rows, so an empty list is the right answer.
    const reply = await call(s.app, 'GET', '/car/bCarNotice/list', { token, query: { pageNum: 100000, pageSize: 1000 } })
    expect(reply).toMatchObject({ code: 200, rows: [] })
  })
})

describe('request faults', () => {
  it.each(['//x', '/api//x', '//evil.example/x'])('GET %s keeps its 4xx status and logs no error', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().code).toBe(res.statusCode)
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })

  it('refuses a body over 16 KB, however it is nested, before parsing it', async () => {
    // 40,000 ASCII characters, well over 16 KB, nested 20,000 deep.
    const nested = '['.repeat(20000) + ']'.repeat(20000)
    const uuid = await captchaUuid(s.app)
    const reply = await call(s.app, 'POST', '/login', { body: nested })
    expect(reply).toEqual({ code: 500, msg: '请求内容过大' })
    // An ordinary login still fits.
    const body = { username: 'demo', password: encryptPassword(DEMO_PASSWORD), isRemember: false, uuid, code: 'TEST' }
    expect((await call(s.app, 'POST', '/login', { body })).code).toBe(200)
  })
})

describe('the request log', () => {
  it('writes one info line per request with method, path, status and time, and no query', async () => {
    await parks(s.app, token)
    const mine = logOf('/api/car/bCarPark/list')
    // The count of one holds as long as no earlier test in this file asks for the park list,
    // because `lines` keeps the entries of the whole run.
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ level: 30, method: 'GET', status: 200, msg: 'request' })
    expect(typeof mine[0]!.ms).toBe('number')
    // Searches all entries, not just the one for this request.
    expect(JSON.stringify(lines)).not.toContain('pageSize=999')
  })
})
