/*
 * Checks that POST /logout ends one session: its token is refused from then on and the push socket
 * opened with it is closed, while another session of the account goes on. beforeEach puts a fresh
 * server in the shared `s`, so no token or log entry passes from one test to the next. pushSocket
 * registers a client id and then opens the socket under the same id and token; its `closed`
 * promise later yields the close code.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { WebSocket } from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from '../../helpers'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

const logout = (token?: string) => call(s.app, 'POST', '/logout', { token })
const getInfo = (token: string) => call(s.app, 'GET', '/getInfo', { token })

async function pushSocket(clientId: string, token: string) {
  await call(s.app, 'POST', '/car/bAppDept/insertAppDept', { token, body: { clientId } })
  const ws: WebSocket = await s.app.injectWS(`/api/push?clientId=${clientId}&token=${encodeURIComponent(token)}`)
  // The listener is attached before the function returns, so a close that comes ahead of the
  // test's await is still caught. The promise resolves with the event's first argument, the
  // numeric close code.
  return { ws, closed: new Promise<number>((resolve) => ws.on('close', resolve)) }
}

describe('logout', () => {
  it('revokes the token at once and closes that session’s push socket, not the others', async () => {
    const here = await login(s.app)
    const elsewhere = await login(s.app)
    const ownSocket = await pushSocket('handheld-1', here)
    const otherSocket = await pushSocket('handheld-2', elsewhere)

    expect(await logout(here)).toEqual({ code: 200, msg: '退出成功' })

    expect(await getInfo(here)).toMatchObject({ code: 401 })
    expect(await ownSocket.closed).toBe(4401)
    expect((await getInfo(elsewhere)).code).toBe(200)
    expect(otherSocket.ws.readyState).toBe(otherSocket.ws.OPEN)
    // The surviving socket is dropped here, before afterEach closes the server.
    otherSocket.ws.terminate()
  })

  it.each([
    ['an unknown token', async () => 'not-a-token'],
    ['a token already logged out', async () => {
      const token = await login(s.app)
      await logout(token)
      return token
    }],
  ])('with %s answers as every call does for it', async (_case, tokenOf) => {
    const token = await tokenOf()
    // Compared with what getInfo answers, not with a fixed text, so logout is held to the common
    // refusal for a token that no longer counts.
    expect(await logout(token)).toEqual(await getInfo(token))
    expect((await logout(token)).code).toBe(401)
  })

  it('without a token answers 401', async () => {
    expect((await logout()).code).toBe(401)
  })

  it('is written to the security-event record', async () => {
    await logout(await login(s.app))
    // The record holds one JSON object per line; trim removes the final newline, which would
    // otherwise leave an empty string that JSON.parse rejects.
    const events = readFileSync(join(s.dataDir, 'security.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    expect(events).toContainEqual(expect.objectContaining({ event: 'logout', account: 'demo', ip: '127.0.0.1' }))
  })
})
