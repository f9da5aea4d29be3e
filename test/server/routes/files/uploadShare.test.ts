/*
 * Tests who may upload photos and register for push, how often an account may do so, and when a
 * photo that no stay uses is removed. Every test starts its own server with its own options and
 * stores it in the shared `s`, which afterEach closes. upload and registerPush merge the HTTP
 * status with the JSON reply, so one object shows both.
 */
import { existsSync, mkdtempSync, rmSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { enter, login, parks, registerAndLogIn, spaces, startServer, type TestServer } from '../../helpers'

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const NOT_ASSIGNED = { code: 403, msg: '您尚未被分配到停车场，请联系管理员' }

let s: TestServer
// Closes whichever server was stored last; the photo test closes its first server itself before it
// puts a second one here.
afterEach(() => s.close())

async function upload(token: string) {
  const boundary = '----yibotong-share'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="car.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` }
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers })
  return { status: res.statusCode, ...res.json() }
}
const registerPush = (token: string, clientId: string) =>
  s.app.inject({ method: 'POST', url: '/api/car/bAppDept/insertAppDept', headers: { authorization: `Bearer ${token}` }, payload: { clientId } }).then((r) => ({ status: r.statusCode, ...r.json() }))

describe('photos and push registrations', () => {
  it('need an account assigned to a car park', async () => {
    s = await startServer()
    // Registration alone gives an account no car park, which is the state that both refusals below
    // rest on.
    const token = await registerAndLogIn(s.app, 'newcomer')
    expect(await upload(token)).toMatchObject(NOT_ASSIGNED)
    expect(await registerPush(token, 'handheld-x')).toMatchObject(NOT_ASSIGNED)
  })

  it('are limited per account, whatever the address', async () => {
    // Shares of 2 let the third request of each kind be the one refused.
    s = await startServer({ uploadsPerMinute: 2, pushRegistrationsPerMinute: 2 })
    const token = await login(s.app)
    // Sent together, so requests still under way must count as well. The check below also expects
    // them to be counted in the order sent, with the third refused.
    const uploads = await Promise.all([upload(token), upload(token), upload(token)])
    expect(uploads.map((r) => r.code)).toEqual([200, 200, 500])
    expect(uploads[2]!.msg).toBe('上传过于频繁，请稍后再试')
    const pushes = await Promise.all(['a', 'b', 'c'].map((id) => registerPush(token, id)))
    expect(pushes.map((r) => r.code)).toEqual([200, 200, 500])
    // Another session of the account draws on the same share.
    expect((await upload(await login(s.app))).code).toBe(500)
  })
})

describe('photos no stay refers to', () => {
  it('are removed after a day; those of stays are kept', async () => {
    // Both server runs use this folder, so the photos and the database of the first are found by
    // the second.
    const dir = mkdtempSync(join(tmpdir(), 'yibotong-photos-'))
    try {
      s = await startServer({}, dir)
      const token = await login(s.app)
      // Three photos for three outcomes: one a stay refers to, one old and unused, one unused but
      // new.
      const kept = (await upload(token)).fileName as string
      const orphan = (await upload(token)).fileName as string
      const fresh = (await upload(token)).fileName as string
      const park = (await parks(s.app, token))[0]!
      const [space] = await spaces(s.app, token, { parkId: park.id })
      await enter(s.app, token, { ...space, parkId: park.id }, '苏B12345', { carNumberImage: kept })
      // The first server is stopped before the files are made to look old, so the outcome is that
      // of the second start.
      await s.close()
      // fileName begins with /uploads/, and join places that below the data folder.
      const file = (path: string) => join(dir, path)
      // utimesSync takes seconds, hence the division by 1000. 25 hours are 90,000 seconds, one
      // hour past the day after which unused photos go.
      const dayAgo = (Date.now() - 25 * 3_600_000) / 1000
      // The fresh photo keeps its real time, so it survives by its age alone, while the kept one
      // survives in spite of its age.
      for (const path of [kept, orphan]) utimesSync(file(path), dayAgo, dayAgo)

      s = await startServer({}, dir)
      // The folder is looked at only after start-up has finished, by which time the removal must
      // have happened.
      await s.app.ready()
      expect([kept, orphan, fresh].map((path) => existsSync(file(path)))).toEqual([true, false, true])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
