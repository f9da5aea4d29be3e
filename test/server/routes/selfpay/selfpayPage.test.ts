/*
 * Checks what the self-payment page reveals and how it is protected, by fetching its HTML and
 * headers from chosen addresses. The server allows three pages a minute per address, and since it
 * is started anew before each test, requests of one test do not count against the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enter, login, parks, spaces, startServer, type TestServer } from '../../helpers'

const PLATE = '苏E12345'

let s: TestServer
beforeEach(async () => {
  s = await startServer({ selfPayPagesPerMinute: 3 })
})
afterEach(() => s.close())

const page = (plate: string, remoteAddress = '10.1.0.1') =>
  s.app.inject({ method: 'GET', url: `/selfpay/${encodeURIComponent(plate)}`, remoteAddress })

describe('what the self-payment page tells', () => {
  it('shows the car park, the amount, the number of stays and the present stay’s start; no space, no earlier times', async () => {
    const token = await login(s.app)
    const park = (await parks(s.app, token)).find((p) => p.parkName === '中心广场停车场')!
    const space = (await spaces(s.app, token, { parkId: park.id }))[0]!
    expect((await enter(s.app, token, { ...space, parkId: park.id }, PLATE)).code).toBe(200)
    s.clock.advanceMinutes(90)

    const html = (await page(PLATE)).body
    expect(html).toContain('中心广场停车场')
    // The plate starts with two unpaid stays; the one entered above makes three.
    expect(html).toContain('3笔')
    expect(html).toContain('本次入场')
    // Only the form of the amount is checked, with or without decimals, so the test does not
    // depend on the tariff.
    expect(html).toMatch(/应付金额：<span class="total">\d+(\.\d+)?元/)
    expect(html).not.toContain(space.parkSpaceName)
    expect(html).not.toMatch(/离场时间|出场时间|停车位/)
  })

  it('tells a plate that owes nothing no more than that', async () => {
    const html = (await page('浙B90001')).body
    expect(html).toContain('当前无需缴费')
    // The label of the car park must be missing too, since naming one would tell more than that
    // nothing is owed.
    expect(html).not.toContain('停车场</dt>')
  })
})

describe('the self-payment page’s protection', () => {
  it('may not be framed, leaks no referrer and is not kept', async () => {
    const { headers } = await page(PLATE)
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' })
  })

  it('is limited per address; other addresses still open it', async () => {
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await page(PLATE)).statusCode)
    // The first three requests use up the minute's allowance of the default address and the fourth
    // is refused.
    expect(codes).toEqual([200, 200, 200, 429])
    expect((await page(PLATE, '10.1.0.2')).statusCode).toBe(200)
  })
})
