// Notices: vehicles in, vehicles out and owners paying, newest first, ten at a time per kind.
import { reactive } from 'vue'
import { listNotices } from '../../../api/parking'
import type { NoticeRow, NoticeType } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import { createPagedList } from '../../pagedList'
import { followPushes } from '../../pushedUpdates'

export const NOTICE_KINDS: NoticeType[] = ['车辆驶入', '车辆驶出', '车主缴费']
/** The tab whose cards also show the fee. */
export const PAYMENT_TAB = 2
export const NO_NOTICES = '无消息通知记录'
export const NOTICES_FAILED = '消息通知加载失败'

export function createNoticeScreen({ http, page, platform }: AppContext) {
  const state = reactive({ current: 0 })
  let showing = false
  const list = createPagedList<NoticeRow>({
    pageSize: 10,
    life: page,
    idOf: (row) => row.id,
    fetchPage: (pageNum, signal) => listNotices(http.withSignal(signal), NOTICE_KINDS[state.current]!, pageNum),
    onSettled() {
      page.setTitleLoading(false)
      page.stopPullDownRefresh()
    },
  })

  // An entry, a departure or a payment in the attendant's car parks comes with a push: while the list
  // is on screen it reads its first page again, keeping its rows until that page is in.
  followPushes(platform.push, page, { showing: () => showing, pick: () => true, update: () => void list.refresh() })

  return {
    state,
    list: list.state,
    /** Whether the cards carry the plate and fee lines: a matter of the tab, not of the notice. */
    showsFee: () => state.current === PAYMENT_TAB,
    selectTab(index: number) {
      state.current = index
      void list.refresh({ clear: true })
    },
    // Every showing reloads page 1 of the selected kind, keeping what is on screen until it arrives.
    onShow() {
      showing = true
      void list.refresh()
    },
    onHide: () => void (showing = false),
    onPullDownRefresh() {
      page.setTitleLoading(true)
      void list.refresh({ clear: true })
    },
    retry: () => void list.refresh(),
    onReachBottom: () => void list.nextPage(),
  }
}
