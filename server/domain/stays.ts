/*
 * Reads parking stays from the database and turns them into the rows a client is shown. The
 * queries that return stays share one joined SELECT, so a StayRecord already carries the names and
 * price rule that pricing and toVehicleRow need, without a second lookup. Fees are worked out from
 * the record at a given instant, not in SQL. createStays prepares its fixed statements once and
 * those of the paged list on first use; nothing here writes.
 */
import type { VehicleRow } from '../../src/api/records'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/open'
import { yuan } from './fees'
import type { Pricing } from './pricing'
import { durationText, minutesBetween } from './time'

/** A stay joined with its car park (and fee rule), space and the attendant who registered it. */
export interface StayRecord {
  id: number
  parkId: number
  spaceId: number
  carNumber: string
  carNumberImage: string
  carType: string | null
  userType: number
  enterAt: number
  leaveAt: number | null
  /**
   * 0 while the vehicle is parked, 1 once the stay has ended; pricing recalculates the fee only
   * while it is 0.
   */
  carStatus: number
  payStatus: number
  payType: number | null
  /**
   * Pricing reads this only for an ended stay and counts null as 0.
   */
  feeFen: number | null
  /** Paid toward the stay so far, and when last. */
  paidFen: number
  /**
   * Null until something is paid; pricing measures its grace period from here.
   */
  paidAt: number | null
  parkName: string
  spaceName: string
  deviceImei: string
  enterName: string | null
  /**
   * This and the two prices are read from the car park's row at query time, not kept with the
   * stay.
   */
  freeMinutes: number
  hourPriceFen: number
  dailyCapFen: number
}

/**
 * Each caller appends its own WHERE. The LEFT JOIN keeps a stay whose registering user has no row,
 * with enterName null; an empty nick name falls back to the username.
 */
export const STAY_SELECT = `
  SELECT st.id, st.park_id AS parkId, st.space_id AS spaceId, st.car_number AS carNumber,
    st.car_number_image AS carNumberImage, st.car_type AS carType, st.user_type AS userType,
    st.enter_at AS enterAt, st.leave_at AS leaveAt, st.car_status AS carStatus, st.pay_status AS payStatus,
    st.pay_type AS payType, st.fee_fen AS feeFen, st.paid_fen AS paidFen, st.paid_at AS paidAt, p.name AS parkName, sp.name AS spaceName,
    sp.device_imei AS deviceImei, COALESCE(NULLIF(u.nick_name, ''), u.username) AS enterName, p.free_minutes AS freeMinutes,
    p.hour_price_fen AS hourPriceFen, p.daily_cap_fen AS dailyCapFen
  FROM stays st
  JOIN parks p ON p.id = st.park_id
  JOIN spaces sp ON sp.id = st.space_id
  LEFT JOIN users u ON u.id = st.enter_user_id`

/**
 * `now` stands in for the missing departure, so a vehicle that entered 65 minutes ago reads
 * "1小时5分钟". Its leaveTime stays null unless `leaveTimeOfPresent` is set. With a fee of 1500 fen
 * and 500 paid, an unpaid stay shows the remaining 1000, a paid one its whole fee.
 */
export function toVehicleRow(s: StayRecord, now: number, pricing: Pricing, leaveTimeOfPresent = false) {
  const formatTime = pricing.calendar.format
  const end = s.leaveAt ?? now
  return {
    id: s.id,
    carNumber: s.carNumber,
    carNumberImage: s.carNumberImage,
    enterTime: formatTime(s.enterAt),
    leaveTime: formatTime(s.leaveAt ?? (leaveTimeOfPresent ? now : null)),
    carStopMinuteStr: durationText(minutesBetween(s.enterAt, end)),
    // What the attendant still has to collect, or what a paid stay cost.
    parkFee: yuan(s.payStatus === 1 ? pricing.feeFen(s, now) : pricing.owedFen(s, now)),
    carParkName: s.parkName,
    parkSpace: s.spaceName,
    carType: s.carType,
    userType: s.userType,
    enterName: s.enterName,
    carStatus: s.carStatus,
    payStatus: s.payStatus,
    payType: s.payType,
  } satisfies VehicleRow
}

/**
 * The conditions are joined with AND, and a null one is switched off.
 */
export interface StayFilter {
  /** Only stays in the car parks this account is assigned to. */
  userId: number
  carNumber: string | null
  /**
   * Tests the same column as `isEnter`: 1 together with `isEnter` true matches nothing.
   */
  carStatus: number | null
  payStatus: number | null
  /** true: only stays in the car park now; false: only ended stays. */
  isEnter: boolean | null
}

/**
 * Column names cannot be bound as parameters, so they are spliced into the SQL from this map;
 * `order` must be one of its keys.
 */
const ORDER_COLUMNS: Record<string, string> = {
  id: 'st.id',
  enterTime: 'st.enter_at',
  leaveTime: 'st.leave_at',
  parkFee: 'st.fee_fen',
}
export const STAY_ORDER_FIELDS = Object.keys(ORDER_COLUMNS)

export function createStays(db: Db) {
  const byId = db.prepare(`${STAY_SELECT} WHERE st.id = ?`)
  // Plates are compared exactly, so callers pass the form normalisePlate gives.
  const presentOfPlate = db.prepare(`${STAY_SELECT} WHERE st.car_number = ? AND st.car_status = 0`)
  const presentInSpace = db.prepare(`${STAY_SELECT} WHERE st.space_id = ? AND st.car_status = 0`)
  const unpaidEnded = db.prepare(
    `${STAY_SELECT} WHERE st.car_number = ? AND st.car_status = 1 AND st.pay_status = 0 ORDER BY st.leave_at DESC, st.id DESC`,
  )
  const latestEnded = db.prepare(
    `${STAY_SELECT} WHERE st.car_number = ? AND st.car_status = 1 ORDER BY st.leave_at DESC, st.id DESC LIMIT 1`,
  )
  const listed = new Map<string, Statement>()

  // Sort column and direction come from a fixed list, so each variant is one cached statement.
  function listStatement(order: string, asc: boolean) {
    // Four columns in two directions make at most eight statements, with keys such as
    // "enterTime:true".
    const key = `${order}:${asc}`
    let stmt = listed.get(key)
    if (!stmt) {
      const dir = asc ? 'ASC' : 'DESC'
      // The id breaks ties, so stays with equal sort values keep their order from page to page.
      stmt = db.prepare(`
        SELECT * FROM (${STAY_SELECT}
          WHERE st.park_id IN (SELECT park_id FROM park_assignments WHERE user_id = @userId)
            AND (@carNumber IS NULL OR st.car_number = @carNumber)
            AND (@carStatus IS NULL OR st.car_status = @carStatus)
            AND (@payStatus IS NULL OR st.pay_status = @payStatus)
            AND (@isEnter IS NULL OR st.car_status = CASE WHEN @isEnter = 1 THEN 0 ELSE 1 END)
          ORDER BY ${ORDER_COLUMNS[order]} ${dir}, st.id ${dir}
          LIMIT @limit OFFSET @offset)`)
      listed.set(key, stmt)
    }
    return stmt
  }
  // Repeats the list's conditions without its limit; change both together, or the total no longer
  // matches the pages.
  const count = db.prepare(`
    SELECT COUNT(*) FROM stays st
    WHERE st.park_id IN (SELECT park_id FROM park_assignments WHERE user_id = @userId)
      AND (@carNumber IS NULL OR st.car_number = @carNumber)
      AND (@carStatus IS NULL OR st.car_status = @carStatus)
      AND (@payStatus IS NULL OR st.pay_status = @payStatus)
      AND (@isEnter IS NULL OR st.car_status = CASE WHEN @isEnter = 1 THEN 0 ELSE 1 END)`).pluck()

  return {
    byId: (id: number) => byId.get(id) as StayRecord | undefined,
    presentOfPlate: (plate: string) => presentOfPlate.get(plate) as StayRecord | undefined,
    presentInSpace: (spaceId: number) => presentInSpace.get(spaceId) as StayRecord | undefined,
    unpaidEnded: (plate: string) => unpaidEnded.all(plate) as StayRecord[],
    latestEnded: (plate: string) => latestEnded.get(plate) as StayRecord | undefined,
    list(filter: StayFilter, order: string, asc: boolean, limit: number, offset: number) {
      // better-sqlite3 does not bind booleans, so true becomes 1 (car_status 0) and false becomes
      // 0 (car_status 1).
      const params = { ...filter, isEnter: filter.isEnter === null ? null : Number(filter.isEnter) }
      const rows = listStatement(order, asc).all({ ...params, limit, offset }) as StayRecord[]
      const total = count.get(params) as number
      return { rows, total }
    },
  }
}

export type Stays = ReturnType<typeof createStays>
