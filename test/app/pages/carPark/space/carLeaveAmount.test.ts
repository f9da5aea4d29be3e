/*
 * Checks the arrears records screen: a heading that counts and sums earlier unpaid stays, and a
 * paged list of those stays beneath it. `recordsScreen` loads the screen over a server that hands
 * out list replies strictly in order, so a test scripts the paging by listing pages, failures or
 * held promises. `asked` then shows which pages were requested and `loaded` waits until the list
 * is no longer loading. The heading and the list have separate endpoints and are tested apart.
 */
import { describe, expect, it } from 'vitest'
import type { VehicleRow } from '../../../../../src/api/records'
import { createCarLeaveAmountScreen } from '../../../../../src/pages/carPark/space/carLeaveAmount'
import { BASE_URL, closePage, fakeContext, nextTurn, until, type FakeReply, type SentRequest } from '../../../fakes'

const PLATE = '苏E20002'
const stay = (n: number, carNumber = PLATE): VehicleRow => ({ id: n, carNumber, parkFee: 5, carNumberImage: `/uploads/${n}.jpg` })
/**
 * Builds `count` stays with consecutive ids, so page(11, 4) holds 11 to 14 and the ids tell which
 * page a row came from.
 */
const page = (from: number, count: number) => ({ code: 200, rows: Array.from({ length: count }, (_, i) => stay(from + i)) })

/** The screen over a server whose list answers from `replies`, one per request, in order. */
function recordsScreen(
  replies: (FakeReply | (() => Promise<FakeReply>))[],
  params: Record<string, string> = { carNumber: PLATE },
  arrears: FakeReply | Error = OWING,
) {
  // Counts list requests only; the arrears request does not use up a reply. `OWING` can be the
  // default above although it is declared further down, because a default is evaluated when the
  // function is called.
  let n = 0
  const f = fakeContext({
    'GET /car/bCarManager/getNoPayCar': arrears,
    'GET /car/bCarManager/list': () => {
      // Past the end of the script the server answers with an empty page. A function is called at
      // request time, which lets a test keep the resolver and answer later.
      const r = replies[n++] ?? { code: 200, rows: [] }
      return typeof r === 'function' ? r() : r
    },
  })
  const screen = createCarLeaveAmountScreen(f.ctx)
  screen.onLoad(params)
  const asked = () => f.server.sent.filter((r: SentRequest) => r.path === '/car/bCarManager/list').map((r) => Number(r.query.pageNum))
  /** The page asked for last has come (or failed) and the list shows it. */
  const loaded = () => until(() => expect(screen.list.loading).toBe(false))
  return { ...f, screen, asked, loaded }
}

// Two ended stays and one still parked: the heading counts the ended ones.
const OWING: FakeReply = {
  code: 200,
  data: { noLeaveCar: { id: 9, carNumber: PLATE, parkFee: 2.5 }, leaveCar: stay(1), payAmount: 12.6, carManagerIds: [1, 2, 9] },
}

describe('the heading of arrears records', () => {
  it('counts and sums the earlier unpaid stays through the arrears reader', async () => {
    const s = recordsScreen([page(1, 2)])
    await until(() => expect(s.screen.state.earlier.status).toBe('loaded'))
    // The parked stay 9 is taken out of both figures: three ids less one leaves 2, and 12.6 less
    // its fee of 2.5 is 10.1 yuan, or 1010 fen.
    expect(s.screen.state.earlier.value).toEqual({ count: 2, fen: 1010 })
    expect(s.server.sent.filter((r: SentRequest) => r.path === '/car/bCarManager/getNoPayCar').map((r) => r.query)).toEqual([{ carNumber: PLATE }])
  })

  it.each<[string, FakeReply | Error]>([
    ['the server is down', new TypeError('offline')],
    ['a reply it cannot read', { code: 200, data: { payAmount: 'x' } }],
  ])('shows no total when %s', async (_, reply) => {
    const s = recordsScreen([page(1, 2)], { carNumber: PLATE }, reply)
    await until(() => expect(s.screen.state.earlier.status).toBe('failed'))
    // The total stays null and not zero, since zero would tell the attendant that nothing is owed.
    expect(s.screen.state.earlier.value).toBeNull()
  })
})

describe('arrears records', () => {
  it('asks for the plate alone out of the departure screen’s parameters, ten at a time, latest departure first', async () => {
    const s = recordsScreen([page(1, 2)], { id: '7', parkSpaceName: 'A09', carStatus: '0', carNumber: PLATE, amountOwed: '12' })
    await s.loaded()
    // The comparison is exact, so the space's id, name, status and amount from the parameters
    // would fail it if they leaked into the query.
    expect(s.server.sent.find((r: SentRequest) => r.path === '/car/bCarManager/list')!.query).toEqual({
      pageNum: '1',
      pageSize: '10',
      reasonable: 'false',
      payStatus: '0',
      isEnter: 'false',
      carNumber: PLATE,
      orderByColumn: 'leaveTime',
      isAsc: 'desc',
    })
    expect(s.screen.state.spaceInfo.parkSpaceName).toBe('A09')
    expect(s.screen.photoOf(s.screen.list.rows[0]!)).toBe(`${BASE_URL}/uploads/1.jpg`)
    // A stay without a photo gives an empty string, not the bare base address.
    expect(s.screen.photoOf({ carNumber: PLATE, carNumberImage: null })).toBe('')
  })

  // The columns are the replies, the number of times the bottom is reached, the pages asked for,
  // the rows shown and whether the empty view appears. In the third case the first reach fails on
  // page 2, the second asks for page 2 again and gets 4 rows, and the third asks nothing because 4
  // is less than a full page of ten: 10 + 4 = 14.
  it.each<[string, FakeReply[], number, number[], number, boolean]>([
    ['no unpaid stay shows the empty view', [{ code: 200, rows: [] }], 3, [1], 0, true],
    ['exactly ten: page 2 comes back empty, the ten stay and nothing more is asked', [page(1, 10), { code: 200, rows: [] }], 3, [1, 2], 10, false],
    ['a failed page is asked again and its rows are shown', [page(1, 10), { code: 500, msg: '服务繁忙' }, page(11, 4)], 3, [1, 2, 2], 14, false],
    ['a dropped connection is asked again too', [page(1, 10), new Error('offline'), page(11, 10)], 2, [1, 2, 2], 20, false],
  ])('%s', async (_name, replies, reaches, pages, rows, empty) => {
    const s = recordsScreen(replies)
    await s.loaded()
    // Waiting after each reach keeps the requests from overlapping, so the order of pages depends
    // on the screen alone.
    for (let i = 0; i < reaches; i++) {
      s.screen.onReachBottom()
      await s.loaded()
    }
    expect(s.asked()).toEqual(pages)
    expect(s.screen.list.rows).toHaveLength(rows)
    expect(s.screen.list.empty).toBe(empty)
  })

  it('asks nothing without a plate, and shows the empty view', async () => {
    // The server has three rows ready, so an empty list here means that nothing was asked.
    const s = recordsScreen([page(1, 3)], { carNumber: '' })
    await s.loaded()
    expect(s.asked()).toEqual([])
    expect(s.screen.list.empty).toBe(true)
  })

  it('leaves out a row of another plate', async () => {
    // The second plate begins with the whole of the first. Only a comparison for equality leaves
    // it out; a prefix match would let it through.
    const s = recordsScreen([{ code: 200, rows: [stay(1), stay(2, '苏E200021')] }])
    await s.loaded()
    expect(s.screen.list.rows.map((r) => r.id)).toEqual([1])
  })

  it('pull-to-refresh starts over at page 1, ends its indicators, and a later page still out is dropped', async () => {
    let answerPage2!: (r: FakeReply) => void
    const s = recordsScreen([page(1, 10), () => new Promise((r) => (answerPage2 = r)), page(31, 1)])
    await s.loaded()
    s.screen.onReachBottom()
    // Page 2 must really be on its way before the refresh, both to have its resolver and to make
    // it the outdated reply.
    await until(() => expect(s.asked()).toEqual([1, 2]))
    s.screen.onPullDownRefresh()
    expect(s.page.setTitleLoading).toHaveBeenLastCalledWith(true)
    await s.loaded()
    answerPage2(page(11, 10))
    // Page 2 belongs to the load the refresh replaced: nothing is left to happen.
    await nextTurn()
    expect(s.asked()).toEqual([1, 2, 1])
    // Only the refreshed row 31 remains. Had the late page been appended, ids 11 to 20 would
    // follow it.
    expect(s.screen.list.rows.map((r) => r.id)).toEqual([31])
    expect(s.page.setTitleLoading).toHaveBeenLastCalledWith(false)
    // One call belongs to the first load and one to the refresh; the dropped page adds none.
    expect(s.page.stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('a page that comes back after the screen closed changes nothing', async () => {
    let answer!: (r: FakeReply) => void
    const s = recordsScreen([() => new Promise((r) => (answer = r))])
    await until(() => expect(s.asked()).toEqual([1]))
    closePage(s.page, s.screen)
    answer(page(1, 3))
    // The page comes to a closed screen: nothing is left to happen.
    await nextTurn()
    expect(s.screen.list.rows).toEqual([])
    // The closed page is left alone too: ending the indicator would already be a call on a page
    // that is gone.
    expect(s.page.stopPullDownRefresh).not.toHaveBeenCalled()
  })
})
