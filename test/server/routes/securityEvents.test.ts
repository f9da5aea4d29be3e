/*
 * Drives the server over HTTP and then compares the JSON lines it has written to security.log in
 * its data directory. The setup before each test starts a server, logs in as demo and collects the
 * spaces of one car park, so the log already holds a login when a test body begins. The first test
 * expects that entry at the head of the list, while the second filters logins out and looks at
 * payments alone.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, enter, login, noPayCar, parks, registerAndLogIn, spaces, startServer, type Json, type TestServer } from '../helpers'

let s: TestServer
let token: string
let free: Json[]
beforeEach(async () => {
  s = await startServer()
  token = await login(s.app)
  const park = (await parks(s.app, token)).find((p) => p.parkName === '中心广场停车场')!
  free = (await spaces(s.app, token, { parkId: park.id })).map((r) => ({ ...r, parkId: park.id }))
})
afterEach(() => s.close())

/**
 * Reads the file anew on each call, so it has to be called after the requests under test. The trim
 * removes a final newline, which would otherwise leave an empty string that JSON.parse throws on.
 */
const events = () => readFileSync(join(s.dataDir, 'security.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))

async function exitBy(plate: string, space: Json, payType: number) {
  await enter(s.app, token, space, plate)
  s.clock.advanceMinutes(70)
  const stay = (await noPayCar(s.app, token, plate)).noLeaveCar
  return call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...stay, carStatus: 1, payStatus: 1, payType } })
}

describe('the security-event record', () => {
  it('has every registration, login and deregistration', async () => {
    const own = await registerAndLogIn(s.app, 'li_si')
    const { user } = await call(s.app, 'GET', '/getInfo', { token: own })
    await call(s.app, 'PUT', '/system/user/changeStatus', { token: own, body: { status: '1', userId: user.userId } })
    const seen = events().map((e) => [e.event, e.account, e.ip])
    expect(seen).toEqual([
      ['login', 'demo', '127.0.0.1'],
      ['registered', 'li_si', '127.0.0.1'],
      ['login', 'li_si', '127.0.0.1'],
      ['deregistered', 'li_si', '127.0.0.1'],
    ])
  })

  it('has every cash and card exit and the attendant of a code order', async () => {
    expect(await exitBy('浙B50001', free[0]!, 1)).toMatchObject({ code: 200 })
    expect(await exitBy('苏M88888', free[1]!, 2)).toMatchObject({ code: 200 })
    const owed = await noPayCar(s.app, token, '苏E12345')
    // payAmount is in yuan and total in fen: 35 yuan becomes 3500.
    const charge = { authCode: '134567890123456780', carManagerIds: owed.carManagerIds, total: owed.payAmount * 100, description: '苏E12345' }
    expect(await call(s.app, 'POST', '/scanCode/transactions', { token, body: charge })).toMatchObject({ code: 200 })
    const money = events().filter((e) => e.event !== 'login')
    // Both cars stay 70 minutes, yet the second is charged nothing; its exit is expected in the
    // log all the same, with totalFen 0.
    expect(money).toEqual([
      expect.objectContaining({ event: 'exit_payment', account: 'demo', carNumber: '浙B50001', payType: 1, totalFen: 1000 }),
      expect.objectContaining({ event: 'exit_payment', account: 'demo', carNumber: '苏M88888', payType: 2, totalFen: 0 }),
      expect.objectContaining({ event: 'payment', account: 'demo', carNumber: '苏E12345', totalFen: 3500 }),
    ])
  })
})
