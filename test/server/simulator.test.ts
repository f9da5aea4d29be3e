/*
 * Runs the sensor simulator in its off, on and auto modes, through the HTTP route for sensor
 * reports and the push socket. Each test starts its own server, because the mode is fixed at
 * start, and closes it in a finally block so that a failed expectation leaves none running.
 */
import { describe, expect, it } from 'vitest'
import { call, login, startServer } from './helpers'

const sensor = { deviceImei: '869901000000001', occupied: true }

describe('sensor simulator', () => {
  it('is absent unless switched on', async () => {
    const s = await startServer({ simulator: 'off' })
    try {
      // Injected directly to see the HTTP status, since the refusals below are read from the
      // reply's code field.
      const res = await s.app.inject({ method: 'POST', url: '/api/sim/sensor', payload: sensor })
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

  it('in auto mode makes vehicles arrive by itself until the server closes', async () => {
    // The 5 ms interval keeps the wait for a first arrival short.
    const s = await startServer({ simulator: 'auto', simulatorIntervalMs: 5 })
    try {
      const token = await login(s.app)
      await call(s.app, 'POST', '/car/bAppDept/insertAppDept', { token, body: { clientId: 'h1', phoneDetail: 'Acme(H1)' } })
      const ws = await s.app.injectWS(`/api/push?clientId=h1&token=${token}`)
      // No report is posted here, so the frame must come from the simulator itself. Only the first
      // one settles the promise; if none came, the test would end by timeout.
      const first = await new Promise<string>((resolve) => ws.on('message', (frame) => resolve(JSON.parse(String(frame)).content)))
      expect(first).toMatch(/^车位.+有车驶入，请及时登记$/)
      ws.terminate()
    } finally {
      await s.close()
    }
  })
})
