// What a plate owes (the getNoPayCar reply), read and checked in this one place for every screen
// that asks: amounts in fen, and the stays only when they are of the plate asked about.
import type { Http } from '../util/request'
import { getNoPayCar } from './parking'
import { toFen } from './payment'
import type { VehicleRow } from './records'

export interface Arrears {
  /** all the plate owes, a present stay priced until now included */
  owedFen: number
  /** the stays that amount pays for */
  carManagerIds: number[]
  /** the plate's stay while it is still parked */
  present: VehicleRow | null
  /** its latest stay that has ended */
  left: VehicleRow | null
  tip: string | null
  /** null when the present stay's fee is unreadable or above the whole: the total alone is known */
  split: ArrearsSplit | null
}

/** The amount told apart, so the attendant can check it against the stays. */
export interface ArrearsSplit {
  /** what the present stay costs until now; 0 without one */
  thisStayFen: number
  /** the earlier unpaid stays: how many, and what they add up to */
  earlier: { count: number; fen: number }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/** No row is null; a row that is not a stay of `plate` is undefined. */
function stayOf(value: unknown, plate: string): VehicleRow | null | undefined {
  if (value === null || value === undefined) return null
  return isObject(value) && value.carNumber === plate ? (value as unknown as VehicleRow) : undefined
}

/** The reply read for `plate`; null when it is unreadable or speaks of another plate. */
export function readArrears(reply: unknown, plate: string): Arrears | null {
  const data = isObject(reply) ? reply.data : undefined
  if (!isObject(data)) return null
  const present = stayOf(data.noLeaveCar, plate)
  const left = stayOf(data.leaveCar, plate)
  if (present === undefined || left === undefined) return null
  const amount = data.payAmount
  const owedFen = typeof amount === 'number' || typeof amount === 'string' ? toFen(amount) : Number.NaN
  if (!Number.isFinite(owedFen)) return null
  const ids = data.carManagerIds
  if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) return null
  const split = splitOf(owedFen, ids as number[], present)
  return { owedFen, carManagerIds: ids as number[], present, left, tip: typeof data.tip === 'string' ? data.tip : null, split }
}

/** The present stay's own fee and the rest; null when that fee is unreadable or more than the whole. */
function splitOf(owedFen: number, ids: number[], present: VehicleRow | null): ArrearsSplit | null {
  const fee = present?.parkFee
  const thisStayFen = fee === null || fee === undefined ? 0 : typeof fee === 'number' || typeof fee === 'string' ? toFen(fee) : Number.NaN
  if (!Number.isFinite(thisStayFen) || thisStayFen < 0 || thisStayFen > owedFen) return null
  const earlier = ids.filter((id) => id !== present?.id)
  return { thisStayFen, earlier: { count: earlier.length, fen: owedFen - thisStayFen } }
}

/** Asks what `plate` owes: null for an unreadable reply; rejects as the HTTP client does. */
export const askArrears = async (http: Http, plate: string): Promise<Arrears | null> => readArrears(await getNoPayCar(http, plate), plate)
