// The board's three tabs: what each asks the space list for, and what its empty list says.
import type { SpaceRow } from '../../../api/records'
import { isPresent } from '../steps/presence'

export interface BoardQuery {
  parkId: number | string
  carStatus?: number
  parkSpaceName?: string
  carNumber: string
  queryWaitSpace?: boolean
  queryNoUseSpace?: boolean
}

interface TabDef {
  name: string
  emptyText: string
  /** sets the query and the waiting flag as the tab needs */
  apply(q: BoardQuery, state: { isWaitSpace: boolean }): void
}

export const TABS: TabDef[] = [
  {
    name: '所有车位',
    emptyText: '无车位,请等待',
    apply(q, s) {
      Object.assign(q, { queryWaitSpace: undefined, queryNoUseSpace: undefined, carStatus: undefined })
      s.isWaitSpace = false
    },
  },
  {
    name: '待入场',
    emptyText: '无待入场车位，请等待',
    // the waiting flag follows the reply
    apply: (q) => void Object.assign(q, { queryWaitSpace: true, queryNoUseSpace: true }),
  },
  {
    name: '可用车位',
    emptyText: '无可用车位，请等待',
    apply(q, s) {
      Object.assign(q, { queryWaitSpace: undefined, queryNoUseSpace: true })
      s.isWaitSpace = false
    },
  },
]

const holds = (text: string | null | undefined, part: string | undefined) => !part || (text ?? '').toUpperCase().includes(part.toUpperCase())

/** Whether the board's list for this query holds the space, as the server would answer it. */
export function fitsQuery(q: BoardQuery, row: SpaceRow): boolean {
  const free = !isPresent(row.carStatus)
  if (q.carStatus !== undefined && free !== (q.carStatus !== 0)) return false
  if ((q.queryNoUseSpace || q.queryWaitSpace) && !free) return false
  if (q.queryWaitSpace && row.sensorOccupied !== true) return false
  return holds(row.parkSpaceName, q.parkSpaceName) && (!q.carNumber || (!free && holds(row.carNumber, q.carNumber)))
}
