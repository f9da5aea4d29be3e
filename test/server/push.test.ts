/*
 * Follows an alert from a parking sensor to the handhelds connected by WebSocket, and checks who
 * receives it and who must not. Each test gets its own server, token and list of spaces from
 * beforeEach, so one test may change an account's status without harm to the next. A client id is
 * registered over HTTP, a socket is opened with that id and a token, and a sensor report then sets
 * off the message.
 */
import type { WebSocket } from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CAPTCHA, call, captchaUuid, login, parks, spaces, startServer, enter, type Json, type TestServer } from './helpers'

let s: TestServer
let token: string
let free: Json[]

beforeEach(async () => {
  s = await startServer({ simulator: 'on' })
  token = await login(s.app)
  const park = (await parks(s.app, token))[0]!
  // parkId is added to each row because enter and the tests take a space together with its park.
  free = (await spaces(s.app, token, { parkId: park.id })).map((r) => ({ ...r, parkId: park.id }))
})
afterEach(() => s.close())

const registerClient = (clientId: string, t = token) =>
  call(s.app, 'POST', '/car/bAppDept/insertAppDept', { token: t, body: { clientId, phoneDetail: 'Acme(H1)' } })
const sensor = (deviceImei: string, occupied: boolean) => call(s.app, 'POST', '/sim/sensor', { body: { deviceImei, occupied } })

/** A push socket that records the contents it receives and how it was closed. */
async function connect(clientId: string, t: string) {
  const ws: WebSocket = await s.app.injectWS(`/api/push?clientId=${encodeURIComponent(clientId)}&token=${encodeURIComponent(t)}`)
  const received: string[] = []
  // Listens from the start, so the promise keeps the close code even if the socket closes before a
  // test awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', resolve))
  ws.on('message', (frame) => received.push(JSON.parse(String(frame)).content))
  // Resolves with the first n contents, looking every 5 ms. It does not reject, so a message that
  // fails to come shows as a test timeout.
  const next = (n: number) =>
    new Promise<string[]>((resolve) => {
      const check = () => (received.length >= n ? resolve(received.slice(0, n)) : setTimeout(check, 5))
      check()
    })
  return { ws, received, closed, next }
}

describe('push', () => {
  it('alerts a registered handheld when a vehicle stands in a space without an entry', async () => {
    await registerClient('handheld-1')
    const handheld = await connect('handheld-1', token)
    await sensor(free[0]!.deviceImei, true)
    expect(await handheld.next(1)).toEqual([`车位${free[0]!.parkSpaceName}有车驶入，请及时登记`])
    handheld.ws.terminate()
  })

  it('sends nothing for a space with an entry, nor to a client id no one of that user registered', async () => {
    await registerClient('handheld-1')
    const handheld = await connect('handheld-1', token)
    const stranger = await connect('unregistered', token)
    await enter(s.app, token, free[0]!, '苏B10001')
    // Reports the space empty and then occupied, so that a vehicle arrives in a space that already
    // has an entry.
    await sensor(free[0]!.deviceImei, false)
    await sensor(free[0]!.deviceImei, true)
    await sensor(free[1]!.deviceImei, true)
    // The alert for the second space also serves as a marker: had the first space caused one, it
    // would have come earlier and been the first content here.
    expect(await handheld.next(1)).toEqual([`车位${free[1]!.parkSpaceName}有车驶入，请及时登记`])
    expect(stranger.received).toEqual([])
    handheld.ws.terminate()
    stranger.ws.terminate()
  })

  it("does not deliver to a client id that another user registered", async () => {
    const uuid = await captchaUuid(s.app)
    await call(s.app, 'POST', '/register', {
      body: { username: 'other_user', password: 'secret-1', confirmPassword: 'secret-1', uuid, code: CAPTCHA },
    })
    const other = await login(s.app, 'other_user', 'secret-1')
    await registerClient('handheld-1', other)
    await registerClient('handheld-2')
    const borrowed = await connect('handheld-1', token)
    const own = await connect('handheld-2', token)
    await sensor(free[0]!.deviceImei, true)
    // Waits for the alert on the rightful socket first. Without this the empty list below could
    // just mean that nothing had been sent yet.
    await own.next(1)
    expect(borrowed.received).toEqual([])
    borrowed.ws.terminate()
    own.ws.terminate()
  })

  it('closes a socket with a wrong token at once', async () => {
    const socket = await connect('handheld-1', 'wrong-token')
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard.
    expect(await socket.closed).toBe(4401)
  })

  it('closes the socket of a deregistered user at the next message', async () => {
    await registerClient('handheld-1')
    const handheld = await connect('handheld-1', token)
    const { user } = await call(s.app, 'GET', '/getInfo', { token })
    await call(s.app, 'PUT', '/system/user/changeStatus', { token, body: { status: '1', userId: user.userId } })
    // The status change alone is not expected to close the socket; this report causes the message
    // at which the user is checked again. The alert itself must not be delivered.
    await sensor(free[0]!.deviceImei, true)
    expect(await handheld.closed).toBe(4401)
    expect(handheld.received).toEqual([])
  })
})
