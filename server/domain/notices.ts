/*
 * Appends one row per notice through a statement prepared once, stamped by the injected clock,
 * with names and plate copied in.
 */
import type { NoticeType } from '../../src/api/records'
import type { Db } from '../db/open'

export interface NoticeFacts {
  parkId: number
  parkName: string
  spaceName: string
  deviceImei: string
  carNumber: string
  feeFen?: number | null
}

/** The attendants' record of entries, departures and owner payments. */
export function createNotices(db: Db, now: () => number) {
  const insert = db.prepare(`
    INSERT INTO notices (type, created_at, park_id, park_name, space_name, device_imei, car_number, fee_fen)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  return {
    add(type: NoticeType, f: NoticeFacts) {
      // Opens no transaction, so a caller's rollback also drops the notice. A departure costing 0
      // stores 0; an entry, without a fee, stores NULL.
      insert.run(type, now(), f.parkId, f.parkName, f.spaceName, f.deviceImei, f.carNumber, f.feeFen ?? null)
    },
  }
}

export type Notices = ReturnType<typeof createNotices>
