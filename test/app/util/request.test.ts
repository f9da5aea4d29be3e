/*
 * Pins down how the HTTP client turns replies into results, errors, toasts and logouts. Requests
 * go to a fake server or to a hand-written fetch, with spies for the toast, the logout and the
 * reachability reports. A reply is judged by its status, then its body, then the code within the
 * body; a caller's abort overrides the outcome. Delays run on fake timers, so a test has to
 * advance them before a logout or a time-out can happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createKeyStore, memoryBackend } from '../../../src/app/storage'
import { createHttp, isAborted, MalformedReplyError, ReplyError, RequestAbortedError } from '../../../src/util/request'
import { BASE_URL, fakeServer, fakeUi, nextTurn, until, useAppTimers, type FakeReply } from '../fakes'

/**
 * Gives the same reply on four routes, so a test can vary method and path without a server of its
 * own. The storage is returned too, because the client reads the token from it at each send and a
 * test may change it in between.
 */
function client(reply: FakeReply, token = '') {
  const storage = createKeyStore(memoryBackend())
  if (token) storage.set('token', token)
  const server = fakeServer({ 'GET /x': reply, 'POST /x': reply, 'PUT /x': reply, 'GET /captchaImage': reply })
  const ui = fakeUi()
  const exitLogin = vi.fn()
  const http = createHttp({ baseURL: BASE_URL, storage, ui: ui.ui, exitLogin, fetch: server.fetch })
  return { http, server, ui, exitLogin, storage }
}

/**
 * The longest message that is still shown: 100 characters pass, while 101 are replaced by the
 * general text.
 */
const hundred = '停'.repeat(100)

/**
 * Settles only when its signal is aborted, and then with the signal's own reason, so the client's
 * time-out decides how the call ends.
 */
const neverAnswers: typeof fetch = (_, init) =>
  new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)))

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

describe('reply codes', () => {
  // A missing, zero or empty code counts as success, just as 200 does. So does 601, whose msg is
  // handed over in the body and not toasted.
  it.each([
    ['without code', { rows: [1] }],
    ['code 0', { code: 0, rows: [1] }],
    ['code empty', { code: '', rows: [1] }],
    ['code 200', { code: 200, rows: [1] }],
    ['code 601', { code: 601, msg: 'x', rows: [1] }],
  ])('a reply %s succeeds with the whole body and no toast', async (_, body) => {
    const { http, ui } = client(body)
    await expect(http.get('/x')).resolves.toEqual(body)
    expect(ui.toasts).toEqual([])
  })

  it('an empty body is received as an empty record', async () => {
    const { http } = client({ raw: '' })
    await expect(http.get('/x')).resolves.toEqual({})
  })

  // An empty message is kept as it is, so the toast is empty too; only a missing, null or overlong
  // one gives way to the general text.
  it.each([
    [500, undefined, '操作失败'],
    [500, 'x'.repeat(101), '操作失败'],
    [500, hundred, hundred],
    [500, '', ''],
    [403, '没有权限', '没有权限'],
    [500, null, '操作失败'],
  ])('code %i with msg %j toasts %j for 1000 ms and fails with it', async (code, msg, shown) => {
    const { http, ui } = client({ code, msg })
    // The error is caught as a value so that its class and its message can both be checked on one
    // request.
    const failure = await http.post('/x', {}).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ReplyError)
    expect((failure as ReplyError).message).toBe(shown)
    expect(ui.toasts).toEqual([{ title: shown, duration: 1000 }])
  })

  it('code 401 fails at once and logs out 1000 ms later, without a toast of its own', async () => {
    const { http, ui, exitLogin } = client({ code: 401, msg: 'expired' }, 'tok')
    await expect(http.post('/x', {})).rejects.toThrow('无效的会话，或者会话已过期，请重新登录。')
    expect(ui.toasts).toEqual([])
    // One step short of the delay and then the last millisecond: together they fix the logout at
    // exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(exitLogin).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(exitLogin).toHaveBeenCalledExactlyOnceWith('会话已过期，请重新登录')
  })

  it('replies that come together with 401 for one session log out once; the next session again', async () => {
    const { http, exitLogin, storage } = client({ code: 401 }, 'tok')
    // allSettled waits for the three although each of them rejects.
    await Promise.allSettled([http.get('/x'), http.get('/x'), http.post('/x')])
    vi.advanceTimersByTime(1000)
    expect(exitLogin).toHaveBeenCalledTimes(1)
    // a late reply of the ended session, after the logout
    await http.get('/x').catch(() => {})
    // The logout here is a spy and leaves the token in storage, so this 401 still belongs to the
    // session already ended.
    vi.advanceTimersByTime(1000)
    expect(exitLogin).toHaveBeenCalledTimes(1)
    // a request of the login screen after it, without a token
    storage.remove('token')
    await http.get('/x').catch(() => {})
    vi.advanceTimersByTime(1000)
    expect(exitLogin).toHaveBeenCalledTimes(1)
    // A different token marks a new session, for which a 401 may log out once more.
    storage.set('token', 'tok-2')
    await http.get('/x').catch(() => {})
    vi.advanceTimersByTime(1000)
    expect(exitLogin).toHaveBeenCalledTimes(2)
  })

  it('a 401 to the logout call itself fails it without a second logout', async () => {
    const storage = createKeyStore(memoryBackend())
    storage.set('token', 'tok')
    const exitLogin = vi.fn()
    // The shared client has no logout route, so this test sets up its own server.
    const server = fakeServer({ 'POST /logout': { code: 401 } })
    const http = createHttp({ baseURL: BASE_URL, storage, ui: fakeUi().ui, exitLogin, fetch: server.fetch })
    await expect(http.post('/logout')).rejects.toBeInstanceOf(ReplyError)
    vi.advanceTimersByTime(5000)
    expect(exitLogin).not.toHaveBeenCalled()
  })
})

describe('failures without a toast', () => {
  // An array is valid JSON but still refused, since a reply body has to be an object that can hold
  // a code.
  it.each([
    ['a body that is not JSON', { raw: '<html>bad gateway</html>' }, MalformedReplyError],
    ['a JSON array', { raw: '[1,2]' }, MalformedReplyError],
    ['a status that is not success', { status: 502 }, Error],
    ['a transport failure', new TypeError('Failed to fetch'), TypeError],
  ])('%s fails the call', async (_, reply, kind) => {
    const { http, ui, exitLogin } = client(reply)
    await expect(http.get('/x')).rejects.toBeInstanceOf(kind)
    // Well past the 1000 ms after which a 401 would log out, so a logout wrongly planned would
    // show up by now.
    vi.advanceTimersByTime(5000)
    expect(ui.toasts).toEqual([])
    expect(exitLogin).not.toHaveBeenCalled()
  })

  it('a reply that never comes fails after the time-out given to the client', async () => {
    const storage = createKeyStore(memoryBackend())
    const http = createHttp({ baseURL: BASE_URL, storage, ui: fakeUi().ui, exitLogin: vi.fn(), fetch: neverAnswers, timeoutMs: 3000 })
    // The handler is attached before the timers move, so the rejection is never left unhandled.
    const outcome = http.get('/x').catch((e: Error) => e.message)
    vi.advanceTimersByTime(3000)
    await expect(outcome).resolves.toBe('request timed out')
  })

  it('a reply that never comes fails after 60000 ms', async () => {
    const storage = createKeyStore(memoryBackend())
    const http = createHttp({ baseURL: BASE_URL, storage, ui: fakeUi().ui, exitLogin: vi.fn(), fetch: neverAnswers })
    const outcome = http.get('/x').catch((e: Error) => e.message)
    // One millisecond short of the default limit, the request must still be open; the last one
    // ends it.
    vi.advanceTimersByTime(59999)
    let settled = false
    void outcome.then(() => (settled = true))
    // A request not yet timed out has no moment to wait for: one turn lets an early failure show.
    await nextTurn()
    expect(settled).toBe(false)
    vi.advanceTimersByTime(1)
    await expect(outcome).resolves.toBe('request timed out')
  })
})

describe('whether the server can be reached', () => {
  // A reply that is a function is used as the fetch itself, which lets neverAnswers stand in for
  // the whole network; other replies go through the fake server. The time-out of 100 ms matches
  // the step the tests advance.
  const watched = (reply: FakeReply | typeof fetch) => {
    const reachability = { unreachable: vi.fn(), reached: vi.fn() }
    const server = fakeServer({ 'POST /pay': reply as FakeReply })
    const fetch = typeof reply === 'function' ? (reply as typeof globalThis.fetch) : server.fetch
    const http = createHttp({ baseURL: BASE_URL, storage: createKeyStore(memoryBackend()), ui: fakeUi().ui, exitLogin: vi.fn(), fetch, reachability, timeoutMs: 100 })
    return { http, reachability }
  }

  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['a gateway that cannot reach the server', { status: 502 }],
    ['a body that is not JSON', { raw: '<html>portal</html>' }],
    ['no reply before the time-out', neverAnswers],
  ])('%s reports the request as unreachable, to be repeated', async (_, reply) => {
    const { http, reachability } = watched(reply)
    const outcome = http.post('/pay', { authCode: '1' }).catch(() => 'failed')
    vi.advanceTimersByTime(100)
    await expect(outcome).resolves.toBe('failed')
    // The report carries what is needed to send the request again: method, path, query and body.
    // It comes once per failed request, and seq is 1 for the first request of a client.
    expect(reachability.unreachable).toHaveBeenCalledExactlyOnceWith({ seq: 1, method: 'POST', path: '/pay', query: undefined, body: { authCode: '1' } })
    expect(reachability.reached).not.toHaveBeenCalled()
  })

  // A refusal or a 404 still comes from the server, so repeating the request would not help. A
  // 502, by contrast, is counted above as not reached.
  it.each([
    ['a success', { code: 200 }],
    ['a refusal', { code: 500, msg: '金额不符' }],
    ['a status the server chose', { status: 404 }],
  ])('%s is a reply: the server was reached', async (_, reply) => {
    const { http, reachability } = watched(reply)
    // Two of the three replies make the call fail; here only the reachability report matters.
    await http.post('/pay').catch(() => {})
    expect(reachability.reached).toHaveBeenCalledOnce()
    expect(reachability.unreachable).not.toHaveBeenCalled()
  })
})

describe('request hook', () => {
  it.each([
    ['/x', 'Bearer tok'],
    ['/captchaImage', undefined],
  ])('GET %s with a stored token sends Authorization %j', async (path, expected) => {
    const { http, server } = client({ code: 200 }, 'tok')
    await http.get(path)
    expect(server.sent[0].headers.Authorization).toBe(expected)
  })

  it('the exemption is on the path as given: query parameters apart keep it, a query written into the path loses it', async () => {
    const { http, server } = client({ code: 200 }, 'tok')
    // The parameter is passed apart, so the path is still exactly /captchaImage and no token goes
    // out. In the next call the query is part of the path, which no longer matches.
    await http.get('/captchaImage', { t: 1 })
    await http.put('/captchaImage?t=1')
    expect(server.sent.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer tok'])
  })

  it('reads the token at send time and sends none when none is stored', async () => {
    const { http, server, storage } = client({ code: 200 })
    await http.post('/x', { a: 1 })
    // The token is stored after the client was created and after its first request, so a client
    // that kept an early copy would send none the second time.
    storage.set('token', 'new')
    await http.post('/x', { a: 1 })
    expect(server.sent.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer new'])
  })

  it('a PUT without body sends an empty JSON object; GET leaves empty parameters out', async () => {
    const { http, server } = client({ code: 200 })
    await http.put('/x')
    // The empty string, undefined and null are left out, but false is a value and goes out as the
    // text "false".
    await http.get('/x', { a: 1, b: '', c: undefined, d: null, e: false, f: '苏E 1' })
    expect(server.sent[0].body).toEqual({})
    expect(server.sent[1].query).toEqual({ a: '1', e: 'false', f: '苏E 1' })
  })

  it('refuses a path that is not relative, so the token cannot leave the base URL', async () => {
    const { http, server } = client({ code: 200 }, 'tok')
    // The refusal comes before sending: the server has seen no request at all.
    await expect(http.get('https://elsewhere.example/x')).rejects.toThrow(/must start with/)
    expect(server.sent).toEqual([])
  })
})

describe('a caller that no longer wants the reply', () => {
  /** A server whose reply to "GET /x" waits until the test lets it go. */
  function heldReply(body: object) {
    // A promise runs its executor at once, so release is set before the function returns.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The fake server awaits the promise before it answers, so the test decides whether the abort
    // or the reply comes first.
    const c = client(async () => (await held, body))
    return { ...c, release }
  }

  it.each([
    ['a refusal', { code: 500, msg: '拒绝' }],
    ['an expired session', { code: 401 }],
    ['a success', { code: 200 }],
  ])('a late reply (%s) of an aborted caller rejects as aborted, with no toast and no logout', async (_, body) => {
    const { http, server, ui, exitLogin, release } = heldReply(body)
    const page = new AbortController()
    const outcome = http.withSignal(page.signal).get('/x').catch((e: unknown) => e)
    // The abort must come after the request has gone out; earlier, nothing would be sent and no
    // late reply could be tested.
    await until(() => expect(server.sent).toHaveLength(1))
    page.abort()
    release()
    expect(isAborted(await outcome)).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(ui.toasts).toEqual([])
    expect(exitLogin).not.toHaveBeenCalled()
  })

  it('rejects at once on abort even when the fetch does not listen, and aborts the fetch itself', async () => {
    let fetchSignal: AbortSignal | undefined
    // Keeps the signal it was given and returns a promise that never settles, so the rejection can
    // only come from the client itself.
    const deaf: typeof fetch = (_, init) => ((fetchSignal = init?.signal ?? undefined), new Promise(() => {}))
    const http = createHttp({ baseURL: BASE_URL, storage: createKeyStore(memoryBackend()), ui: fakeUi().ui, exitLogin: vi.fn(), fetch: deaf })
    const page = new AbortController()
    const outcome = http.withSignal(page.signal).get('/x').catch((e: unknown) => e)
    page.abort()
    expect(isAborted(await outcome)).toBe(true)
    expect(fetchSignal?.aborted).toBe(true)
  })

  it('every signal given counts, and a signal already aborted sends nothing', async () => {
    const { http, server } = client({ code: 200 })
    const page = new AbortController()
    const turn = new AbortController()
    // Each withSignal adds its signal to those already there, so aborting either one stops the
    // request.
    const both = http.withSignal(page.signal).withSignal(turn.signal)
    turn.abort()
    await expect(both.get('/x')).rejects.toBeInstanceOf(RequestAbortedError)
    // http itself was left unchanged by the calls above: with the page signal alone the request
    // succeeds, and it is the single one the server sees.
    await expect(http.withSignal(page.signal).get('/x')).resolves.toEqual({ code: 200 })
    expect(server.sent).toHaveLength(1)
  })
})
