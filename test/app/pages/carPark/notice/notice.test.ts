/*
 * Tries the notices screen: its query, its paging, its tabs and its reaction to pushes. The fake
 * server holds each request until the test answers it, so replies can come late, fail or arrive
 * out of order. A test triggers the screen, waits with asking until the request is out, releases
 * rows with answer, and compares the list and the pages asked for. Pushes are gathered on a timer,
 * so those tests also move the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticeRow } from '../../../../../src/api/records'
import { createNoticeScreen } from '../../../../../src/pages/carPark/notice/notice'
import { COALESCE_MS } from '../../../../../src/pages/pushedUpdates'
import { closePage, fakeContext, nextTurn, until, useAppTimers, type FakePush, type SentRequest } from '../../../fakes'

/**
 * The notices carry a plate and a fee whatever their type, so whether a card shows those lines
 * cannot be read off the data.
 */
const notice = (type: NoticeRow['type'], id: number): NoticeRow => ({
  id,
  type,
  createTime: '2026-12-23 09:00:00',
  carParkName: '中心广场停车场',
  parkSpace: 'A23',
  deviceImei: `IMEI${id}`,
  carNumber: '浙B90001',
  parkFee: 5,
})
/**
 * Ids count up from `from`: page(type, 11, 3) gives 11, 12 and 13.
 */
const page = (type: NoticeRow['type'], from: number, count: number) => Array.from({ length: count }, (_, i) => notice(type, from + i))

/** A server whose replies the test releases one by one, in any order. */
function noticesScreen() {
  // Requests in the order they went out, each with the function that settles it; the index is what
  // the tests answer by.
  const waiting: { req: SentRequest; answer: (rows: NoticeRow[] | Error) => void }[] = []
  const f = fakeContext({
    'GET /car/bCarNotice/list': (req) =>
      new Promise((resolve) => waiting.push({ req, answer: (rows) => resolve(rows instanceof Error ? rows : { code: 200, rows }) })),
  })
  const screen = createNoticeScreen(f.ctx)
  /** Answers request `i` and waits until the list has taken it: no page is out any more. */
  const answer = async (i: number, rows: NoticeRow[] | Error) => {
    waiting[i]!.answer(rows)
    await until(() => expect(screen.list.loading).toBe(false))
  }
  /** The screen has asked for `count` pages so far. */
  const asking = (count: number) => until(() => expect(waiting).toHaveLength(count))
  // Writes each request as type#page, for example 车辆驶入#2, so one comparison checks tab, page and
  // order together.
  return { ...f, screen, waiting, answer, asking, asked: () => waiting.map((w) => `${w.req.query.type}#${w.req.query.pageNum}`) }
}

/** The screen shown for the first time, its first page answered with `rows`. */
async function shownWith(rows: NoticeRow[]) {
  const s = noticesScreen()
  s.screen.onShow()
  await s.asking(1)
  await s.answer(0, rows)
  return s
}

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

describe('notices query', () => {
  it('the first showing asks page 1 of "车辆驶入" with the whole query', async () => {
    const s = noticesScreen()
    s.screen.onShow()
    await s.asking(1)
    expect(s.waiting[0]!.req.query).toEqual({
      pageNum: '1',
      pageSize: '10',
      type: '车辆驶入',
      isQueryNow: 'true',
      reasonable: 'false',
      orderByColumn: 'id',
      isAsc: 'desc',
    })
  })
})

describe('notices paging', () => {
  it('raises the page only on rows, asks a failed page again, and stops after a short page', async () => {
    // Ten rows fill the page size of 10, so the list must expect a further page.
    const s = await shownWith(page('车辆驶入', 1, 10))
    s.screen.onReachBottom()
    await s.asking(2)
    // The failure keeps the ten rows and must not raise the page number, or the next scroll would
    // skip rows 11 to 13.
    await s.answer(1, new TypeError('Failed to fetch'))
    expect(s.screen.list.rows).toHaveLength(10)
    s.screen.onReachBottom()
    await s.asking(3)
    await s.answer(2, page('车辆驶入', 11, 3))
    s.screen.onReachBottom()
    // The short page ended the list: nothing more is asked, so there is nothing to wait for.
    await nextTurn()
    expect(s.asked()).toEqual(['车辆驶入#1', '车辆驶入#2', '车辆驶入#2'])
    // Ten rows and then three: ids 1 to 13 in order show that nothing was lost or added twice by
    // the repeated page.
    expect(s.screen.list.rows.map((r) => r.id)).toEqual(page('车辆驶入', 1, 13).map((r) => r.id))
  })

  it('one load at a time: a second scroll to the end while a page is out asks nothing', async () => {
    const s = await shownWith(page('车辆驶入', 1, 10))
    s.screen.onReachBottom()
    s.screen.onReachBottom()
    await s.asking(2)
    expect(s.asked()).toEqual(['车辆驶入#1', '车辆驶入#2'])
  })

  it('a tab change empties the list at once and a late reply of the old tab is dropped', async () => {
    const s = await shownWith(page('车辆驶入', 1, 10))
    s.screen.onReachBottom()
    await s.asking(2)
    // Page 2 of the old tab is still out here. The change must not wait for it: the new tab's page
    // 1 goes out as the third request.
    s.screen.selectTab(2)
    expect(s.screen.list.rows).toEqual([])
    await s.asking(3)
    await s.answer(2, page('车主缴费', 100, 2))
    // Answered directly, not through answer: loading is already false, so that helper's wait would
    // prove nothing about this reply.
    s.waiting[1]!.answer(page('车辆驶入', 11, 10))
    // The old tab's reply is dropped: nothing is left to happen.
    await nextTurn()
    expect(s.asked()).toEqual(['车辆驶入#1', '车辆驶入#2', '车主缴费#1'])
    expect(s.screen.list.rows.map((r) => r.type)).toEqual(['车主缴费', '车主缴费'])
  })

  it('coming back keeps the list on screen while page 1 reloads; a pull-to-refresh clears it and ends the spinners', async () => {
    const s = await shownWith(page('车辆驶出', 1, 4))
    // A second showing asks for page 1 again but leaves the four rows standing until the reply is
    // there.
    s.screen.onShow()
    expect(s.screen.list.rows).toHaveLength(4)
    await s.asking(2)
    await s.answer(1, page('车辆驶出', 1, 4))
    s.screen.onPullDownRefresh()
    expect(s.page.setTitleLoading).toHaveBeenLastCalledWith(true)
    expect(s.screen.list.rows).toEqual([])
    // No rows while loading is not the same as an empty list: empty turns true only once the
    // server has answered with none.
    expect(s.screen.list.empty).toBe(false)
    await s.asking(3)
    await s.answer(2, [])
    expect(s.screen.list.empty).toBe(true)
    expect(s.page.setTitleLoading).toHaveBeenLastCalledWith(false)
    expect(s.page.stopPullDownRefresh).toHaveBeenCalled()
  })
})

describe('pushes while the list is showing', () => {
  it('a burst reads page 1 again once, keeping the rows on screen; none while covered or after close', async () => {
    const s = await shownWith(page('车辆驶入', 1, 4))
    const push = s.ctx.platform.push as unknown as FakePush
    // Two pushes inside one COALESCE_MS window; moving the clock past it must let out a single
    // request.
    push.deliver({ content: '' })
    push.deliver({ content: '车主已自助缴费5元' })
    vi.advanceTimersByTime(COALESCE_MS)
    await s.asking(2)
    expect(s.asked()).toEqual(['车辆驶入#1', '车辆驶入#1'])
    expect(s.screen.list.rows).toHaveLength(4)
    // Ids 0 to 4 overlap the 1 to 4 on screen. The reply replaces the list; appending it would
    // show four notices twice.
    await s.answer(1, page('车辆驶入', 0, 5))
    expect(s.screen.list.rows.map((r) => r.id)).toEqual([0, 1, 2, 3, 4])

    // Covered, then closed: nothing is to be asked, so one turn each lets any such request show.
    s.screen.onHide()
    push.deliver({ content: '' })
    vi.advanceTimersByTime(COALESCE_MS)
    await nextTurn()
    closePage(s.page, s.screen)
    push.deliver({ content: '' })
    vi.advanceTimersByTime(COALESCE_MS)
    await nextTurn()
    // The first showing and the one burst make two; neither later push has added a request.
    expect(s.waiting).toHaveLength(2)
  })
})

describe('notice cards', () => {
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('tab %i shows the plate and fee lines: %s (whatever the notice says of itself)', (tab, shown) => {
    // No reply is released, so the answer depends on the chosen tab alone.
    const s = noticesScreen()
    s.screen.selectTab(tab)
    expect(s.screen.showsFee()).toBe(shown)
  })
})
