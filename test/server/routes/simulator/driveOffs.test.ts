/*
 * Checks that the simulated car's drive-off, which frees the sensor some time after a departure,
 * survives a failing database write and a restart of the server. The helpers start a server, park
 * a car with its sensor reporting occupied and let it depart without payment, which leaves the
 * drive-off pending. The tests then get in its way and read the sensor and the count of waiting
 * spaces before and after.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerOptions } from '../../../../server/settings'
import { disk } from '../../diskFaults'
import { call, enter, login, parks, spaces, startServer, type Json, type TestServer } from '../../helpers'

const PLATE = '浙A66001'

const started: TestServer[] = []
afterEach(async () => {
  disk.heal()
  // A test may start a second server on the first one's data directory, so the newest is closed
  // first. The splice empties the list, so the next test does not close them again.
  for (const s of started.splice(0).reverse()) await s.close()
})

/** A server with the simulator on, and a car parked with its sensor reporting it. */
async function parked(options: Partial<ServerOptions>, dataDir?: string) {
  const s = await startServer({ simulator: 'on', ...options }, dataDir)
  started.push(s)
  const token = await login(s.app)
  const park = (await parks(s.app, token))[0]!
  const space: Json = { ...(await spaces(s.app, token, { parkId: park.id }))[3], parkId: park.id }
  return { s, token, space }
}
type Parked = Awaited<ReturnType<typeof parked>>

async function enterAndDepart({ s, token, space }: Parked) {
  await call(s.app, 'POST', '/sim/sensor', { body: { deviceImei: space.deviceImei, occupied: true } })
  await enter(s.app, token, space, PLATE)
  const { rows } = await call(s.app, 'GET', '/car/bCarManager/list', { token, query: { pageNum: 1, pageSize: 1, carStatus: 0, carNumber: PLATE } })
  expect(await call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...rows[0], isLeave: true } })).toMatchObject({ code: 200 })
}

function sensorReads({ s, space }: Parked): number {
  const db = new Database(join(s.dataDir, 'yibotong.sqlite'), { readonly: true })
  try {
    return db.prepare('SELECT sensor_occupied FROM spaces WHERE id = ?').pluck().get(space.id) as number
  } finally {
    db.close()
  }
}
const waiting = ({ s, token, space }: Parked) =>
  call(s.app, 'GET', '/car/bCarParkSpace/getWaitSpaceNum', { token, query: { parkId: space.parkId } })

describe('the simulated drive-off after a departure', () => {
  it('that meets a full disk leaves the server up and is done once space is back', async () => {
    const at = await parked({ simulatedDriveOffMs: 20 })
    await enterAndDepart(at)
    // Fails only the statements that mention sensor_occupied, and is set after the departure has
    // gone through, so the drive-off is what meets the full disk.
    disk.full((sql) => sql.includes('sensor_occupied'))
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(sensorReads(at)).toBe(1)
    expect((await waiting(at)).data).toBe(1)
    disk.heal()
    // Nothing is requested after the disk heals; the server has to try again by itself, hence the
    // polling.
    await expect.poll(() => sensorReads(at), { timeout: 1000 }).toBe(0)
    expect((await waiting(at)).data).toBe(0)
  })

  it('that was due when the server stopped is done on the next start', async () => {
    // A minute of delay keeps the drive-off from happening before the server is stopped.
    const first = await parked({ simulatedDriveOffMs: 60_000 })
    await enterAndDepart(first)
    await first.s.app.close()
    // Two minutes past the first server's clock, so the drive-off due after one minute is overdue
    // when the second server starts on the same data.
    const clock = first.s.clock.now + 2 * 60_000
    const second = await parked({ simulatedDriveOffMs: 60_000, now: () => clock }, first.s.dataDir)
    expect(sensorReads(second)).toBe(0)
    expect((await waiting(second)).data).toBe(0)
  })
})
