/*
 * Checks how a written plate is cleaned up and judged, first by calling the two functions directly
 * and then through the server's replies. The server tests share one server, one login and one list
 * of spaces, and their order matters: the stay of 浙B90001 stored by one test is what the partial
 * search finds later. The refused entries reuse the first space, which must therefore stay free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPlateShape, normalisePlate } from '../../../server/domain/plates'
import { call, enter, login, noPayCar, parks, spaces, startServer, type Json, type TestServer } from '../helpers'

describe('plate spelling', () => {
  it.each([
    ['苏E12345', '苏E12345'],
    ['苏ｅ１２３４５', '苏E12345'],
    ['苏E12\u200b345', '苏E12345'],
    ['\ufeff苏E1234\u200d5\u2060', '苏E12345'],
    ['苏 E 12345\u3000', '苏E12345'],
    ['浙D1234\ud800', '浙D1234'],
    ['苏e12345', '苏E12345'],
    ['苏E1234\u5b66', '苏E1234学'],
  ])('%j is spelt %s', (raw, plate) => {
    expect(normalisePlate(raw)).toBe(plate)
  })

  // Length alone does not decide: 苏E12O45 is as long as 苏E12345 but fails on its letter O, and
  // 苏I12345 on its I. In 苏E1234学 the 学 takes the place of the last digit; added after five digits
  // it is refused.
  it.each([
    ['苏E12345', true],
    ['苏ED12345', true],
    ['京AF1234D', true],
    ['苏E1234学', true],
    ['粤Z1234港', true],
    ['使123456', true],
    ['苏E1234', false],
    ['苏E1234567', false],
    ['苏E12345学', false],
    ['苏112345', false],
    ['AE12345', false],
    ['苏I12345', false],
    ['苏E12O45', false],
    ['苏E1234\ufffd', false],
  ])('%s has a real plate shape: %s', (plate, real) => {
    expect(isPlateShape(plate)).toBe(real)
  })
})

describe('plates at the server', () => {
  let s: TestServer
  let token: string
  let free: Json[]
  beforeAll(async () => {
    s = await startServer()
    token = await login(s.app)
    const park = (await parks(s.app, token)).find((p) => p.parkName === '中心广场停车场')!
    // enter takes parkId from the space it is given and sends an empty one if there is none, so
    // the park's id is put on each row.
    free = (await spaces(s.app, token, { parkId: park.id })).map((r) => ({ ...r, parkId: park.id }))
  })
  afterAll(() => s.close())

  it.each([['浙D1234\ud800'], ['浙D12'], ['12345678'], ['浙DI2345']])('refuses the entry of %j readably, and the space stays free', async (raw) => {
    expect(await enter(s.app, token, free[0]!, raw)).toEqual({ code: 500, msg: '车牌号有误，请重新输入' })
    const [space] = await spaces(s.app, token, { parkId: free[0]!.parkId, parkSpaceName: free[0]!.parkSpaceName })
    expect(space!.carStatus).not.toBe(0)
  })

  it('stores a look-alike as the plate itself, so it cannot take a second space', async () => {
    expect((await enter(s.app, token, free[1]!, '浙ｂ９\u200b0001')).code).toBe(200)
    const present = await call(s.app, 'GET', '/car/bCarManager/list', { token, query: { pageNum: 1, pageSize: 1, carStatus: 0, carNumber: '浙B90001' } })
    expect(present.rows[0].carNumber).toBe('浙B90001')
    // A different space is used, so the refusal must come from the plate being present already.
    const again = await enter(s.app, token, free[2]!, '浙B90001')
    expect(again.code).toBe(500)
    expect(again.msg).toContain('已在')
  })

  it('finds the arrears of a plate however it is spelt, on the handheld and on the drivers’ page', async () => {
    for (const spelling of ['苏E12345', '苏ｅ12345', '苏E1\u200b2345']) expect((await noPayCar(s.app, token, spelling)).payAmount).toBe(35)
    const page = await s.app.inject({ method: 'GET', url: `/selfpay/${encodeURIComponent('苏ｅ１２３４５')}` })
    expect(page.body).toContain('35元')
  })

  it('searches with part of a plate in any spelling instead of refusing it', async () => {
    // The search text becomes B900, a part of 浙B90001 that would fail as a whole plate.
    const found = await spaces(s.app, token, { parkId: free[0]!.parkId, carNumber: 'ｂ９\u200b00' })
    expect(found.map((r) => r.carNumber)).toEqual(['浙B90001'])
  })
})
