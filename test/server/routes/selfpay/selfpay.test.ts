/*
 * Opens the self-payment page and posts payments to it as a driver would, without a token, for a
 * plate that owes 35 yuan over two stays. The attendant's token is used beside it to look up stay
 * ids, to listen on the push socket and to check afterwards what is still owed.
 */
import type { WebSocket } from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, noPayCar, startServer, type TestServer } from '../../helpers'

const PLATE = '苏E12345'
const CODE = '134567890123456780'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = await login(s.app)
})
afterEach(() => s.close())

/**
 * The plate is a path segment, so Chinese characters, quotes and angle brackets have to be
 * percent-encoded.
 */
const page = (plate: string) => s.app.inject({ method: 'GET', url: `/selfpay/${encodeURIComponent(plate)}` })
const payOnPage = (plate: string, body: object) =>
  s.app.inject({ method: 'POST', url: `/selfpay/${encodeURIComponent(plate)}/pay`, payload: body }).then((r) => r.json())

describe('self-payment page', () => {
  it('shows what the plate owes, without a token', async () => {
    const res = await page(PLATE)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(PLATE)
    expect(res.body).toContain('35元')
    expect(res.body).toContain('2笔')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('escapes the plate it is opened with', async () => {
    const res = await page(`<b>"x'&`)
    expect(res.body).not.toContain('<b>')
    // The page shows the plate in capitals, so the absence of a lower-case <b> alone would prove
    // little; this line checks the escaping character by character.
    expect(res.body).toContain('&lt;B&gt;&quot;X&#39;&amp;')
  })

  it('pays through the simulated provider, tells the handhelds once, and answers a repeat the same', async () => {
    await call(s.app, 'POST', '/car/bAppDept/insertAppDept', { token, body: { clientId: 'h1', phoneDetail: 'Acme(H1)' } })
    const ws: WebSocket = await s.app.injectWS(`/api/push?clientId=h1&token=${token}`)
    const received: string[] = []
    ws.on('message', (frame) => received.push(JSON.parse(String(frame)).content))
    const { carManagerIds } = await noPayCar(s.app, token, PLATE)
    const body = { authCode: CODE, carManagerIds, total: 3500 }
    expect(await payOnPage(PLATE, body)).toMatchObject({ code: 200 })
    // The identical body is sent again: it must be answered with success, yet lead to no second
    // message and no second notice.
    expect(await payOnPage(PLATE, body)).toMatchObject({ code: 200 })
    expect((await noPayCar(s.app, token, PLATE)).payAmount).toBe(0)
    // Frames arrive asynchronously; the pause gives a wrongly repeated one time to show up before
    // the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(received).toEqual([`车牌${PLATE}车主已自助缴费35元`])
    const paid = await call(s.app, 'GET', '/car/bCarNotice/list', { token, query: { type: '车主缴费' } })
    expect(paid.rows).toHaveLength(1)
    ws.terminate()
  })

  it("refuses to pay another plate's stays from this plate's page", async () => {
    const { carManagerIds } = await noPayCar(s.app, token, PLATE)
    // The ids and the total are right for the other plate, so the plate in the address is all that
    // can cause the refusal.
    expect(await payOnPage('苏A00000', { authCode: CODE, carManagerIds, total: 3500 })).toEqual({
      code: 500,
      msg: '缴费信息已变化，请刷新页面',
    })
    expect((await noPayCar(s.app, token, PLATE)).payAmount).toBe(35)
  })
})
