// What a plate owes, read from the server's reply and checked to be of that plate.
import type { ArrearsInfo, DataReply } from '../../../api/records'

export interface ArrearsFigures {
  payAmount: number
  carManagerIds: number[]
}

/** The figures, or null when the reply is unreadable or speaks of another plate. */
export function arrearsFigures(reply: Partial<DataReply<ArrearsInfo>>, plate: string): ArrearsFigures | null {
  const info = reply.data
  if (!info || typeof info !== 'object') return null
  const payAmount = typeof info.payAmount === 'string' && info.payAmount !== '' ? Number(info.payAmount) : info.payAmount
  const ids: unknown = info.carManagerIds
  if (typeof payAmount !== 'number' || !Number.isFinite(payAmount)) return null
  if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) return null
  if ([info.noLeaveCar, info.leaveCar].some((row) => row && row.carNumber !== plate)) return null
  return { payAmount, carManagerIds: ids as number[] }
}
