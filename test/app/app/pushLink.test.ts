/*
 * Checks that the push socket follows the stored token: it opens when one is there or is written,
 * and closes when it is removed. The store returned by pushFollowsLogin is the one handed to the
 * session and the Http, so logins and logouts made through either reach the push service. Connects
 * and disconnects go into one list, which shows their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pushFollowsLogin } from '../../../src/app/pushLink'
import { createAppData } from '../../../src/app/session'
import { createKeyStore, memoryBackend } from '../../../src/app/storage'
import { createHttp } from '../../../src/util/request'
import { BASE_URL, fakeServer, fakeUi, nextTurn, useAppTimers } from '../fakes'

const ADDRESS = 'ws://server.test/api/push'

/** The app's key store as boot builds it, over a push service that records what it is told. */
function linked(storedToken = '') {
  const plain = createKeyStore(memoryBackend())
  // Written before the store is linked, so a connect for this token can only come from the start,
  // not from a write.
  if (storedToken) plain.set('token', storedToken)
  const calls: string[] = []
  const push = {
    connect: vi.fn((address: string, token: string) => void calls.push(`connect ${address} ${token}`)),
    disconnect: vi.fn(() => void calls.push('disconnect')),
  }
  const storage = pushFollowsLogin(plain, push, ADDRESS)
  const ui = fakeUi()
  const app = createAppData({ storage, ui: ui.ui, reLaunch: () => {} })
  return { storage, app, calls, ui }
}

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

describe('push socket and login', () => {
  it.each([
    ['connects at start with a stored token', 'tok-old', [`connect ${ADDRESS} tok-old`]],
    ['stays closed at start without one', '', []],
  ])('%s', (_, stored, calls) => {
    expect(linked(stored).calls).toEqual(calls)
  })

  it('connects after a login, carries the next account\'s token after a logout, and closes on the logout', () => {
    const s = linked()
    s.storage.set('token', 'tok-a')
    // Writing the same token again opens no second connection, and neither does the userInfo write
    // after it.
    s.storage.set('token', 'tok-a')
    s.storage.set('userInfo', { userId: 1 } as never)
    s.app.exitLogin()
    s.storage.set('token', 'tok-b')
    // The disconnect stands between the two connects, so the old account's socket is closed before
    // the next account's token is used.
    expect(s.calls).toEqual([`connect ${ADDRESS} tok-a`, 'disconnect', `connect ${ADDRESS} tok-b`])
  })

  it('closes when a request is refused with 401, once the logout has run', async () => {
    const s = linked('tok-dead')
    const server = fakeServer({ 'GET /getInfo': { code: 401 } })
    const http = createHttp({ baseURL: BASE_URL, storage: s.storage, ui: s.ui.ui, exitLogin: s.app.exitLogin, fetch: server.fetch })
    // The refusal itself is not checked here; the catch only keeps the rejected request from
    // failing the test.
    await http.get('/getInfo').catch(() => {})
    // Before the logout's second is up nothing closes: nothing to wait for.
    await nextTurn()
    expect(s.calls).toEqual([`connect ${ADDRESS} tok-dead`])
    // The 401 starts a logout that keeps the token for up to 1000 ms. The socket closes when the
    // token goes, not when the reply arrives.
    vi.advanceTimersByTime(1000)
    expect(s.calls).toEqual([`connect ${ADDRESS} tok-dead`, 'disconnect'])
  })
})
