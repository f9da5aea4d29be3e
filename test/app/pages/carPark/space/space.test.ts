/*
 * Exercises the board page as a whole, from its first showing through tabs, searches and park
 * changes to its unloading. A showing gets the car parks if none is known yet, then the spaces of
 * the current park, with the waiting count asked alongside. Replies may fail, come late or come
 * out of order, and the tests fix what stays on screen in each case. Many of them keep the reply
 * in a variable read by a table function, so that a later load can be answered differently from
 * the first.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  COUNT_UNKNOWN,
  NO_PARK_CHOSEN,
  PARKS_FAILED,
  PARKS_LOADING,
  PARKS_NOT_LOADED,
  PLACEHOLDER_ENTRY,
  SPACES_FAILED,
  TAP_THROUGH_MS,
} from '../../../../../src/pages/carPark/space/space'
import { NO_PARK_ASSIGNED } from '../../../../../src/pages/carPark/steps/assignedParks'
import { nextTurn, until, type FakeReply } from '../../../fakes'
import { boardLoaded, boardScreen, FREE, openBoard, PARKS, TAKEN } from './spaceFixture'

const SPACES = '/car/bCarParkSpace/list'

describe('showing the board', () => {
  it('the first showing makes the first park current and loads its spaces and waiting count', async () => {
    const b = boardScreen()
    await openBoard(b)
    // The parks come with the highest id first, and the first of them becomes the current one, so
    // this order decides which park the board opens with.
    expect(b.sent('/car/bCarPark/list')[0].query).toEqual({ pageNum: '1', pageSize: '999', orderByColumn: 'id', isAsc: 'desc' })
    expect(b.page.state.parkName).toBe('中心广场停车场')
    // The placeholder goes at the bottom and has no parkId, which is how it differs from a real
    // park.
    expect(b.page.state.actions).toEqual([...PARKS.map((p) => ({ name: p.parkName, parkId: p.id })), { name: PLACEHOLDER_ENTRY }])
    expect(b.sent(SPACES)[0].query).toEqual({ pageNum: '1', pageSize: '999', parkId: '2', orderByColumn: 'id', isAsc: 'asc' })
    expect(b.sent('/car/bCarParkSpace/getWaitSpaceNum')[0].query).toEqual({ parkId: '2' })
    // The waiting count travels in a request of its own, so it may arrive after the list and has
    // to be waited for. packSpaceHavCar counts the free spaces, here one of two.
    await until(() => expect(b.page.state).toMatchObject({ waitCount: 3, packSpaceHavCar: 1, emptyShow: false, loading: false }))
    expect(b.page.state.parkSpaceList).toEqual([FREE, TAKEN])
  })

  it('later showings reload only the spaces of the current park', async () => {
    const b = boardScreen()
    await openBoard(b)
    b.page.onShow()
    await boardLoaded(b)
    // The park list is still at one request after two showings, because a park is already chosen.
    expect(b.sent('/car/bCarPark/list')).toHaveLength(1)
    expect(b.sent(SPACES)).toHaveLength(2)
  })

  it('a reload hands over the earlier object of an unchanged row and the new one of a changed row', async () => {
    let rows: object[] = [FREE, TAKEN]
    const b = boardScreen({ [`GET ${SPACES}`]: () => ({ code: 200, rows }) })
    await openBoard(b)
    const [free, taken] = b.page.state.parkSpaceList
    // The first row is unchanged, the second differs in one field and the third is new, so one
    // reload covers the three cases.
    rows = [FREE, { ...TAKEN, carStopMinuteStr: '6分钟' }, { ...FREE, id: 15 }]
    b.page.onShow()
    await boardLoaded(b)
    const [free2, taken2, added] = b.page.state.parkSpaceList
    // Identity matters here, not equality: an equal but new object would look like a change to
    // whatever is drawn from it.
    expect(free2).toBe(free)
    expect(taken2).not.toBe(taken)
    expect([taken2.carStopMinuteStr, added.id]).toEqual(['6分钟', 15])
  })

  it('an account without car parks: placeholder only, the empty view says so, the next showing asks again', async () => {
    const b = boardScreen({ 'GET /car/bCarPark/list': { code: 200, rows: [] }, [`GET ${SPACES}`]: { code: 200, rows: [] } })
    await openBoard(b)
    expect(b.page.state.parkName).toBe(NO_PARK_CHOSEN)
    expect(b.page.state.actions).toEqual([{ name: PLACEHOLDER_ENTRY }])
    // With no park to ask about, the request goes out without a parkId.
    expect(b.sent(SPACES)[0].query.parkId).toBeUndefined()
    expect(b.page.state).toMatchObject({ emptyShow: true, emptyText: NO_PARK_ASSIGNED })
    b.page.onShow()
    await boardLoaded(b)
    // As no park became current, the next showing has to ask again. Otherwise a park assigned in
    // the meantime would not appear.
    expect(b.sent('/car/bCarPark/list')).toHaveLength(2)
  })

  it('pull-to-refresh shows the title bar indicator and every load ends both indicators, failed or not', async () => {
    const b = boardScreen({ [`GET ${SPACES}`]: new TypeError('offline') })
    await openBoard(b)
    b.page.onPullDownRefresh()
    expect(b.life.setTitleLoading).toHaveBeenCalledWith(true)
    await boardLoaded(b)
    expect(b.life.setTitleLoading).toHaveBeenLastCalledWith(false)
    // One call belongs to the load of the opening and one to the refresh. Both failed, and an
    // indicator that is not stopped would keep spinning.
    expect(b.life.stopPullDownRefresh).toHaveBeenCalledTimes(2)
    expect(b.page.state.loading).toBe(false)
  })

  // '[1,2]' is valid JSON but not an object with rows, so parsing alone does not make a reply
  // usable.
  it.each([
    ['a failed reply', new TypeError('offline')],
    ['a reply without rows', { code: 200 }],
    ['a reply that is no JSON object', { raw: '[1,2]' }],
  ] as [string, FakeReply][])('%s keeps the tiles and counts of the last load', async (_, reply) => {
    let answer: FakeReply = { code: 200, rows: [FREE, TAKEN] }
    const b = boardScreen({ [`GET ${SPACES}`]: () => answer })
    await openBoard(b)
    answer = reply
    // The tab changes while the reply is unusable, and the tiles of the earlier load stay instead
    // of giving way to an empty board.
    await b.page.tabChange(2)
    expect(b.page.state.parkSpaceList).toEqual([FREE, TAKEN])
    expect(b.page.state.loading).toBe(false)
  })

  it('the waiting count of the park switched away from is not shown for the new one, even when its count fails', async () => {
    let count: FakeReply = { code: 200, data: 4 }
    const b = boardScreen({ 'GET /car/bCarParkSpace/getWaitSpaceNum': () => count })
    await openBoard(b)
    await until(() => expect(b.page.waitBadge.value).toBe(4))
    // The new park gets no count at all, so a 4 still on the badge could only be that of the park
    // just left.
    count = new TypeError('offline')
    await b.page.onSelectPark({ name: '大型停车场', parkId: 1 })
    // The new park's count fails: nothing is left to happen.
    await nextTurn()
    expect(b.page.waitBadge.value).toBeUndefined()
  })

  it('a waiting count that fails or is no number leaves the badge as it was', async () => {
    let count: FakeReply = { code: 200, data: 4 }
    const b = boardScreen({ 'GET /car/bCarParkSpace/getWaitSpaceNum': () => count })
    await openBoard(b)
    await until(() => expect(b.page.state.waitCount).toBe(4))
    // The park stays the same here, so the last known 4 is still its own count. That is why it is
    // kept, whereas a change of park clears it.
    for (const reply of [new TypeError('offline'), { code: 200, data: 'many' }] as FakeReply[]) {
      count = reply
      await b.page.getParkSpaceList()
      // The count is asked beside the list; a count that says nothing changes nothing.
      await nextTurn()
      expect(b.page.state.waitCount).toBe(4)
    }
  })
})

describe('what the board knows', () => {
  it.each<[string, FakeReply]>([
    ['out of reach', new TypeError('Failed to fetch')],
    ['a reply without rows', { code: 200 }],
    ['a reply that is not JSON', { raw: '<html>502</html>' }],
  ])('car parks %s: no park named, no count, the failure told; a reload then fills the board', async (_, failure) => {
    let parks: FakeReply = failure
    const b = boardScreen({ 'GET /car/bCarPark/list': () => parks })
    b.page.onLoad()
    b.page.onShow()
    // Checked before any reply can arrive: the title says that the parks are loading, and the
    // count is marked unknown instead of reading as zero.
    expect([b.page.parkTitle.value, b.page.countText.value]).toEqual([PARKS_LOADING, COUNT_UNKNOWN])
    await boardLoaded(b)
    expect([b.page.parkTitle.value, b.page.countText.value, b.page.failureText.value]).toEqual([PARKS_NOT_LOADED, COUNT_UNKNOWN, PARKS_FAILED])
    // With the parks unknown there is nothing to ask spaces for. This differs from an empty park
    // list, after which the spaces are still requested.
    expect(b.sent(SPACES)).toEqual([])
    parks = { code: 200, rows: PARKS }
    b.page.reload()
    await boardLoaded(b)
    // The text reads free spaces over all spaces listed, so FREE and TAKEN give 1/2. The failure
    // text is emptied by the load that succeeds.
    expect([b.page.parkTitle.value, b.page.countText.value, b.page.failureText.value]).toEqual(['中心广场停车场', '1/2', ''])
  })

  it('the spaces of a newly chosen park that do not come: no count of them and the failure told', async () => {
    let spaces: FakeReply = { code: 200, rows: [FREE, TAKEN] }
    const b = boardScreen({ [`GET ${SPACES}`]: () => spaces })
    await openBoard(b)
    spaces = new TypeError('Failed to fetch')
    await b.page.onSelectPark({ name: '大型停车场', parkId: 1 })
    // The 1/2 of the former park must not stand under the new name, so the count becomes unknown.
    // A failed reload of the same park keeps its tiles.
    expect([b.page.parkTitle.value, b.page.countText.value, b.page.failureText.value]).toEqual(['大型停车场', COUNT_UNKNOWN, SPACES_FAILED])
  })

  it('a park list that answers with none assigned is told as such, not as a failure', async () => {
    const b = boardScreen({ 'GET /car/bCarPark/list': { code: 200, rows: [] }, [`GET ${SPACES}`]: { code: 200, rows: [] } })
    await openBoard(b)
    // An answer with no rows is knowledge, so the count is a true 0/0 and no failure is told.
    expect([b.page.parkTitle.value, b.page.countText.value, b.page.failureText.value]).toEqual([NO_PARK_CHOSEN, '0/0', ''])
  })
})

describe('tabs and counts', () => {
  // Waiting spaces are asked for with both flags, free ones with queryNoUseSpace alone, and all
  // spaces with neither.
  it.each([
    [0, {}, '无车位,请等待', false],
    [1, { queryWaitSpace: 'true', queryNoUseSpace: 'true' }, '无待入场车位，请等待', true],
    [2, { queryNoUseSpace: 'true' }, '无可用车位，请等待', false],
  ])('tab %i asks with %j, and with no rows shows %j', async (tab, flags, emptyText, waiting) => {
    // Requests with queryNoUseSpace get no rows, which makes tabs 1 and 2 empty. Tab 0 gets a row,
    // so its empty text is not checked below.
    const b = boardScreen({ [`GET ${SPACES}`]: (r) => ({ code: 200, rows: r.query.queryNoUseSpace ? [] : [FREE] }) })
    await openBoard(b)
    // Tab 1 is visited first because it sets both flags. Tabs 0 and 2 must then clear what it left
    // behind, or they would ask for waiting spaces.
    await b.page.tabChange(1)
    await b.page.tabChange(tab)
    const q = b.sent(SPACES).at(-1)!.query
    // Both flags are named as undefined first and then overlaid, so a flag that should have been
    // cleared fails the comparison.
    expect({ queryWaitSpace: q.queryWaitSpace, queryNoUseSpace: q.queryNoUseSpace }).toEqual({ queryWaitSpace: undefined, queryNoUseSpace: undefined, ...flags })
    expect(q.parkId).toBe('2')
    expect(b.page.state.isWaitSpace).toBe(waiting)
    expect(b.page.state.emptyShow).toBe(tab !== 0)
    if (tab !== 0) expect(b.page.state.emptyText).toBe(emptyText)
  })

  it('the remaining count follows the list: "0" as text is occupied, a missing status is free', async () => {
    // Two rows count as occupied, with 0 as a number and as text, and two as free, with 1 and with
    // no status. That gives 2 free of 4.
    const rows = [TAKEN, { ...TAKEN, id: 13, carStatus: '0' }, { ...FREE, id: 14, carStatus: undefined }, FREE]
    const b = boardScreen({ [`GET ${SPACES}`]: { code: 200, rows } })
    await openBoard(b)
    expect([b.page.state.packSpaceHavCar, b.page.state.parkSpaceList.length]).toEqual([2, 4])
  })
})

describe('overlapping loads', () => {
  // Holds back the reply for one park until release is called, while other parks are answered at
  // once with space 900. The request must have arrived before release, as there is no resolver to
  // call until then.
  function slowPark(parkId: string) {
    const pending = new Map<string, (r: FakeReply) => void>()
    const table = {
      [`GET ${SPACES}`]: (r: { query: Record<string, string> }) =>
        r.query.parkId === parkId ? new Promise<FakeReply>((resolve) => pending.set(parkId, resolve)) : { code: 200, rows: [{ ...FREE, id: 900 }] },
    }
    return { table, release: (rows: object[]) => pending.get(parkId)!({ code: 200, rows }) }
  }

  it('a slow list of the park switched away from never fills the board', async () => {
    const slow = slowPark('2')
    const b = boardScreen(slow.table)
    // The page is started step by step because the list of park 2 stays unanswered, so this load
    // cannot be waited for to its end.
    b.page.onLoad()
    b.page.onShow()
    await until(() => expect(b.sent(SPACES)).toHaveLength(1))
    await b.page.onSelectPark({ name: '大型停车场', parkId: 1 })
    slow.release([TAKEN])
    // The released list belongs to a load that was replaced: nothing is left to happen.
    await nextTurn()
    expect(b.page.state.parkName).toBe('大型停车场')
    // Space 900 comes from the park now chosen. Had the late reply been taken, TAKEN would stand
    // here under the other park's name.
    expect(b.page.state.parkSpaceList.map((r) => r.id)).toEqual([900])
  })

  it('of two loads of the same park and tab, the newest reply wins whatever the order', async () => {
    // Resolvers are kept in the order of the requests, so answers[0] belongs to the older load.
    const answers: ((r: FakeReply) => void)[] = []
    const b = boardScreen({ [`GET ${SPACES}`]: () => new Promise<FakeReply>((r) => answers.push(r)) })
    b.page.onLoad()
    b.page.onShow()
    await until(() => expect(b.sent(SPACES)).toHaveLength(1))
    b.page.onShow()
    // The second request must be out before answers[1] exists.
    await until(() => expect(b.sent(SPACES)).toHaveLength(2))
    // The newer load is answered first and ends the loading. The older reply then comes in last
    // and would win if arrival order decided.
    answers[1]({ code: 200, rows: [TAKEN] })
    await boardLoaded(b)
    answers[0]({ code: 200, rows: [FREE] })
    // The older reply is dropped: nothing is left to happen.
    await nextTurn()
    expect(b.page.state.parkSpaceList).toEqual([TAKEN])
    expect(b.page.state.loading).toBe(false)
  })
})

describe('park picker and search', () => {
  it('choosing the bottom placeholder only closes the sheet', async () => {
    const b = boardScreen()
    await openBoard(b)
    b.page.openPicker()
    await b.page.onSelectPark({ name: PLACEHOLDER_ENTRY })
    expect(b.page.state).toMatchObject({ pickerShow: false, parkName: '中心广场停车场', parkId: 2 })
    // Still the one request of the opening: the placeholder starts no load.
    expect(b.sent(SPACES)).toHaveLength(1)
  })

  it('choosing another park keeps the tab and clears the search, which would hide the new park', async () => {
    const b = boardScreen()
    await openBoard(b)
    await b.page.tabChange(2)
    b.page.state.querySpaceParam.parkSpaceName = 'B'
    b.page.state.querySpaceParam.carNumber = '苏E2'
    await b.page.onSelectPark({ name: '大型停车场', parkId: 1 })
    expect(b.sent(SPACES).at(-1)!.query).toMatchObject({ parkId: '1', queryNoUseSpace: 'true' })
    // Cleared fields are left out of the query altogether, not sent as empty text.
    expect(b.sent(SPACES).at(-1)!.query).not.toHaveProperty('parkSpaceName')
    expect(b.sent(SPACES).at(-1)!.query).not.toHaveProperty('carNumber')
  })

  it('choosing the current park again keeps the search', async () => {
    const b = boardScreen()
    await openBoard(b)
    b.page.state.querySpaceParam.parkSpaceName = 'B'
    await b.page.onSelectPark({ name: '中心广场停车场', parkId: 2 })
    // The opening's request went out before 'B' was set, so finding it here also proves that
    // choosing the same park loads again.
    expect(b.sent(SPACES).at(-1)!.query).toMatchObject({ parkId: '2', parkSpaceName: 'B' })
  })

  it('values edited and the popup closed by its icon filter the next load; reset empties both', async () => {
    const b = boardScreen()
    await openBoard(b)
    b.page.openSearch()
    b.page.state.querySpaceParam.parkSpaceName = 'A0'
    b.page.openPlateKeyboard()
    for (const key of '苏E2') b.page.valChange(key)
    // Moving to the name field hides the plate keyboard, but what was typed on it stays in the
    // search.
    b.page.onSpaceNameFocus()
    expect(b.page.state.carNumberShow).toBe(false)
    b.page.closePopup()
    // Closing by the icon loads nothing by itself. The edited values stay in the state and take
    // effect with the load of the next showing.
    expect(b.sent(SPACES)).toHaveLength(1)
    b.page.onShow()
    await boardLoaded(b)
    expect(b.sent(SPACES).at(-1)!.query).toMatchObject({ parkSpaceName: 'A0', carNumber: '苏E2' })
    await b.page.reset()
    expect(b.page.state.querySpaceParam).toMatchObject({ parkSpaceName: '', carNumber: '' })
    // Reset starts a load of its own, whose query no longer has the plate that the load before it
    // carried.
    expect(b.sent(SPACES).at(-1)!.query).not.toHaveProperty('carNumber')
    expect(b.page.state.popShow).toBe(false)
  })
})

describe('entry dialog and badge', () => {
  it('the entry dialog names the space it is for', async () => {
    const b = boardScreen()
    await openBoard(b)
    b.page.selectSpace(FREE)
    expect(b.page.state.isEnterShow).toBe(true)
    expect(b.page.enterTitle.value).toBe('A01 标记入场')
  })

  // Zero waiting cars give undefined, not 0, so that no badge is shown at all.
  it.each([
    [3, 3],
    [0, undefined],
  ])('a waiting count of %i shows the badge %j', async (count, badge) => {
    const b = boardScreen({ 'GET /car/bCarParkSpace/getWaitSpaceNum': { code: 200, data: count } })
    await openBoard(b)
    expect(b.page.waitBadge.value).toBe(badge)
  })
})

describe('a tap that falls through from the screen that closed', () => {
  it('is ignored just after the board comes back, and a tap a moment later opens the space', async () => {
    // Just Date is faked, so the timers and promises that opening the board waits on run as usual,
    // while advancing the clock moves the time the page reads.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const b = boardScreen()
      await openBoard(b)
      b.page.onHide()
      b.page.onShow()
      // At 200 ms after the showing a tap is still taken as one meant for the closed screen, and
      // both the free and the taken space ignore it.
      vi.advanceTimersByTime(200)
      b.page.selectSpace(FREE)
      b.page.selectSpace(TAKEN)
      expect(b.page.state.isEnterShow).toBe(false)
      expect(b.nav.calls).toEqual([])
      // Brings the clock to 200 ms past the limit, after which the same tap counts.
      vi.advanceTimersByTime(TAP_THROUGH_MS)
      b.page.selectSpace(FREE)
      expect(b.page.state.isEnterShow).toBe(true)
    } finally {
      // Runs when an expectation fails as well, so the faked clock does not leak into other tests.
      vi.useRealTimers()
    }
  })
})

describe('speech', () => {
  it('starts with pitch 50 and speed 40, speaks announcements at once, and is released on unload', async () => {
    const b = boardScreen()
    await openBoard(b)
    expect(b.speech.setPitch).toHaveBeenCalledWith(50)
    expect(b.speech.setSpeed).toHaveBeenCalledWith(40)
    expect(b.speech.onDone).toHaveBeenCalled()
    b.page.announce('车牌苏E1入场成功')
    b.page.announce('车牌苏E2出场成功')
    // Both calls are there although no end of speech was reported between them, so an announcement
    // does not wait for the one before it.
    expect(b.speech.speak.mock.calls).toEqual([[{ text: '车牌苏E1入场成功' }], [{ text: '车牌苏E2出场成功' }]])
    b.page.onUnload()
    // The speech engine is held by the page, so unloading has to give it back.
    expect(b.speech.destroy).toHaveBeenCalled()
  })
})
