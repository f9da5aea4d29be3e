/*
 * Fills a database with demo data whose random choices repeat from run to run, while its times are
 * counted back from `now`. One generator feeds every random draw, so adding, removing or
 * reordering a draw changes all the data drawn after it. Rows go in by dependency: the account
 * first, since stays record its id, then each car park, its spaces and their stays. The link
 * between account and car parks comes after the loop, because it selects from the finished parks
 * table.
 */
import { feeFen, type FeeRule } from '../domain/fees'
import { hashPassword } from '../domain/access/passwords'
import type { Calendar } from '../domain/time'
import type { Db } from './open'

const MINUTE = 60_000
const DAY = 1440 * MINUTE

export const DEMO_USERNAME = 'demo'
export const ARREARS_PLATE = '苏E12345'
/** Each owes for two ended stays in the first car park, like ARREARS_PLATE; one plate per group of tests. */
export const MORE_ARREARS_PLATES = ['苏E20001', '苏E20002', '苏E20003', '苏E20004', '苏E20005', '苏E20006', '苏E20007', '苏E20008', '苏E20009']
export const MONTH_CARD_PLATE = '苏M88888'
export const LARGE_PARK_NAME = '大型停车场'

export const DEMO_RELEASE = {
  versionName: '1.0.0.11',
  versionCode: 11,
  remark: '新增车主自助缴费;优化车位列表加载速度;修复已知问题',
  fileName: 'yibotong-1.0.0.11.apk',
}

/**
 * Carries its own fee rule, so a park can be passed straight to `feeFen` as the rule.
 */
interface ParkSeed extends FeeRule {
  name: string
  prefix: string
  spaces: number
  /**
   * Width the space number is zero-padded to: prefix L with 3 digits names space 7 L007.
   */
  digits: number
}

// Inserted in this order; the app lists car parks by id descending, so the last one comes first.
const PARKS: ParkSeed[] = [
  { name: LARGE_PARK_NAME, prefix: 'L', spaces: 999, digits: 3, freeMinutes: 15, hourPriceFen: 300, dailyCapFen: 3000 },
  { name: '城东停车场', prefix: 'E', spaces: 12, digits: 2, freeMinutes: 30, hourPriceFen: 200, dailyCapFen: 2000 },
  { name: '中心广场停车场', prefix: 'A', spaces: 36, digits: 2, freeMinutes: 15, hourPriceFen: 500, dailyCapFen: 4000 },
]

const VEHICLE_TYPES = ['小型汽车', '大型汽车', '新能源汽车', '摩托车']

/** Sensor id of a seeded space: 15 digits, unique per park and space. */
export const seedImei = (parkId: number, index: number) =>
  `8699${String(parkId).padStart(2, '0')}${String(index).padStart(9, '0')}`

// Same demo data on every fresh start.
function random(seed: number) {
  let s = seed
  return () => {
    // The product can exceed 2^53 and be rounded, but identically on each run, so the sequence
    // still repeats. The remainder stays below 2147483648, which keeps the result in [0, 1).
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

const PLATE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'

/** Seeds a fresh database with the demo account, car parks, stays and a release. */
export async function seedDemo(db: Db, demoPassword: string, now: number, calendar: Calendar) {
  // Awaited before the transaction, whose body is synchronous and cannot wait for the hash.
  const passwordHash = await hashPassword(demoPassword)
  const rnd = random(20240601)
  // A whole number from 0 to n - 1.
  const pick = (n: number) => Math.floor(rnd() * n)

  const insertPark = db.prepare('INSERT INTO parks (name, free_minutes, hour_price_fen, daily_cap_fen) VALUES (?, ?, ?, ?)')
  const insertSpace = db.prepare('INSERT INTO spaces (park_id, name, device_imei, sensor_occupied) VALUES (?, ?, ?, ?)')
  const insertStay = db.prepare(`
    INSERT INTO stays (park_id, space_id, car_number, car_type, user_type, enter_user_id, enter_at, leave_at, car_status, pay_status, fee_fen)
    VALUES (?, ?, ?, '小型汽车', 0, ?, ?, ?, ?, ?, ?)`)
  const insertNotice = db.prepare(`
    INSERT INTO notices (type, created_at, park_id, park_name, space_name, device_imei, car_number, fee_fen) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)

  // All or nothing: an error in any insert rolls back the whole seed.
  db.transaction(() => {
    const userId = Number(
      db
        .prepare("INSERT INTO users (username, nick_name, password_hash, sex, created_at) VALUES (?, ?, ?, '0', ?)")
        .run(DEMO_USERNAME, '演示收费员', passwordHash, now).lastInsertRowid,
    )
    const insertType = db.prepare("INSERT INTO vehicle_types (kind, name) VALUES ('车辆', ?)")
    for (const t of VEHICLE_TYPES) insertType.run(t)
    db.prepare('INSERT INTO month_cards (car_number, valid_until) VALUES (?, ?)').run(MONTH_CARD_PLATE, now + 365 * DAY)

    // Stores a finished stay. One that costs something is left unpaid (pay_status 0) and so counts
    // as arrears; a free one is marked paid at once.
    const endedStay = (parkId: number, spaceId: number, plate: string, rule: FeeRule, enterAt: number, minutes: number) => {
      const fee = feeFen(rule, enterAt, enterAt + minutes * MINUTE, 0, calendar)
      insertStay.run(parkId, spaceId, plate, userId, enterAt, enterAt + minutes * MINUTE, 1, fee > 0 ? 0 : 1, fee)
    }

    const plates = new Set<string>([ARREARS_PLATE, ...MORE_ARREARS_PLATES, MONTH_CARD_PLATE])
    const newPlate = () => {
      let plate
      // Draws again on a duplicate, so no two parked vehicles share a plate.
      do plate = '苏A' + Array.from({ length: 5 }, () => PLATE_CHARS[pick(PLATE_CHARS.length)]).join('')
      while (plates.has(plate))
      plates.add(plate)
      return plate
    }

    for (const park of PARKS) {
      const parkId = Number(insertPark.run(park.name, park.freeMinutes, park.hourPriceFen, park.dailyCapFen).lastInsertRowid)
      const large = park.name === LARGE_PARK_NAME
      for (let i = 1; i <= park.spaces; i++) {
        const name = park.prefix + String(i).padStart(park.digits, '0')
        // `large &&` comes first, so the smaller parks draw no random numbers and start with no
        // vehicle under way.
        const occupied = large && rnd() < 0.5
        // The sensor reports a vehicle but no stay is opened: about 3% of the spaces left
        // unoccupied.
        const waiting = large && !occupied && rnd() < 0.03
        const spaceId = Number(insertSpace.run(parkId, name, seedImei(parkId, i), occupied || waiting ? 1 : 0).lastInsertRowid)
        if (!occupied) continue
        const plate = newPlate()
        // Entered 5 to 604 minutes ago and still parked, hence no leaving time and no fee yet.
        insertStay.run(parkId, spaceId, plate, userId, now - (5 + pick(600)) * MINUTE, null, 0, 0, null)
        // Some parked vehicles owe for earlier stays, so the board shows arrears.
        if (rnd() < 0.15) {
          // One to three stays of 30 to 429 minutes, begun 2 to 21 days ago. Even the latest ends
          // 2880 - 429 = 2451 minutes ago, well before the current stay's earliest start at 604.
          for (let k = 1 + pick(3); k > 0; k--) endedStay(parkId, spaceId, plate, park, now - (2 + pick(20)) * DAY, 30 + pick(400))
        }
      }
      if (park.name === '中心广场停车场') {
        // The visits below use two different spaces, so this park must have at least two.
        const first = db.prepare('SELECT id, name, device_imei AS imei FROM spaces WHERE park_id = ? ORDER BY id LIMIT 2').all(parkId) as {
          id: number
          name: string
          imei: string
        }[]
        for (const [k, plate] of [ARREARS_PLATE, ...MORE_ARREARS_PLATES].entries()) {
          // A few minutes apart per plate, so that lists ordered by time stay stable.
          const visits = [
            { space: first[0]!, enterAt: now - 2 * DAY - k * 5 * MINUTE, minutes: 190 },
            { space: first[1]!, enterAt: now - DAY - k * 5 * MINUTE, minutes: 125 },
          ]
          for (const v of visits) {
            endedStay(parkId, v.space.id, plate, park, v.enterAt, v.minutes)
            // Must match the leaving time `endedStay` computes, so that the notice shows the same
            // fee as the stay.
            const leaveAt = v.enterAt + v.minutes * MINUTE
            insertNotice.run('车辆驶入', v.enterAt, parkId, park.name, v.space.name, v.space.imei, plate, null)
            insertNotice.run('车辆驶出', leaveAt, parkId, park.name, v.space.name, v.space.imei, plate, feeFen(park, v.enterAt, leaveAt, 0, calendar))
          }
        }
      }
    }

    // The demo account acts in every seeded car park; accounts registered later in none.
    db.prepare('INSERT INTO park_assignments (user_id, park_id) SELECT ?, id FROM parks').run(userId)

    db.prepare('INSERT INTO releases (version_name, version_code, remark, file_name, created_at) VALUES (?, ?, ?, ?, ?)').run(
      DEMO_RELEASE.versionName,
      DEMO_RELEASE.versionCode,
      DEMO_RELEASE.remark,
      DEMO_RELEASE.fileName,
      now,
    )
  })()
}
