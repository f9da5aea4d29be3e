/*
 * Checks who may learn the outcome of a payment code that is used again. Every test starts after
 * `charge` has been paid once by the first account, then sends it again unchanged, with another
 * amount, or as an attendant of a different car park.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, noPayCar, parks, registerAndLogIn, startServer, type Json, type TestServer } from '../../helpers'

const PLATE = '苏E12345'
const CODE = '134567890123456780'

let s: TestServer
let demo: string
let charge: Json
beforeEach(async () => {
  s = await startServer()
  demo = await login(s.app)
  const { carManagerIds, payAmount } = await noPayCar(s.app, demo, PLATE)
  // The plate is not parked here, so only its arrears are charged: 35 yuan, sent as 3500.
  charge = { authCode: CODE, carManagerIds, total: Math.round(payAmount * 100), description: PLATE }
  expect(await call(s.app, 'POST', '/scanCode/transactions', { token: demo, body: charge })).toMatchObject({ code: 200 })
})
afterEach(() => s.close())

/** An attendant of another car park only. */
async function outsider() {
  const token = await registerAndLogIn(s.app, 'east_only')
  // Looked up with the first account's token, since the new account has no car park yet.
  const east = (await parks(s.app, demo)).find((p) => p.parkName === '城东停车场')!
  const db = new Database(join(s.dataDir, 'yibotong.sqlite'))
  db.prepare("INSERT INTO park_assignments (user_id, park_id) SELECT id, ? FROM users WHERE username = 'east_only'").run(east.id)
  db.close()
  return token
}

describe('a repeated payment code', () => {
  it('is answered with the first outcome only for the same stays and amount', async () => {
    expect(await call(s.app, 'POST', '/scanCode/transactions', { token: demo, body: charge })).toMatchObject({ code: 200 })
    // One yuan more, 3600 instead of 3500, makes it a different payment.
    const otherAmount = await call(s.app, 'POST', '/scanCode/transactions', { token: demo, body: { ...charge, total: charge.total + 100 } })
    expect(otherAmount).toEqual({ code: 500, msg: '该付款码已使用，请顾客刷新付款码' })
  })

  it('tells an attendant of another car park nothing of the order', async () => {
    const repeat = await call(s.app, 'POST', '/scanCode/transactions', { token: await outsider(), body: charge })
    // The assignment is checked before the stored outcome is given out, so the reply does not
    // reveal that the order was paid.
    expect(repeat).toEqual({ code: 403, msg: '您未被分配到该停车场，无权操作' })
  })
})
