/*
 * Checks that a refused self-payment gives nothing away and that posting is limited by address.
 * The first test gathers stay ids of several kinds, posts each from one plate's page and expects
 * the same answer throughout. Each test starts its own server, because the second needs a lower
 * limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, enter, login, noPayCar, parks, spaces, startServer, type TestServer } from '../../helpers'

// Two unpaid stays of 35 yuan together; another plate with the same.
const PLATE = '苏E12345'
const OTHER = '苏E20001'
const CHANGED = { code: 500, msg: '缴费信息已变化，请刷新页面' }

let s: TestServer
afterEach(() => s.close())

const payOnPage = (plate: string, body: object, remoteAddress = '203.0.113.5') =>
  s.app.inject({ method: 'POST', url: `/selfpay/${encodeURIComponent(plate)}/pay`, payload: body, remoteAddress })

describe('the self-payment POST', () => {
  it('answers every stay that is not payable now alike, telling nothing of the plate', async () => {
    s = await startServer()
    const token = await login(s.app)
    const [first, second] = (await noPayCar(s.app, token, PLATE)).carManagerIds as number[]
    const [otherPlates] = (await noPayCar(s.app, token, OTHER)).carManagerIds as number[]
    // One stay of the plate paid at the exit, so that it is the plate's but paid.
    const park = (await parks(s.app, token)).find((p) => p.parkName === '中心广场停车场')!
    const [space] = await spaces(s.app, token, { parkId: park.id })
    await enter(s.app, token, { ...space, parkId: park.id }, PLATE)
    const owed = await noPayCar(s.app, token, PLATE)
    // Uses the stay as the server returned it, with the fields of a cash exit laid over it; its id
    // then belongs to the plate but is no longer payable.
    await call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...owed.noLeaveCar, carStatus: 1, payStatus: 1, payType: 1 } })
    const paid = owed.noLeaveCar.id as number

    // In order: a stay of another plate, a paid stay with a zero and a non-zero total, an unpaid
    // stay with two wrong totals, and an id far above the plate's own.
    const probes = [
      [otherPlates, 1750],
      [paid, 0],
      [paid, 100],
      [first!, 1],
      [first!, 99999],
      [second! + 100000, 100],
    ]
    for (const [id, total] of probes) {
      const res = await payOnPage(PLATE, { authCode: '134567890123456780', carManagerIds: [id], total })
      // toEqual compares the whole body, so even an additional field in one of the answers would
      // fail here.
      expect(res.json()).toEqual(CHANGED)
    }
    expect((await noPayCar(s.app, token, OTHER)).payAmount).toBe(35)
  })

  it('is limited per address like the page', async () => {
    s = await startServer({ selfPayPagesPerMinute: 3 })
    const body = { authCode: '134567890123456780', carManagerIds: [1], total: 1 }
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await payOnPage(PLATE, body)).statusCode)
    statuses.push((await payOnPage(PLATE, body, '198.51.100.7')).statusCode)
    // A refused payment still has HTTP status 200, with its code 500 in the body; 429 therefore
    // marks the limit alone. The last request comes from another address and is answered normally.
    expect(statuses).toEqual([200, 200, 200, 429, 200])
  })
})
