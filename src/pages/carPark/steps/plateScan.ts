// Reading a plate with the camera, and asking the server whether that vehicle is parked already.
import { getCurrentStay } from '../../../api/parking'
import type { PlateOptions, PlateReader, PlateResult } from '../../../plugins/plateReader'
import type { Http } from '../../../util/request'
import { whenFailed } from './pluginOutcome'

const SCAN_BASE = { interval: 200, openFlash: false, autoFocus: true, saveImage: true, accuracy: 0.6 }
export const BOARD_SCAN: PlateOptions = { ...SCAN_BASE, showText: false, quality: 20 }
export const PATROL_SCAN: PlateOptions = { ...SCAN_BASE, showText: true, quality: 100 }
/** The arrears query only reads the plate; its picture is not kept. */
export const ARREARS_SCAN: PlateOptions = { ...SCAN_BASE, showText: false, saveImage: false, quality: 100 }

/** The reading, or null when it carries no plate: a reading without a number is a cancelled scan. */
export function readPlate(reader: PlateReader, options: PlateOptions): Promise<PlateResult | null> {
  return new Promise((resolve) => {
    const outcome: unknown = reader.startPlate(options, (result) => {
      const number = typeof result?.number === 'string' ? result.number.trim() : ''
      resolve(number ? { ...result, number } : null)
    })
    whenFailed(outcome, () => resolve(null))
  })
}

/** The photo's local address as the entry screen takes it; no photo, no address. */
export const photoAddress = (image: unknown) => (typeof image === 'string' && image !== '' ? `file://${image}` : '')

export const ALREADY_PARKED = '车辆已入场'

/** Where the vehicle stands: the car park and space of its present stay, or empty when the server names neither. */
export interface ParkedAt {
  where: string
}

/**
 * The present stay the server lists for the plate, or null; rejects when the request fails. The
 * server lists only stays in the attendant's own car parks, so no other park's space is ever named.
 */
export async function parkedAt(http: Http, carNumber: string): Promise<ParkedAt | null> {
  const reply = await getCurrentStay(http, carNumber)
  const stay = Array.isArray(reply.rows) ? reply.rows[0] : undefined
  if (!stay) return null
  const named = (text: unknown) => (typeof text === 'string' ? text.trim() : '')
  return { where: [named(stay.carParkName), named(stay.parkSpace)].filter(Boolean).join(' ') }
}

/** "车辆已入场" with where the vehicle stands, when the server said where. */
export const parkedText = (parked: ParkedAt, said: string, after = '') => (parked.where ? `${said}：${parked.where}${after}` : `${said}${after}`)
