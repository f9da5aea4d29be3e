/*
 * Checks on real sockets how many connections one address may hold and when slow or silent ones
 * are cut off. Each test starts a server with short limits on a free local port, opens raw or push
 * connections to it and watches whether they close in time. Raw sockets are collected in a shared
 * list, and the hook after each test destroys them before it closes the server.
 */
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerOptions } from '../../../server/settings'
import { call, login, startServer, type TestServer } from '../helpers'

let s: TestServer
const open: Socket[] = []
afterEach(async () => {
  // splice empties the list while handing over its sockets, so the next test starts with none.
  // Destroying them first keeps the server's close from waiting for them.
  for (const socket of open.splice(0)) socket.destroy()
  await s.close()
})

async function listening(options: Partial<ServerOptions>) {
  s = await startServer(options)
  // Port 0 lets the system choose a free port, which is read back from the address.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  return (s.app.server.address() as AddressInfo).port
}

/** A raw connection; `ended` resolves with the milliseconds it stayed open once the server closes it. */
function dial(port: number) {
  const socket = connect(port, '127.0.0.1')
  open.push(socket)
  const since = Date.now()
  // An error event without a listener would be thrown; a reset connection is expected here and
  // still ends in close.
  socket.on('error', () => {})
  // Read what comes (a 408), so that the server's end of the connection is seen.
  socket.resume()
  // Listening starts before the connection is made, so a server that closes at once is not missed.
  const ended = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - since)))
  return new Promise<{ socket: Socket; ended: Promise<number> }>((resolve) => socket.on('connect', () => resolve({ socket, ended })))
}

const stillOpen = (ended: Promise<number>, ms: number) =>
  Promise.race([ended.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms))])

describe('connections', () => {
  it('are capped per client address; one closed makes room again', async () => {
    const port = await listening({ connectionsPerAddress: 3 })
    const first = await Promise.all([dial(port), dial(port), dial(port)])
    // The dial itself may succeed, as the system can complete a connection before the server drops
    // it. The cap therefore shows in the connection closing soon after.
    const fourth = await dial(port)
    expect(await stillOpen(fourth.ended, 300)).toBe(false)
    expect(await Promise.all(first.map((c) => stillOpen(c.ended, 50)))).toEqual([true, true, true])
    first[0]!.socket.destroy()
    await first[0]!.ended
    expect(await stillOpen((await dial(port)).ended, 300)).toBe(true)
  })

  it('from a trusted proxy are not capped: it carries many clients', async () => {
    const port = await listening({ connectionsPerAddress: 2, trustedProxies: ['127.0.0.0/8'] })
    const all = await Promise.all([dial(port), dial(port), dial(port)])
    expect(await Promise.all(all.map((c) => stillOpen(c.ended, 300)))).toEqual([true, true, true])
  })

  it.each([
    ['headers that never end', (socket: Socket) => socket.write('GET /api/captchaImage HTTP/1.1\r\nHost: x\r\n')],
    ['a body that never comes', (socket: Socket) => socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')],
    ['nothing at all', () => {}],
  ])('trickling %s are cut off', async (_case, send) => {
    // Even the longest limit plus one checking interval is 1300 ms, well below the 2000 ms
    // allowed.
    const port = await listening({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 1200, connectionsCheckingMs: 100 })
    const { socket, ended } = await dial(port)
    send(socket)
    // A connection that is never cut gives Infinity after 3 seconds, so the comparison fails
    // instead of the test hanging.
    const lasted = await Promise.race([ended, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 3000))])
    expect(lasted).toBeLessThan(2000)
  })

  it('leave a push socket open past the idle timeout: it has a heartbeat of its own', async () => {
    const port = await listening({ idleTimeoutMs: 300, connectionsCheckingMs: 100 })
    const token = await login(s.app)
    await call(s.app, 'POST', '/car/bAppDept/insertAppDept', { token, body: { clientId: 'h1' } })
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/push?clientId=h1&token=${token}`)
    const closed = new Promise<number>((resolve) => ws.on('close', resolve))
    await new Promise((resolve) => ws.on('open', resolve))
    // Watching for 900 ms covers the 300 ms idle timeout three times. If the socket closes first,
    // the race gives its close code and the failure shows it.
    expect(await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve('open'), 900))])).toBe('open')
    ws.terminate()
  })
})
