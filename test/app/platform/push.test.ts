/*
 * Tests the push service against a fake WebSocket and fake timers, so that connections, frames and
 * waiting times are all produced by the test. Connecting creates a fake socket that registers
 * itself; the test then calls its handlers as a browser would and looks at which messages came
 * through or how many sockets were opened. The client id is tested apart, through localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPushService, pushClientId } from '../../../src/platform/push'

/**
 * The handlers start as null and are filled in by the service; calling one with ! fails the test
 * if it was not set.
 */
class FakeSocket {
  static opened: FakeSocket[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  closed = false
  constructor(readonly url: string) {
    // Each construction is recorded, so the length of opened counts connection attempts, and
    // latest() is the current one.
    FakeSocket.opened.push(this)
  }
  close() {
    this.closed = true
    // Reports the close within the call, with the normal code 1000, whereas a browser does so
    // later. The service therefore gets its own closes back while it is still inside connect or
    // disconnect.
    this.onclose?.({ code: 1000 })
  }
  /** the server ends the connection, or it breaks */
  drop(code = 1006) {
    this.onclose?.({ code })
  }
}

const latest = () => FakeSocket.opened.at(-1)!

beforeEach(() => {
  // The list is static and outlives a test, so it is emptied before the sockets are counted again.
  FakeSocket.opened = []
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('push client id', () => {
  beforeEach(() => localStorage.clear())

  it('is made once per installation and kept', () => {
    const id = createPushService().clientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // A second service finds the id stored by the first, as after a restart of the app.
    expect(createPushService().clientId()).toBe(id)
    expect(pushClientId()).toBe(id)
  })

  it('differs between installations', () => {
    const first = pushClientId()
    // Clearing the storage stands for a new installation: nothing is left to read, so a new id is
    // made.
    localStorage.clear()
    expect(pushClientId()).not.toBe(first)
  })
})

describe('push socket', () => {
  it('connects to the given address with the client id and the token', () => {
    const push = createPushService()
    // The http address has to become ws, and the space in the token must survive the encoding in
    // the query.
    push.connect('http://127.0.0.1:8080/api/push', 'tok en')
    const url = new URL(latest().url)
    expect(url.origin + url.pathname).toBe('ws://127.0.0.1:8080/api/push')
    expect(url.searchParams.get('clientId')).toBe(push.clientId())
    expect(url.searchParams.get('token')).toBe('tok en')
  })

  it.each(['ftp://127.0.0.1/api/push', 'http://'])('refuses the address %s with a message', (address) => {
    expect(() => createPushService().connect(address, 't')).toThrow(/推送地址无效/)
  })

  it('hands each message to the receive handlers, without text content as empty, and ignores frames that are not messages', () => {
    const push = createPushService()
    const received = vi.fn()
    const clicked = vi.fn()
    push.on('receive', received)
    push.on('click', clicked)
    push.connect('ws://127.0.0.1/api/push', 't')
    // Nine frames, of which four come through: those that parse to a plain object. Content that is
    // absent or not text becomes '', while broken JSON, null, an array, an empty frame and binary
    // data are dropped. The title does not appear in the result.
    for (const data of ['{"content":"苏E12345 驶入"}', 'not json', '{"title":"x"}', '{"content":5}', 'null', '[1,2]', '', new ArrayBuffer(2), '{"content":""}']) {
      latest().onmessage!({ data })
    }
    expect(received.mock.calls).toEqual([[{ content: '苏E12345 驶入' }], [{ content: '' }], [{ content: '' }], [{ content: '' }]])
    expect(clicked).not.toHaveBeenCalled()
  })

  it('hands on what a frame carries beside its text, and stops handing messages to a handler whose page closed', () => {
    const push = createPushService()
    const page = new AbortController()
    const board = vi.fn()
    const always = vi.fn()
    push.on('receive', board, page.signal)
    push.on('receive', always)
    push.connect('ws://127.0.0.1/api/push', 't')
    latest().onmessage!({ data: '{"content":"","parkId":3,"space":{"id":9}}' })
    expect(board.mock.calls).toEqual([[{ content: '', parkId: 3, space: { id: 9 } }]])
    // Aborting removes only the handler registered with this signal; the other goes on receiving.
    page.abort()
    latest().onmessage!({ data: '{"content":"x"}' })
    expect(board).toHaveBeenCalledTimes(1)
    expect(always).toHaveBeenCalledTimes(2)
    // The signal has already been aborted, so this registration must have no effect. An abort
    // listener alone would miss it, as the event does not fire again.
    push.on('receive', board, page.signal)
    latest().onmessage!({ data: '{"content":"y"}' })
    expect(board).toHaveBeenCalledTimes(1)
  })

  it('reconnects with growing back-off, starting over once connected', () => {
    createPushService().connect('ws://127.0.0.1/api/push', 't')
    latest().drop()
    // Stopping 1 ms short and then adding it pins the delay to exactly 1000 ms; the second drop in
    // a row waits 2000 ms in the same way.
    vi.advanceTimersByTime(999)
    expect(FakeSocket.opened).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.opened).toHaveLength(2)

    latest().drop()
    vi.advanceTimersByTime(1999)
    expect(FakeSocket.opened).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.opened).toHaveLength(3)

    // A successful open resets the delay, so the next drop waits 1000 ms again and does not go on
    // growing.
    latest().onopen!()
    latest().drop()
    vi.advanceTimersByTime(1000)
    expect(FakeSocket.opened).toHaveLength(4)
  })

  it('gives up a socket that has not opened after 60 s and tries again', () => {
    createPushService().connect('ws://127.0.0.1/api/push', 't')
    vi.advanceTimersByTime(59999)
    expect(latest().closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.opened[0].closed).toBe(true)
    // Closing the stuck socket counts as a drop, so the usual first delay of 1 s comes before the
    // next attempt.
    vi.advanceTimersByTime(1000)
    expect(FakeSocket.opened).toHaveLength(2)

    // Once open, the socket must outlive the 60 s limit, which covers only the opening.
    latest().onopen!()
    vi.advanceTimersByTime(60000)
    expect(latest().closed).toBe(false)
  })

  it('gives up when the server refuses the token', () => {
    createPushService().connect('ws://127.0.0.1/api/push', 'expired')
    // Code 4401 ends the attempts for good; after any other drop, 60 s would be long enough for
    // several new sockets.
    latest().drop(4401)
    vi.advanceTimersByTime(60000)
    expect(FakeSocket.opened).toHaveLength(1)
  })

  it('stops on disconnect, and a new connect replaces the old socket', () => {
    const push = createPushService()
    push.connect('ws://127.0.0.1/api/push', 'old')
    const first = latest()
    // The old socket reports its close during this call, and that must not be taken for a drop
    // that needs a reconnect.
    push.connect('ws://127.0.0.1/api/push', 'new')
    expect(first.closed).toBe(true)
    expect(new URL(latest().url).searchParams.get('token')).toBe('new')

    push.disconnect()
    vi.advanceTimersByTime(60000)
    // Two sockets in all: neither the replaced one nor the disconnected one led to another
    // attempt.
    expect(FakeSocket.opened).toHaveLength(2)
  })
})
