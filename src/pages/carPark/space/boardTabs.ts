// The board's three tabs: what each asks the space list for, and what its empty list says.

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
