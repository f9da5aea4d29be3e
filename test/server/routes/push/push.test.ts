/*
 * Tests how sensor reports, entries, departures and payments reach handhelds over WebSocket, and
 * which sockets are refused, skipped or cut off. A handheld gets messages when its client id is
 * registered by the same account that opened the socket and that account is assigned to the car
 * park. Most tests register, connect, trigger an event over HTTP and compare the frames that
 * arrive. The first group uses sockets injected into the server, the second drives the hub
 * directly with stub sockets, and the last opens real connections for close codes, limits and
 * heartbeats.
 */
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { WebSocket } from 'ws'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../../../../server/db/open'
import { createSessions } from '../../../../server/domain/access/sessions'
import { createPushHub } from '../../../../server/domain/push/hub'
import { CAPTCHA, call, captchaUuid, login, noPayCar, parks, spaces, startServer, enter, type Json, type TestServer } from '../../helpers'

let s: TestServer
let token: string
let free: Json[]

beforeEach(async () => {
  // The small limits keep the tests short: a fourth socket already exceeds the account's cap, and
  // a heartbeat every 100 ms soon exposes a socket that does not answer.
  s = await startServer({ simulator: 'on', pushSocketsPerAccount: 3, pushHeartbeatMs: 100 })
  token = await login(s.app)
  const park = (await parks(s.app, token))[0]!
  free = (await spaces(s.app, token, { parkId: park.id })).map((r) => ({ ...r, parkId: park.id }))
})
afterEach(() => s.close())

/**
 * The default is evaluated at each call, so it is the token of the current test, not the one from
 * when the helper was defined.
 */
const registerClient = (clientId: string, t = token) =>
  call(s.app, 'POST', '/car/bAppDept/insertAppDept', { token: t, body: { clientId, phoneDetail: 'Acme(H1)' } })
const sensor = (deviceImei: string, occupied: boolean) => call(s.app, 'POST', '/sim/sensor', { body: { deviceImei, occupied } })

/** Assigns an account to a car park as the operators' command does, beside the running server. */
function assign(userId: number, parkId: number) {
  // A second connection to the database file of the running server, closed at once so that it does
  // not outlive the insert.
  const db = new Database(join(s.dataDir, 'yibotong.sqlite'))
  db.prepare('INSERT INTO park_assignments (user_id, park_id) VALUES (?, ?)').run(userId, parkId)
  db.close()
}

/** A second account, assigned to no car park. */
async function otherUser() {
  const uuid = await captchaUuid(s.app)
  await call(s.app, 'POST', '/register', {
    body: { username: 'other_user', password: 'secret-1', confirmPassword: 'secret-1', uuid, code: CAPTCHA },
  })
  const other = await login(s.app, 'other_user', 'secret-1')
  const { user } = await call(s.app, 'GET', '/getInfo', { token: other })
  return { token: other, userId: user.userId as number }
}

/** A push socket that records the frames it receives, the spoken contents among them, and how it was closed. */
async function connect(clientId: string, t: string) {
  const ws: WebSocket = await s.app.injectWS(`/api/push?clientId=${encodeURIComponent(clientId)}&token=${encodeURIComponent(t)}`)
  const received: string[] = []
  const frames: Json[] = []
  const closed = new Promise<number>((resolve) => ws.on('close', resolve))
  ws.on('message', (frame) => {
    const message = JSON.parse(String(frame))
    frames.push(message)
    // Board updates have an empty `content` and go into `frames` only, so `received` counts spoken
    // messages alone.
    if (message.content) received.push(message.content)
  })
  // Resolves with the first `n` messages since connecting, not with `n` new ones. It polls without
  // a limit of its own, so a message that never comes shows up as a test timeout.
  const next = (n: number) =>
    new Promise<string[]>((resolve) => {
      const check = () => (received.length >= n ? resolve(received.slice(0, n)) : setTimeout(check, 5))
      check()
    })
  return { ws, received, frames, closed, next }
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
    // Reporting empty and then occupied makes sure the sensor sees a change, so silence is due to
    // the entry and not to an unchanged state.
    await sensor(free[0]!.deviceImei, false)
    await sensor(free[0]!.deviceImei, true)
    // The second space serves as a marker: its alert arriving as the first message proves that
    // nothing was spoken for the space with an entry.
    await sensor(free[1]!.deviceImei, true)
    expect(await handheld.next(1)).toEqual([`车位${free[1]!.parkSpaceName}有车驶入，请及时登记`])
    expect(stranger.received).toEqual([])
    handheld.ws.terminate()
    stranger.ws.terminate()
  })

  it("does not deliver to a client id that another user registered", async () => {
    const other = await otherUser()
    await registerClient('handheld-1', other.token)
    await registerClient('handheld-2')
    // The socket belongs to the first account but names the id the other account registered;
    // knowing an id is not enough to receive its messages.
    const borrowed = await connect('handheld-1', token)
    const own = await connect('handheld-2', token)
    await sensor(free[0]!.deviceImei, true)
    // Waiting for the rightful handheld shows that the push has gone out, so the empty list below
    // is not merely early.
    await own.next(1)
    expect(borrowed.received).toEqual([])
    borrowed.ws.terminate()
    own.ws.terminate()
  })

  it('tells of a car park only the attendants assigned to it', async () => {
    const other = await otherUser()
    // Assigned elsewhere at first: an account of no car park may not register a handheld at all.
    const east = (await parks(s.app, token)).find((p) => p.parkName === '城东停车场')!
    assign(other.userId, east.id)
    await registerClient('handheld-2', other.token)
    const unassigned = await connect('handheld-2', other.token)
    await registerClient('handheld-1')
    const assigned = await connect('handheld-1', token)
    await sensor(free[0]!.deviceImei, true)
    await assigned.next(1)
    expect(unassigned.received).toEqual([])
    // The new assignment counts from the next push on, though the handheld neither reconnects nor
    // registers again.
    assign(other.userId, free[0]!.parkId as number)
    await sensor(free[1]!.deviceImei, true)
    expect(await unassigned.next(1)).toEqual([`车位${free[1]!.parkSpaceName}有车驶入，请及时登记`])
    assigned.ws.terminate()
    unassigned.ws.terminate()
  })

  it('tells the boards of every entry, departure and change the sensor sees, each frame with the space as the list shows it', async () => {
    await registerClient('handheld-1')
    const handheld = await connect('handheld-1', token)
    const [a, b] = [free[0]!, free[1]!]
    // Waits for an exact count, so a surplus frame makes this or the next wait fail instead of
    // going unnoticed.
    const until = (n: number) => expect.poll(() => handheld.frames.length).toBe(n)
    const listed = async (space: Json) => (await spaces(s.app, token, { parkId: a.parkId as number })).find((r) => r.id === space.id)

    // 苏E12345 owes two earlier stays: the frame carries them as the board shows them.
    await enter(s.app, token, a, '苏E12345')
    await until(1)
    // The frame must equal the row the list returns, so a board can put it in place of its own
    // without asking again.
    expect(handheld.frames[0]).toEqual({ content: '', parkId: a.parkId, space: await listed(a) })
    expect(handheld.frames[0]!.space).toMatchObject({ carStatus: 0, carNumber: '苏E12345', amountNum: 2, sensorOccupied: false })

    await sensor(a.deviceImei, true)
    // The same report again changes nothing and must send nothing; a frame for it would push the
    // count past 2.
    await sensor(a.deviceImei, true)
    await until(2)
    expect(handheld.frames[1]!.space).toMatchObject({ id: a.id, carStatus: 0, sensorOccupied: true })

    await call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { carNumber: '苏E12345', isLeave: true } })
    await until(3)
    // The sensor still sees a vehicle after the departure was entered. The space is vacant again,
    // but no alert is spoken, because the sensor reported no change.
    expect(handheld.frames[2]).toMatchObject({ content: '', space: { id: a.id, carStatus: 1, carNumber: null, sensorOccupied: true } })

    await sensor(b.deviceImei, true)
    await until(4)
    expect(handheld.frames[3]).toEqual({
      content: `车位${b.parkSpaceName}有车驶入，请及时登记`,
      parkId: a.parkId,
      space: { ...(await listed(b)), sensorOccupied: true, carStatus: 1 },
    })
    handheld.ws.terminate()
  })

  it('closes a socket with a wrong token at once', async () => {
    const socket = await connect('handheld-1', 'wrong-token')
    // The connection is accepted first and then closed, so the client can read the reason from the
    // close code.
    expect(await socket.closed).toBe(4401)
  })

  it('closes the socket of a deregistered user at the next message', async () => {
    await registerClient('handheld-1')
    const handheld = await connect('handheld-1', token)
    const { user } = await call(s.app, 'GET', '/getInfo', { token })
    await call(s.app, 'PUT', '/system/user/changeStatus', { token, body: { status: '1', userId: user.userId } })
    // The sensor route takes no token, so it still works after the account is deregistered and
    // gives the hub something to send. The account is checked before sending: the socket is closed
    // and no alert gets out.
    await sensor(free[0]!.deviceImei, true)
    expect(await handheld.closed).toBe(4401)
    expect(handheld.received).toEqual([])
  })
})

describe('push delivery', () => {
  it('goes on past a socket that fails, and never fails its caller', async () => {
    const { db } = openDatabase(':memory:')
    // The first row of a fresh table, which the session and the hub calls below refer to as user
    // 1.
    db.prepare("INSERT INTO users (username, nick_name, password_hash, created_at) VALUES ('u1', 'u1', 'x', 0)").run()
    const sessions = createSessions(db, 60_000, Date.now)
    const hub = createPushHub(db, sessions, () => new Set([1]), Date.now, { socketsPerAccount: 8, heartbeatMs: 60_000 })
    const token = sessions.issue(1)
    // Stands in for a socket with just the four members given here; `terminate` is a spy, so the
    // test can see whether the hub gave the socket up.
    const socket = (send: (frame: string) => void) =>
      ({ send, on: () => {}, close: () => {}, terminate: vi.fn() }) as unknown as WebSocket & { terminate: ReturnType<typeof vi.fn> }
    const received: string[] = []
    const broken = socket(() => {
      throw new RangeError('Invalid WebSocket frame')
    })
    hub.register('h1', 1, '')
    // The failing socket is attached before the working one under the same client id, so a hub
    // that stopped at the first error would be noticed.
    hub.attach(broken, 'h1', token, 1)
    hub.attach(socket((frame) => received.push(frame)), 'h1', token, 1)
    expect(() => hub.send('车位A01有车驶入，请及时登记', [1])).not.toThrow()
    expect(received).toEqual([JSON.stringify({ content: '车位A01有车驶入，请及时登记' })])
    expect(broken.terminate).toHaveBeenCalled()
    hub.closeAll()
    db.close()
  })
})

describe('push over real sockets', () => {
  let base: string
  // Runs after the outer `beforeEach`, whose server it needs. Port 0 lets the system pick a free
  // port, which can be read only once the server listens.
  beforeEach(async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    base = `ws://127.0.0.1:${port}/api/push`
  })

  /** A client socket; resolves once it is open or closed, with what it received and how it ended. */
  function open(query: string, answersPings = true) {
    const ws = new WebSocket(`${base}?${query}`, { autoPong: answersPings })
    const received: string[] = []
    // Unlike `connect`, this keeps empty contents too, so the lengths checked below count every
    // frame, board updates included.
    ws.on('message', (frame) => received.push(JSON.parse(String(frame)).content))
    const closed = new Promise<number>((resolve) => ws.on('close', resolve))
    // Settles on opening, closing or error, so awaiting it cannot hang on a refused connection.
    // The error listener is also needed because an `error` event without one is thrown.
    const ready = new Promise<void>((resolve) => {
      ws.on('open', () => resolve())
      ws.on('close', () => resolve())
      ws.on('error', () => resolve())
    })
    return { ws, received, closed, ready }
  }
  const q = (clientId: string, t = token) => `clientId=${encodeURIComponent(clientId)}&token=${encodeURIComponent(t)}`
  // A sensor report answers once the push has gone out; a socket may need a moment to read it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

  // The cases are functions because the token exists only once `beforeEach` has run. A repeated
  // parameter usually parses to an array, so code expecting a string could fail on it.
  it.each([
    ['a repeated client id', (t: string) => `clientId=a&clientId=a&token=${t}`],
    ['a repeated token', (t: string) => `clientId=a&token=${t}&token=b`],
    ['an empty client id', (t: string) => `clientId=&token=${t}`],
  ])('refuses %s, and pushes and payments go on for everyone else', async (_case, query) => {
    await registerClient('a')
    const good = open(q('a'))
    await good.ready
    const bad = open(query(token))
    expect(await bad.closed).toBe(4401)
    expect((await sensor(free[0]!.deviceImei, true)).code).toBe(200)
    await settle()
    expect(good.received).toHaveLength(1)

    const owed = await noPayCar(s.app, token, '苏E12345')
    // Paid through a route that takes no token. The plate is not parked, so this settles its 35
    // yuan of arrears, and the payment brings the second frame.
    const pay = await s.app.inject({
      method: 'POST',
      url: `/selfpay/${encodeURIComponent('苏E12345')}/pay`,
      payload: { authCode: '134567890123456780', carManagerIds: owed.carManagerIds, total: Math.round(owed.payAmount * 100) },
    })
    expect(pay.json()).toMatchObject({ code: 200, msg: '付款成功' })
    await settle()
    expect(good.received).toHaveLength(2)
    good.ws.close()
  })

  it("refuses another account a client id whose handheld is connected; it moves once that socket is gone", async () => {
    const { token: other, userId } = await otherUser()
    // Needed for both halves: an account without a car park may not register a handheld, and later
    // the alert has to reach this one.
    assign(userId, free[0]!.parkId as number)
    await registerClient('handheld-1')
    const first = open(q('handheld-1'))
    await first.ready
    expect(await registerClient('handheld-1', other)).toMatchObject({ code: 500, msg: '该设备推送标识正被其他账号使用，请稍后再试' })
    const thief = open(q('handheld-1', other))
    await thief.ready
    await sensor(free[0]!.deviceImei, true)
    await settle()
    expect(first.received).toHaveLength(1)
    expect(thief.received).toEqual([])

    first.ws.close()
    await first.closed
    // The client sees its socket closed possibly before the server has dropped it, and until then
    // the id still counts as in use.
    await settle()
    expect((await registerClient('handheld-1', other)).code).toBe(200)
    // The other space is used because the first is already reported occupied, and a repeated
    // report sends nothing.
    await sensor(free[1]!.deviceImei, true)
    await settle()
    // This socket was opened before its account owned the id and was not reopened: ownership is
    // judged at each push, not at connecting.
    expect(thief.received).toHaveLength(1)
    thief.ws.close()
  })

  it('closes a socket that sends a large frame, and caps the sockets of one account', async () => {
    await registerClient('handheld-1')
    const big = open(q('handheld-1'))
    await big.ready
    big.ws.send(Buffer.alloc(64 * 1024))
    // 1009 is the WebSocket code for a message that is too big.
    expect(await big.closed).toBe(1009)

    // Three sockets just fill the cap, which also shows that the one closed above no longer takes
    // up a place.
    const sockets = Array.from({ length: 3 }, () => open(q('handheld-1')))
    await Promise.all(sockets.map((x) => x.ready))
    const extra = open(q('handheld-1'))
    // The newcomer is turned away, and the three already open keep receiving.
    expect(await extra.closed).toBe(4429)
    await sensor(free[0]!.deviceImei, true)
    await settle()
    expect(sockets.map((x) => x.received.length)).toEqual([1, 1, 1])
    for (const x of sockets) x.ws.close()
  })

  it('cuts off sockets that stopped answering, so they never keep the handheld out', async () => {
    await registerClient('handheld-1')
    // Three sockets that leave pings unanswered occupy the whole cap, so a new one could not
    // connect while they count.
    const silent = Array.from({ length: 3 }, () => open(q('handheld-1'), false))
    await Promise.all(silent.map((x) => x.ready))
    // A client reports 1006 when the connection ends without a close frame: the server cut these
    // off instead of waiting for a closing handshake.
    expect(await Promise.all(silent.map((x) => x.closed))).toEqual([1006, 1006, 1006])
    const back = open(q('handheld-1'))
    await back.ready
    await sensor(free[0]!.deviceImei, true)
    await settle()
    expect(back.received).toHaveLength(1)
    back.ws.close()
  })
})
