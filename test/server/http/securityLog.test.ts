/*
 * Checks the security record from two sides: by calling createSecurityLog directly with a fixed
 * clock, and by provoking events on a running server and reading its security.log afterwards. The
 * file holds one JSON object per line, which `lines` parses back. Tests that start a server keep
 * it in `s`, so that afterEach can close it even when an expectation fails.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { WebSocket } from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { createSecurityLog } from '../../../server/http/securityLog'
import { call, login, startServer, type TestServer } from '../helpers'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * trim takes off the final newline; without it the last piece would be empty and JSON.parse would
 * throw.
 */
const lines = (file: string) => readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l))

describe('the security-event record', () => {
  it('writes a forged token once per address and minute, then the count of the rest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yibotong-seclog-'))
    try {
      s = await startServer({}, dir)
      // inject lets the caller choose remoteAddress, so one process can play several clients.
      const forge = (remoteAddress: string) =>
        s!.app.inject({ method: 'GET', url: '/api/getInfo', headers: { authorization: 'Bearer forged' }, remoteAddress })
      for (let i = 0; i < 300; i++) await forge('203.0.113.9')
      await forge('198.51.100.1')
      const record = join(dir, 'security.log')
      expect(lines(record).map((l) => [l.event, l.ip])).toEqual([
        ['token_refused', '203.0.113.9'],
        ['token_refused', '198.51.100.1'],
      ])
      // A minute on, the next one is written again, with the count of those folded before it.
      s.clock.advanceMinutes(1)
      await forge('203.0.113.9')
      await forge('203.0.113.9')
      // Closing comes before reading because the last count is written then: the second request
      // after the minute was folded, and nothing later would have brought its count out.
      await s.close()
      // Cleared so that afterEach does not close the same server twice.
      s = undefined
      // Skips the two entries checked above. Of the 300 requests one was written and 299 folded,
      // which is the first count; then comes the new event without a count, then the one folded
      // after it.
      expect(lines(record).slice(2)).toEqual([
        expect.objectContaining({ event: 'token_refused', ip: '203.0.113.9', count: 299 }),
        expect.not.objectContaining({ count: expect.anything() }),
        expect.objectContaining({ event: 'token_refused', ip: '203.0.113.9', count: 1 }),
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is moved aside at its size limit, so it never holds more than twice that', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yibotong-seclog-'))
    try {
      const file = join(dir, 'security.log')
      const log = createSecurityLog(file, () => 0, { maxBytes: 1000 })
      // Event, account and ip alone take over 50 bytes an entry, so 100 entries would come to more
      // than 5,000 bytes, several times the limit.
      for (let i = 0; i < 100; i++) log.securityEvent('login', { account: `account_${i}`, ip: '203.0.113.9' })
      log.close()
      expect(statSync(file).size).toBeLessThanOrEqual(1000)
      expect(statSync(`${file}.1`).size).toBeLessThanOrEqual(1000)
      // The newest entry must be in the live file, not in the one moved aside.
      expect(lines(file).at(-1)).toMatchObject({ event: 'login', account: 'account_99' })
      // One old file is kept, so the older entries are gone rather than moved to a further number.
      expect(existsSync(`${file}.2`)).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a security record that cannot be written (a full disk)', () => {
  it('never fails the call that records', () => {
    // On Linux each write to /dev/full fails with "no space left on device", which stands in for a
    // full disk.
    const log = createSecurityLog('/dev/full', () => 0)
    expect(() => log.securityEvent('payment', { orderNo: 'YBT1', carNumber: '苏E12345', totalFen: 1200 })).not.toThrow()
    log.close()
  })
})

describe('frames from a push socket', () => {
  // Logs in, registers client id h1 and opens its push socket. The close listener is attached
  // before the test sends a frame, so the close code is not missed.
  async function pushSocket() {
    const errors: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        if (JSON.parse(String(chunk)).level >= 50) errors.push(String(chunk))
        done()
      },
    })
    s = await startServer({ logger: true, logStream })
    const token = await login(s.app)
    await call(s.app, 'POST', '/car/bAppDept/insertAppDept', { token, body: { clientId: 'h1' } })
    const ws: WebSocket = await s.app.injectWS(`/api/push?clientId=h1&token=${token}`)
    return { ws, errors, closed: new Promise<number>((resolve) => ws.on('close', resolve)) }
  }
  const events = () => lines(join(s!.dataDir, 'security.log')).filter((l) => l.event === 'push_frames_refused')

  it('too large close the socket as a security event, not an error with a stack', async () => {
    const { ws, errors, closed } = await pushSocket()
    ws.send('x'.repeat(4096))
    // 1000 is the code of a normal closure, which a refused frame must not look like.
    expect(await closed).not.toBe(1000)
    expect(errors).toEqual([])
    // ws reports this code for a message longer than its configured maximum.
    expect(events()).toEqual([expect.objectContaining({ reason: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' })])
  })

  it('in a stream close the socket after a few', async () => {
    const { ws, closed } = await pushSocket()
    for (let i = 0; i < 200; i++) ws.send('{}')
    // 1008 is the WebSocket code for a policy violation. Each frame is tiny, so it is the number
    // of them that closes the socket, and it leaves one record however many frames follow.
    expect(await closed).toBe(1008)
    expect(events()).toEqual([expect.objectContaining({ account: 'demo', reason: 'too many frames' })])
  })
})
