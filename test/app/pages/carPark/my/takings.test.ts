/*
 * Tries the screen of the day's takings against a fake server: which day it asks for, how a reply
 * turns into figures and lines, and what stays visible when a load fails or comes late. Screen
 * tests start a load with onShow or onPullDownRefresh, wait until the status leaves 'loading', and
 * then look at the state, the toasts and the freshness text. The parsing rules are tried on
 * readTakings directly, without a screen. Tests that depend on the day or the hour set the clock
 * before they load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { yuanText } from '../../../../../src/api/payment'
import { createTakingsScreen, freshnessText, readTakings, TAKINGS_FAILED, TAKINGS_UNREADABLE } from '../../../../../src/pages/carPark/my/takings'
import { fakeContext, nextTurn, until, useAppTimers, type FakeReply } from '../../../fakes'

/**
 * A consistent reply: three payments, and 1250 + 1300 + 0 makes the 2550 fen of the total. Tests
 * spread it and spoil one field at a time, so a refusal can be put down to that field.
 */
const REPLY = {
  count: 3,
  totalFen: 2550,
  methods: [
    { payType: 0, count: 1, totalFen: 1250 },
    { payType: 1, count: 1, totalFen: 1300 },
    { payType: 2, count: 1, totalFen: 0 },
  ],
}

beforeEach(useAppTimers)
// Gives the real clock back, so a time set in one test does not reach the next.
afterEach(() => vi.useRealTimers())


/** The figures asked for last have come, or their request has failed. */
const answered = (page: { state: { figures: { status: string } } }) => until(() => expect(page.state.figures.status).not.toBe('loading'))

describe('takings figures', () => {
  it('asks for the local day by its two midnights and shows the methods in yuan', async () => {
    // Half a minute before midnight (month 11 is December): the range must still start at the
    // 23rd's own midnight and end at the next one, whatever the hour of asking.
    vi.setSystemTime(new Date(2026, 11, 23, 23, 59, 30))
    const f = fakeContext({ 'GET /car/takings': { code: 200, data: REPLY } })
    const page = createTakingsScreen(f.ctx)
    page.onShow()
    await answered(page)
    expect(f.server.sent[0]!.query).toEqual({
      beginTime: String(new Date(2026, 11, 23).getTime()),
      endTime: String(new Date(2026, 11, 24).getTime()),
    })
    expect(page.state.date).toBe('2026-12-23')
    // The amounts stay in fen until they are shown: 1250 fen reads as 12.5 and 1300 as 13, without
    // trailing zeros.
    expect(page.state.figures.value!.methods.map((m) => [m.label, m.count, yuanText(m.totalFen)])).toEqual([
      ['付款码', 1, '12.5'],
      ['现金', 1, '13'],
      ['月卡', 1, '0'],
    ])
  })

  // A missing list gives null and an empty one gives [], so "not told" and "none taken" stay
  // apart. In the last row an unknown payType, an unreadable time, a missing plate, a negative
  // amount and a null entry each lose only their own line; the 08:00 payment survives.
  it.each<[string, unknown, object[] | null]>([
    ['each listed payment as time, plate, method and amount', [
      { time: '2026-12-23 13:20:05', carNumber: '苏E20002', payType: 1, totalFen: 1300 },
      { time: '2026-12-23 09:02:00', carNumber: '苏M88888', payType: 2, totalFen: 0 },
    ], [
      { time: '13:20', carNumber: '苏E20002', method: '现金', totalFen: 1300 },
      { time: '09:02', carNumber: '苏M88888', method: '月卡', totalFen: 0 },
    ]],
    ['no list from a server that does not send one', undefined, null],
    ['an empty list as none taken', [], []],
    ['only the entries it can read', [
      { time: '2026-12-23 13:20:05', carNumber: '苏E20002', payType: 7, totalFen: 1300 },
      { time: 'soon', carNumber: '苏E20002', payType: 1, totalFen: 1300 },
      { time: '2026-12-23 13:20:05', carNumber: null, payType: 1, totalFen: 1300 },
      { time: '2026-12-23 13:20:05', carNumber: '苏E20002', payType: 1, totalFen: -5 },
      null,
      { time: '2026-12-23 08:00:00', carNumber: '浙B71003', payType: 0, totalFen: 500 },
    ], [{ time: '08:00', carNumber: '浙B71003', method: '付款码', totalFen: 500 }]],
  ])('reads %s', (_, payments, lines) => {
    expect(readTakings({ ...REPLY, payments })!.payments).toEqual(lines)
  })

  it('a method the server leaves out counts as nothing taken', () => {
    // The result has a place for each of the three methods even when the reply names none.
    expect(readTakings({ count: 0, totalFen: 0, methods: [] })!.methods.map((m) => m.count)).toEqual([0, 0, 0])
  })

  // Unlike a bad payment line, one bad figure here makes the whole reply unreadable, even when its
  // other fields are sound.
  it.each([
    ['no data', null],
    ['a negative total', { ...REPLY, totalFen: -1 }],
    ['a fractional count', { ...REPLY, methods: [{ payType: 1, count: 1.5, totalFen: 1 }] }],
    ['methods not a list', { ...REPLY, methods: 'x' }],
    ['a total as text', { ...REPLY, totalFen: '2550' }],
  ])('%s is unreadable: a toast, and the figures already shown stay', async (_, data) => {
    // Taken in order: the good reply answers onShow, the spoiled one answers the pull-down.
    const replies: FakeReply[] = [{ code: 200, data: REPLY }, { code: 200, data }]
    const f = fakeContext({ 'GET /car/takings': () => replies.shift()! })
    const page = createTakingsScreen(f.ctx)
    page.onShow()
    await answered(page)
    page.onPullDownRefresh()
    // This wait counts on the refresh having set the status back to 'loading' already; otherwise
    // it would end at once on the first load's result.
    await answered(page)
    expect(f.ui.titles()).toEqual([TAKINGS_UNREADABLE])
    expect(page.state.figures.value!.totalFen).toBe(2550)
    // One call for each load, so the load started by onShow ends the spinner too, and so does an
    // unreadable reply.
    expect(f.page.stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('only the newest of two loads fills the screen', async () => {
    const answers: ((v: FakeReply) => void)[] = []
    const f = fakeContext({ 'GET /car/takings': () => new Promise<FakeReply>((r) => answers.push(r)) })
    const page = createTakingsScreen(f.ctx)
    page.onShow()
    page.onPullDownRefresh()
    // Both requests must be out before they are answered by index: 0 is the older, 1 the newer.
    await until(() => expect(answers).toHaveLength(2))
    answers[1]!({ code: 200, data: REPLY })
    await answered(page)
    // This reply is readable in itself, so nothing but its age can keep its count of 9 off the
    // screen.
    answers[0]!({ code: 200, data: { count: 9, totalFen: 9, methods: [] } })
    // The older reply is dropped: nothing is left to happen.
    await nextTurn()
    expect(page.state.figures.value!.count).toBe(3)
  })

  it('say how old the figures are, and when a refresh failed, without dropping them', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 18, 5))
    const replies: FakeReply[] = [{ code: 200, data: REPLY }, new TypeError('Failed to fetch')]
    const f = fakeContext({ 'GET /car/takings': () => replies.shift()! })
    const page = createTakingsScreen(f.ctx)
    page.onShow()
    await answered(page)
    expect(freshnessText(page.state.figures)).toBe('数据更新于18:05')
    // With the clock moved on, the 18:05 in the next text can only be the time of the last good
    // load, not of the failed attempt.
    vi.setSystemTime(new Date(2026, 11, 23, 18, 40))
    page.onPullDownRefresh()
    await answered(page)
    expect(freshnessText(page.state.figures)).toBe('刷新失败，以下为18:05的数据')
    expect(page.state.figures.value!.totalFen).toBe(2550)
    expect(f.page.stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('a first load that fails says so instead of showing figures', async () => {
    const f = fakeContext({ 'GET /car/takings': new TypeError('Failed to fetch') })
    const page = createTakingsScreen(f.ctx)
    expect(freshnessText(page.state.figures)).toBe('')
    page.onShow()
    await answered(page)
    expect([page.state.figures.status, page.state.figures.value]).toEqual(['failed', null])
    expect(freshnessText(page.state.figures)).toBe(TAKINGS_FAILED)
  })
})
