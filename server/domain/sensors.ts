import type { Db } from '../db/open'
import type { ParkingOps } from './parkingOps'
import { refuse } from './refusal'

interface SensorSpace {
  id: number
  parkId: number
  name: string
  occupied: number
  present: number
}

/**
 * Sensor reports, the physical truth of a space: a vehicle arriving at a space with no registered
 * entry alerts the handhelds; a space reported free ends a stay the driver has paid for.
 */
export function createSensors(ctx: { db: Db; now: () => number; ops: ParkingOps }, tell: (parkId: number, spaceId: number, content: string) => void) {
  const byImei = ctx.db.prepare(`
    SELECT sp.id, sp.park_id AS parkId, sp.name, sp.sensor_occupied AS occupied,
      EXISTS (SELECT 1 FROM stays st WHERE st.space_id = sp.id AND st.car_status = 0) AS present
    FROM spaces sp WHERE sp.device_imei = ?`)
  const setSensor = ctx.db.prepare('UPDATE spaces SET sensor_occupied = ?, sensor_at = ? WHERE id = ?')
  // A space whose sensor reads `sensor_occupied` and that holds no registered vehicle.
  const randomUnregistered = ctx.db
    .prepare(`
      SELECT device_imei FROM spaces sp WHERE sensor_occupied = ?
        AND NOT EXISTS (SELECT 1 FROM stays st WHERE st.space_id = sp.id AND st.car_status = 0)
      ORDER BY random() LIMIT 1`)
    .pluck()
  // A space whose registered vehicle's driver has paid on the self-payment page.
  const paidParked = ctx.db
    .prepare(`
      SELECT sp.device_imei FROM spaces sp JOIN stays st ON st.space_id = sp.id AND st.car_status = 0
      WHERE st.paid_at IS NOT NULL LIMIT 1`)
    .pluck()

  // Spaces whose sensor has not reported since an attendant registered the departure of their last stay.
  const departedUnreported = ctx.db.prepare(`
    SELECT sp.id AS spaceId, sp.device_imei AS deviceImei, MAX(st.leave_at) AS leaveAt
    FROM spaces sp JOIN stays st ON st.space_id = sp.id AND st.car_status = 1 AND st.leave_user_id IS NOT NULL
    WHERE sp.sensor_occupied = 1
      AND NOT EXISTS (SELECT 1 FROM stays pr WHERE pr.space_id = sp.id AND pr.car_status = 0)
    GROUP BY sp.id HAVING MAX(st.leave_at) >= COALESCE(sp.sensor_at, 0)`)

  // The report and the departure it brings are written together, or neither is.
  const write = ctx.db.transaction((deviceImei: string, occupied: boolean) => {
    const space = byImei.get(deviceImei) as SensorSpace | undefined
    if (!space) return refuse('地磁设备不存在')
    setSensor.run(occupied ? 1 : 0, ctx.now(), space.id)
    const departed = !occupied && space.present === 1 && ctx.ops.departBySensor(space.id)
    return { space, changed: departed || occupied !== (space.occupied === 1) }
  })

  /** Writes a report, then tells the handhelds of a change they can see: the boards follow, and an unregistered arrival is spoken. */
  function report(deviceImei: string, occupied: boolean) {
    const { space, changed } = write(deviceImei, occupied)
    if (!changed) return
    const arrived = occupied && !space.present
    tell(space.parkId, space.id, arrived ? `车位${space.name}有车驶入，请及时登记` : '')
  }

  return {
    report,
    /** Departures the sensor has not seen the vehicle leave after, with when each was registered. */
    departedUnreported: () => departedUnreported.all() as { spaceId: number; deviceImei: string; leaveAt: number }[],
    /** One event: a driver who has paid drives off, or a vehicle arrives at a free space, or a waiting one drives off. */
    step() {
      if (!ctx.db.open) return
      const paid = paidParked.get() as string | undefined
      if (paid) return report(paid, false)
      const arrive = Math.random() < 0.5
      // Arrive at a free space, or let a vehicle that waits for its entry drive off.
      const imei = randomUnregistered.get(arrive ? 0 : 1) as string | undefined
      if (imei) report(imei, arrive)
    },
  }
}
