/*
 * Exercises the sensor simulator in its three modes. Switched off, its route does not exist; on,
 * it takes reports by request; in auto mode it acts by itself on a short real-time interval. Each
 * test starts its own server with the mode it needs and closes it in a finally, so that a failed
 * expectation does not leave one running.
 */
import { describe, expect, it } from 'vitest'
import { call, enter, login, noPayCar, parks, spaces, startServer } from '../../helpers'

const sensor = { deviceImei: '869901000000001', occupied: true }

describe('sensor simulator', () => {
  it('is absent unless switched on', async () => {
    const s = await startServer({ simulator: 'off' })
    try {
      const res = await s.app.inject({ method: 'POST', url: '/api/sim/sensor', payload: sensor })
      // The 404 shows that the route itself is missing; a refused report, as in the next test,
      // comes back as code 500 in the body.
      expect(res.statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })

  it('refuses an unknown sensor and a malformed report', async () => {
    const s = await startServer({ simulator: 'on' })
    try {
      expect(await call(s.app, 'POST', '/sim/sensor', { body: { ...sensor, deviceImei: 'nope' } })).toEqual({
        code: 500,
        msg: '地磁设备不存在',
      })
      expect((await call(s.app, 'POST', '/sim/sensor', { body: { deviceImei: sensor.deviceImei, occupied: 'maybe' } })).code).toBe(500)
    } finally {
      await s.close()
    }
  })

  it('in auto mode lets a parked car whose driver has paid drive off, which ends its stay', async () => {
    const s = await startServer({ simulator: 'auto', simulatorIntervalMs: 5 })
    try {
      const token = await login(s.app)
      const park = (await parks(s.app, token))[0]!
      const [space] = await spaces(s.app, token, { parkId: park.id })
      await enter(s.app, token, { ...space, parkId: park.id }, '浙B74001')
      // Sixty minutes on the server's clock are one started hour, 5 yuan, which is the total of
      // 500 fen posted below.
      s.clock.advanceMinutes(60)
      const { carManagerIds } = await noPayCar(s.app, token, '浙B74001')
      const paid = await s.app.inject({
        method: 'POST',
        url: `/selfpay/${encodeURIComponent('浙B74001')}/pay`,
        payload: { authCode: '134567890123456780', carManagerIds, total: 500 },
      })
      expect(paid.json()).toMatchObject({ code: 200 })
      // No departure is confirmed and no sensor report sent: the simulator has to make the car
      // leave, on real time, so the test polls until no present stay is left.
      await expect.poll(async () => (await noPayCar(s.app, token, '浙B74001')).noLeaveCar, { timeout: 2000 }).toBeNull()
      // Ending the stay must not add a charge to what the driver has already paid.
      expect((await noPayCar(s.app, token, '浙B74001')).payAmount).toBe(0)
    } finally {
      await s.close()
    }
  })

  it('in auto mode makes vehicles arrive by itself until the server closes', async () => {
    const s = await startServer({ simulator: 'auto', simulatorIntervalMs: 5 })
    try {
      const token = await login(s.app)
      await call(s.app, 'POST', '/car/bAppDept/insertAppDept', { token, body: { clientId: 'h1', phoneDetail: 'Acme(H1)' } })
      const ws = await s.app.injectWS(`/api/push?clientId=h1&token=${token}`)
      // Frames for the boards alone carry no spoken text; the first one spoken is an arrival.
      const first = await new Promise<string>((resolve) =>
        ws.on('message', (frame) => {
          const { content } = JSON.parse(String(frame))
          if (content) resolve(content)
        }),
      )
      expect(first).toMatch(/^车位.+有车驶入，请及时登记$/)
      ws.terminate()
    } finally {
      await s.close()
    }
  })
})
