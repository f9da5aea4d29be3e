/*
 * Checks how pushed news about single spaces reaches the board without reading the whole list
 * again. The first group applies news directly to a list under the query of a tab. The second
 * sends pushes to an open page, where they are gathered for COALESCE_MS, applied together and
 * followed by one question for the waiting count. Pushes that arrive while the page is hidden,
 * closed or loading a list must not alter the rows shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SpaceRow } from '../../../../../src/api/records'
import { TABS, type BoardQuery } from '../../../../../src/pages/carPark/space/boardTabs'
import { applySpaceNews } from '../../../../../src/pages/carPark/space/liveBoard'
import { COALESCE_MS } from '../../../../../src/pages/pushedUpdates'
import { closePage, nextTurn, until, useAppTimers, type FakePush } from '../../../fakes'
import { boardScreen, FREE, openBoard, TAKEN } from './spaceFixture'

const SPACES = '/car/bCarParkSpace/list'
const WAITING = '/car/bCarParkSpace/getWaitSpaceNum'

/**
 * The tab writes its own flags into the query, so the news is filtered by the same rules the board
 * asks the server with. The second argument is a throwaway object for the state that apply also
 * takes.
 */
const queryOf = (tab: number, search: Partial<BoardQuery> = {}) => {
  const q: BoardQuery = { parkId: 2, carNumber: '', ...search }
  TABS[tab]!.apply(q, { isWaitSpace: false })
  return q
}

/**
 * The ids 1, 5 and 9 leave gaps, so a space put in at the wrong place shows up in the order.
 */
const A = { id: 1, parkSpaceName: 'A01', carStatus: 1, sensorOccupied: false }
const B = { id: 5, parkSpaceName: 'A05', carStatus: 1, sensorOccupied: false }
const C = { id: 9, parkSpaceName: 'B09', carStatus: 0, carNumber: '苏E12345', sensorOccupied: true }
/**
 * The sensor sees a car while carStatus is still 1: the car has arrived but is not registered,
 * which is what the waiting tab lists.
 */
const sensed = (row: SpaceRow) => ({ ...row, sensorOccupied: true })
/**
 * carStatus 0 with a plate is a registered car, so such a space belongs to neither the waiting nor
 * the free tab.
 */
const entered = (row: SpaceRow, carNumber: string) => ({ ...row, carStatus: 0, carNumber, sensorOccupied: true })
/**
 * Shortens a row to id, status and sensor: '5:1+' is space 5, not registered, with a car sensed.
 */
const ids = (rows: SpaceRow[]) => rows.map((r) => `${r.id}:${r.carStatus}${r.sensorOccupied ? '+' : ''}`)

describe('spaces told of by a push, applied to the list the board shows', () => {
  // News is given out of order in several rows, and the result is still expected by id. A row that
  // no longer fits the query leaves, and one that now fits comes in. Searches match part of the
  // text in either case: 'e123' finds 苏E12345, and 'a0' finds A01 and A05 but not B09.
  it.each<[string, BoardQuery, SpaceRow[], SpaceRow[], string[]]>([
    ['all spaces: changed in place', queryOf(0), [A, B, C], [sensed(B), entered(A, '苏A1')], ['1:0+', '5:1+', '9:0+']],
    ['all spaces: a space not listed yet comes in at its place', queryOf(0), [A, C], [B], ['1:1', '5:1', '9:0+']],
    ['free spaces: one taken leaves, one freed comes back in order', queryOf(2), [A, B], [entered(A, '苏A1'), { ...C, carStatus: 1, carNumber: null }], ['5:1', '9:1+']],
    ['waiting: a sensed arrival comes in, a registered one leaves', queryOf(1), [sensed(B)], [sensed(A), entered(B, '苏B2')], ['1:1+']],
    ['waiting: a space the sensor reports free leaves', queryOf(1), [sensed(A), sensed(B)], [A], ['5:1+']],
    ['a plate search keeps only that plate', queryOf(0, { carNumber: 'e123' }), [C], [entered(A, '苏A1'), { ...C, carStopMinuteStr: '6分钟' }], ['9:0+']],
    ['a space name search keeps only those names', queryOf(0, { parkSpaceName: 'a0' }), [A], [B, { ...C, sensorOccupied: false }], ['1:1', '5:1']],
  ])('%s', (_, q, rows, news, expected) => {
    expect(ids(applySpaceNews(rows, news, q))).toEqual(expected)
  })

  it('hands back the rows not told of as the same objects', () => {
    const rows = [A, B, C]
    const next = applySpaceNews(rows, [sensed(B)], queryOf(0))
    // toBe compares identity, which an equal copy would fail. The check of rows[1] shows that the
    // list passed in was not changed either.
    expect(next[0]).toBe(A)
    expect(next[2]).toBe(C)
    expect(rows[1]).toBe(B)
  })
})

describe('the board following pushes', () => {
  // liveBoard installs fake timers, which would otherwise stay in place for the tests that follow.
  afterEach(() => vi.useRealTimers())

  async function liveBoard() {
    const b = boardScreen()
    await openBoard(b)
    useAppTimers()
    const push = b.ctx.platform.push as unknown as FakePush
    // The count changes after the board has opened, so a 4 on the page can only come from a
    // question asked after the push.
    b.server.table[`GET ${WAITING}`] = { code: 200, data: 4 }
    // Requests made by the opening itself are noted here, and the tests compare against these
    // numbers instead of against zero.
    const asked = { lists: b.sent(SPACES).length, waits: b.sent(WAITING).length }
    return { ...b, push, asked }
  }

  it('a burst about its park changes the tiles told of in one update, asks for the badge once and reads no list', async () => {
    const b = await liveBoard()
    // Three messages concern two spaces. The taken one is told of twice, and the later '7分钟' has
    // to win over '6分钟'.
    b.push.deliver({ content: '', parkId: 2, space: sensed(FREE) })
    b.push.deliver({ content: '车位A02有车驶入', parkId: 2, space: { ...TAKEN, carStopMinuteStr: '6分钟' } })
    b.push.deliver({ content: '', parkId: 2, space: { ...TAKEN, carStopMinuteStr: '7分钟' } })
    // One millisecond before the window ends the list is still the old one, and the next
    // millisecond applies all three messages.
    vi.advanceTimersByTime(COALESCE_MS - 1)
    expect(b.page.state.parkSpaceList).toEqual([FREE, TAKEN])
    vi.advanceTimersByTime(1)
    expect(b.page.state.parkSpaceList).toEqual([sensed(FREE), { ...TAKEN, carStopMinuteStr: '7分钟' }])
    // The sensed space still has carStatus 1, so it goes on counting as free until its car is
    // registered.
    expect(b.page.state.packSpaceHavCar).toBe(1)
    await until(() => expect(b.page.state.waitCount).toBe(4))
    expect(b.sent(WAITING)).toHaveLength(b.asked.waits + 1)
    expect(b.sent(SPACES)).toHaveLength(b.asked.lists)
  })

  // The park must equal the board's number 2, so '2' as text does not match. Without an id, or
  // without an object, there is no row the news could be applied to.
  it.each<[string, object]>([
    ['another car park', { content: '', parkId: 1, space: sensed(FREE) }],
    ['no car park', { content: '', space: sensed(FREE) }],
    ['the park as text', { content: '', parkId: '2', space: sensed(FREE) }],
    ['spoken text only', { content: '车主已自助缴费' }],
    ['a space without an id', { content: '', parkId: 2, space: { parkSpaceName: 'A01' } }],
    ['a space that is no object', { content: '', parkId: 2, space: 'A01' }],
  ])('a push about %s changes nothing and asks nothing', async (_, message) => {
    const b = await liveBoard()
    b.push.deliver(message as never)
    vi.advanceTimersByTime(COALESCE_MS)
    // Nothing is to happen, so there is no moment to wait for: one turn runs every reply.
    await nextTurn()
    expect(b.page.state.parkSpaceList).toEqual([FREE, TAKEN])
    expect(b.sent(WAITING)).toHaveLength(b.asked.waits)
  })

  it('is left to the next showing while the board is covered, and stops with the page', async () => {
    const b = await liveBoard()
    b.page.onHide()
    // Nothing is applied to a hidden board, and no news is lost by that, because the next showing
    // reads the list afresh.
    b.push.deliver({ content: '', parkId: 2, space: sensed(FREE) })
    vi.advanceTimersByTime(COALESCE_MS)
    expect(b.page.state.parkSpaceList).toEqual([FREE, TAKEN])
    b.page.onShow()
    // The showing's own reload answers within one turn.
    await nextTurn()
    b.push.deliver({ content: '', parkId: 2, space: sensed(FREE) })
    // The push above is still waiting for its window to end when the page closes. Its update must
    // not reach the state of a closed page.
    closePage(b.life, b.page)
    vi.advanceTimersByTime(COALESCE_MS)
    expect(b.page.state.parkSpaceList).toEqual([FREE, TAKEN])
  })

  it('while a list is on its way, asks for the list again instead of changing one that may be older', async () => {
    const b = await liveBoard()
    b.server.table[`GET ${SPACES}`] = { code: 200, rows: [sensed(FREE), TAKEN] }
    // Deliberately not awaited: the list has to be under way when the push arrives.
    void b.page.getParkSpaceList()
    b.push.deliver({ content: '', parkId: 2, space: sensed(FREE) })
    vi.advanceTimersByTime(COALESCE_MS)
    await until(() => {
      // One request is the load started above and the other follows from the push. The first reply
      // may have been read before the space changed, so it cannot be relied on to contain the
      // news.
      expect(b.sent(SPACES)).toHaveLength(b.asked.lists + 2)
      expect(b.page.state.parkSpaceList).toEqual([sensed(FREE), TAKEN])
    })
    // and no third list: the second answered and nothing more was asked
    await nextTurn()
    expect(b.sent(SPACES)).toHaveLength(b.asked.lists + 2)
  })
})
