// Arrears records: the unpaid past stays of one plate, newest departure first, ten at a time.
import { reactive } from 'vue'
import { askArrears, type ArrearsSplit } from '../../../api/arrears'
import { listArrears } from '../../../api/parking'
import type { ListReply, VehicleRow } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import type { PageParams } from '../../../app/navigator'
import { failLoad, loaded, startLoad, unasked } from '../../loadState'
import { createPagedList } from '../../pagedList'
import { photoURL } from './stayRows'

export const ARREARS_PAGE_SIZE = 10
export const ARREARS_RECORDS_FAILED = '欠费记录加载失败'

// Without a plate the server would list every plate's stays: show none instead of asking.
const NO_ROWS: ListReply<VehicleRow> = { code: 200, rows: [] }

export function createCarLeaveAmountScreen({ http, page }: AppContext) {
  const state = reactive({
    spaceInfo: {} as PageParams,
    baseURL: '',
    carNumber: '',
    /** the heading: how many earlier stays are unpaid and their sum, as the arrears reader tells it */
    earlier: unasked<ArrearsSplit['earlier']>(),
  })
  const headings = page.latest()

  async function getEarlier() {
    if (!state.carNumber) return
    const turn = headings.next()
    startLoad(state.earlier)
    try {
      const arrears = await askArrears(http.withSignal(turn.signal), state.carNumber)
      if (!turn.current()) return
      if (arrears?.split) loaded(state.earlier, arrears.split.earlier)
      else failLoad(state.earlier)
    } catch {
      if (turn.current()) failLoad(state.earlier)
    }
  }
  const list = createPagedList<VehicleRow>({
    pageSize: ARREARS_PAGE_SIZE,
    life: page,
    fetchPage: (pageNum, signal) =>
      state.carNumber ? listArrears(http.withSignal(signal), state.carNumber, pageNum) : Promise.resolve(NO_ROWS),
    accept: (row) => row.carNumber === state.carNumber,
    idOf: (row) => row.id,
    onSettled() {
      page.stopPullDownRefresh()
      page.setTitleLoading(false)
    },
  })

  const getCarkAmountList = () => {
    void getEarlier()
    return list.refresh()
  }

  return {
    state,
    list: list.state,
    getCarkAmountList,
    photoOf: (row: VehicleRow) => photoURL(state.baseURL, row),
    onLoad(params: PageParams) {
      // The departure screen hands over its whole space; only the plate matters here.
      state.spaceInfo = params
      state.baseURL = http.baseURL()
      state.carNumber = params.carNumber ?? ''
      void getCarkAmountList()
    },
    onPullDownRefresh() {
      page.setTitleLoading(true)
      void getCarkAmountList()
    },
    onReachBottom: () => void list.nextPage(),
  }
}
