// Arrears records: the unpaid past stays of one plate, newest departure first, ten at a time.
import { reactive } from 'vue'
import { listArrears } from '../../../api/parking'
import type { ListReply, VehicleRow } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import type { PageParams } from '../../../app/navigator'
import { createPagedList } from '../../pagedList'
import { photoURL } from './stayRows'

export const ARREARS_PAGE_SIZE = 10
export const ARREARS_RECORDS_FAILED = '欠费记录加载失败'

// Without a plate the server would list every plate's stays: show none instead of asking.
const NO_ROWS: ListReply<VehicleRow> = { code: 200, rows: [] }

export function createCarLeaveAmountScreen({ http, page }: AppContext) {
  const state = reactive({ spaceInfo: {} as PageParams, baseURL: '', carNumber: '' })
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

  const getCarkAmountList = () => list.refresh()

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
