/*
 * Checks the exit payment screen: looking up the stay and the amount owed, then settling by
 * scanned payment code, cash or monthly card. `openScreen` loads the screen with scripted server
 * replies and a scripted scanner, and `lookedUp` waits for the stay before a test presses
 * anything. The lookup decides the default method and the amount, and a scan payment posts to the
 * transactions endpoint while cash and card post the departure itself. The clock is faked because
 * the screen looks the stay up again each minute, and those reloads may not disturb a choice or
 * charge twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ArrearsInfo, VehicleRow } from '../../../../../src/api/records'
import type { ScanResult } from '../../../../../src/platform/types'
import { allowsPayType, createCarPayScreen } from '../../../../../src/pages/carPark/space/carPay'
import { BASE_URL, closePage, fakeContext, nextTurn, until, useAppTimers, type FakeReply } from '../../../fakes'

const PLATE = '苏E12345'
const CODE = '134567890123456780'
const STAY: VehicleRow = {
  id: 41,
  carNumber: PLATE,
  carNumberImage: '/uploads/41.jpg',
  enterTime: '2026-12-23 08:00:00',
  leaveTime: '2026-12-23 09:05:00',
  carStopMinuteStr: '1小时5分钟',
  carParkName: '中心广场停车场',
  parkSpace: 'A09',
  userType: 0,
  enterName: '李四',
}
/**
 * `over` replaces fields of the arrears data and `stay` replaces fields of the parked vehicle
 * within it, so owing({}, { userType: 1 }) changes only the user type. The default has 2.3 yuan
 * owed over three stays.
 */
const owing = (over: Partial<ArrearsInfo> = {}, stay: Partial<VehicleRow> = {}) => ({
  code: 200,
  data: { noLeaveCar: { ...STAY, ...stay }, payAmount: 2.3, carManagerIds: [7, 8, 41], tip: null, ...over },
})
const LOOKUP = 'GET /car/bCarManager/getNoPayCar'
const PAY = 'POST /scanCode/transactions'
const LEAVE = 'POST /car/bCarManager/confirmLeave'
const qr = (result = CODE): ScanResult => ({ result, scanType: 'QR_CODE' })

// `void` discards the return value, because Vitest would take a function returned from
// `beforeEach` as a cleanup.
beforeEach(() => void useAppTimers())
afterEach(() => vi.useRealTimers())

type Table = Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)>

function openScreen(table: Table = {}, scans: Array<ScanResult | Error> = [qr()]) {
  const f = fakeContext({ [LOOKUP]: owing(), [PAY]: { code: 200, msg: '支付成功' }, [LEAVE]: { code: 200 }, ...table })
  const scan = vi.mocked(f.ctx.platform.scanner.scan)
  scan.mockImplementation(async () => {
    // Each scan uses up one entry, and an exhausted list acts like a cancelled scan. An error in
    // the list is thrown, so the screen sees a rejected promise.
    const next = scans.shift() ?? new Error('cancelled')
    if (next instanceof Error) throw next
    return next
  })
  const board = { announce: vi.fn() }
  f.nav.nav.getCurrentPages.mockImplementation(() => [{ route: 'pages/carPark/space/space', controller: board }] as never)
  const screen = createCarPayScreen(f.ctx)
  // The parameters say '7.5' while the default lookup says 2.3. The 230 fen expected below shows
  // that the charge follows the lookup. The cast is there because the stay also holds numbers.
  screen.onLoad({ ...STAY, amountOwed: '7.5' } as unknown as Record<string, string>)
  const sentTo = (path: string) => f.server.sent.filter((r) => r.path === path)
  /** The lookups asked so far have been answered and shown: the stay, or that it could not be looked up. */
  const lookedUp = (count = 1) =>
    until(() => {
      // The second condition accepts a failure as well, so tests of a failing first lookup can use
      // the same wait.
      expect(sentTo('/car/bCarManager/getNoPayCar')).toHaveLength(count)
      expect(screen.state.form !== null || screen.state.lookupFailed).toBe(true)
    })
  return { ...f, screen, board, scan, sentTo, lookedUp }
}

describe('exit payment: the lookup', () => {
  // Type 1 starts with the card, method 2, while type 0 and the unlisted type 5 start with
  // scanning, method 0.
  it.each([
    [0, 0],
    [1, 2],
    [5, 0],
  ])('user type %s starts with method %s, and shows the stay, the amount and the ids', async (userType, payType) => {
    const { screen, server, lookedUp } = openScreen({ [LOOKUP]: owing({}, { userType }) })
    await lookedUp()
    expect(server.sent[0]).toMatchObject({ path: '/car/bCarManager/getNoPayCar', query: { carNumber: PLATE } })
    expect(screen.state.form).toEqual({ ...STAY, userType, payType })
    expect(screen.state.photo).toBe(`${BASE_URL}/uploads/41.jpg`)
    expect([screen.state.owedFen, screen.state.carManagerIds]).toEqual([230, [7, 8, 41]])
    // The amount is shown for type 0 alone; type 5 starts with the same method but has it hidden.
    expect(screen.showsAmount.value).toBe(userType === 0)
  })

  // Types 0 and 1 are restricted, while a missing or unlisted type leaves all three methods open,
  // so that an unfamiliar value does not block the exit.
  it.each([
    [0, [true, true, false]],
    [1, [false, false, true]],
    [null, [true, true, true]],
    [3, [true, true, true]],
  ])('user type %s allows scan, cash, card: %j', (userType, allowed) => {
    expect([0, 1, 2].map((p) => allowsPayType(userType, p as 0 | 1 | 2))).toEqual(allowed)
  })

  it('reloads every minute and stops when closed', async () => {
    const { screen, sentTo, page, lookedUp } = openScreen()
    await lookedUp()
    vi.advanceTimersByTime(60000)
    await lookedUp(2)
    vi.advanceTimersByTime(60000)
    await lookedUp(3)
    closePage(page, screen)
    vi.advanceTimersByTime(180000)
    expect(sentTo('/car/bCarManager/getNoPayCar')).toHaveLength(3)
  })

  // Here the reply has data but no fitting stay, which does mean the vehicle is gone. The 2.3 yuan
  // still owed in the first case does not change that.
  it.each([
    ['the vehicle has left', { code: 200, data: { noLeaveCar: null, payAmount: 2.3, carManagerIds: [7] } }],
    ['the stay is of another plate', owing({}, { carNumber: '苏E99999' })],
  ])('%s at a reload: "无在场车辆" and the spaces tab, without a word spoken', async (_, reply) => {
    const replies: FakeReply[] = [owing(), reply]
    const { ui, nav, board, lookedUp } = openScreen({ [LOOKUP]: () => replies.shift() ?? reply })
    await lookedUp()
    vi.advanceTimersByTime(60000)
    // The wait is for the tab switch, the last visible effect, so the toast and the silence of the
    // board can be checked right after it.
    await until(() => expect(nav.calls).toEqual([['switchTab', 'pages/carPark/space/space']]))
    expect(ui.toasts).toEqual([{ title: '无在场车辆', duration: 1000 }])
    expect(board.announce).not.toHaveBeenCalled()
  })

  // Cash is chosen before the reload. The same stay 41 keeps method 1, a new id 42 goes back to 0,
  // and user type 1, which does not allow cash, moves to 2.
  it.each([
    ['the same stay keeps the chosen cash', {}, 1],
    ['another stay falls back to the default', { id: 42 }, 0],
    ['a user type that no longer allows it falls back', { userType: 1 }, 2],
  ])('a reload: %s', async (_, stay, payType) => {
    const replies: FakeReply[] = [owing(), owing({}, stay)]
    const { screen, lookedUp } = openScreen({ [LOOKUP]: () => replies.shift()! })
    await lookedUp()
    screen.choosePayType(1)
    const first = screen.state.form
    vi.advanceTimersByTime(60000)
    // An answered lookup replaces the form object, so a new identity marks the reload as shown.
    // Waiting on `payType` would not do, as it stays 1 in the first case.
    await until(() => expect(screen.state.form).not.toBe(first))
    expect(screen.state.form?.payType).toBe(payType)
  })

  // Missing data differs from data whose `noLeaveCar` is null: only the latter says the vehicle
  // has left, so this reply must not send the attendant away.
  it.each([
    ['data null', { code: 200, data: null }],
    ['no data', { code: 200 }],
  ])('a reload answered with %s keeps what was shown and says nothing of the vehicle', async (_, reply) => {
    const replies: FakeReply[] = [owing(), reply]
    const { screen, ui, nav, page, lookedUp } = openScreen({ [LOOKUP]: () => replies.shift() ?? owing() })
    await lookedUp()
    screen.onPullDownRefresh()
    // The pull-down's spinner ends with the reply that said nothing.
    await until(() => expect(page.setTitleLoading).toHaveBeenLastCalledWith(false))
    expect(screen.state.form).toEqual({ ...STAY, payType: 0 })
    expect(ui.toasts).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it('a failed lookup keeps what was shown', async () => {
    const replies: FakeReply[] = [owing(), new Error('offline')]
    const { screen, page, lookedUp } = openScreen({ [LOOKUP]: () => replies.shift()! })
    await lookedUp()
    // Cash is not the default for this stay, so finding method 1 afterwards shows that the failure
    // did not reset the form.
    screen.choosePayType(1)
    screen.onPullDownRefresh()
    // The pull-down's spinner ends with the failed lookup.
    await until(() => expect(page.setTitleLoading).toHaveBeenLastCalledWith(false))
    expect(screen.state.form).toEqual({ ...STAY, payType: 1 })
    expect(screen.state.owedFen).toBe(230)
  })

  it('a lookup answering after the screen closed changes nothing and switches no tab', async () => {
    let answer!: (r: FakeReply) => void
    const { screen, ui, nav, page, sentTo } = openScreen({ [LOOKUP]: () => new Promise<FakeReply>((r) => (answer = r)) })
    await until(() => expect(sentTo('/car/bCarManager/getNoPayCar')).toHaveLength(1))
    closePage(page, screen)
    // With no stay in it, this reply would raise '无在场车辆' and switch the tab on a screen still
    // open.
    answer({ code: 200, data: { payAmount: 0, carManagerIds: [] } })
    // The reply comes to a closed screen: nothing is left to happen.
    await nextTurn()
    expect([ui.toasts, nav.calls, screen.state.form]).toEqual([[], [], null])
  })
})

describe('exit payment: a stay not known', () => {
  it('a first lookup that fails says so instead of an empty stay, until a lookup answers', async () => {
    // The handler reads this variable at each request, so assigning a good reply later is enough
    // to bring the server back.
    let lookup: FakeReply = new TypeError('Failed to fetch')
    const { screen, lookedUp } = openScreen({ [LOOKUP]: () => lookup })
    await lookedUp()
    // A form of null with `lookupFailed` set is what separates an unknown stay from an empty one.
    expect([screen.state.form, screen.state.lookupFailed]).toEqual([null, true])
    lookup = owing()
    screen.onPullDownRefresh()
    await until(() => expect(screen.state.form?.carNumber).toBe(PLATE))
    expect(screen.state.lookupFailed).toBe(false)
  })
})

describe('exit payment: by payment code', () => {
  // The amounts are chosen for their floating-point products: 0.29 * 100 falls just under 29, so
  // cutting off would charge 28, and 1.005 * 100 falls just under 100.5, so plain rounding would
  // give 100 where 101 is expected.
  it.each([
    [2.3, 230],
    [0.29, 29],
    [1.005, 101],
  ])('%s yuan: sends the scanned code, the ids, the plate and %i fen, then the board speaks "付款成功"', async (payAmount, total) => {
    const { screen, ui, nav, board, sentTo, lookedUp } = openScreen({ [LOOKUP]: owing({ payAmount }) })
    await lookedUp()
    await screen.sumitClick()
    // All the ids behind the amount go along, including the earlier stays 7 and 8, since one
    // charge settles them together.
    expect(sentTo('/scanCode/transactions').map((r) => r.body)).toEqual([{ authCode: CODE, carManagerIds: [7, 8, 41], description: PLATE, total }])
    expect(ui.ui.showLoading).toHaveBeenCalledWith('正在付款中...', true)
    expect(ui.ui.hideLoading).toHaveBeenCalled()
    expect(ui.toasts).toEqual([{ title: '付款成功', duration: 1500 }])
    expect(nav.calls).toEqual([['switchTab', 'pages/carPark/space/space']])
    expect(board.announce).toHaveBeenCalledWith(`车牌${PLATE}付款成功`)
    // After a scan payment the screen sends no departure of its own, unlike cash and card.
    expect(sentTo('/car/bCarManager/confirmLeave')).toEqual([])
  })

  // The bar code holds the same digits as the valid code, so the scan type alone must cause the
  // refusal.
  it.each<[string, Array<ScanResult | Error>, string[]]>([
    ['a bar code', [{ result: CODE, scanType: 'CODE_128' }], ['这是条形码，请扫描付款码的二维码']],
    ['a cancelled scan', [new Error('cancelled')], []],
  ])('%s charges nothing, says only %j, and the next tap scans again', async (_, scans, said) => {
    const { screen, ui, sentTo, scan, lookedUp } = openScreen({}, scans)
    await lookedUp()
    await screen.sumitClick()
    expect(ui.titles()).toEqual(said)
    // The script is used up by now, so this scan is cancelled. The second call to the scanner
    // shows that the first attempt left the button usable.
    await screen.sumitClick()
    expect(sentTo('/scanCode/transactions')).toEqual([])
    expect(scan).toHaveBeenCalledTimes(2)
  })

  // Either condition is enough: the first case has ids but no amount, the second has 2.3 yuan but
  // no ids to charge it to.
  it.each([
    ['nothing is owed', owing({ payAmount: 0 })],
    ['no stays make up the amount', owing({ carManagerIds: [] })],
  ])('refuses a scan when %s', async (_, reply) => {
    const { screen, ui, scan, lookedUp } = openScreen({ [LOOKUP]: reply })
    await lookedUp()
    await screen.sumitClick()
    expect(ui.toasts).toEqual([{ title: '无欠费，无需缴费', duration: 1000 }])
    // The refusal comes before the scanner opens, so a customer is not asked for a code in vain.
    expect(scan).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty body', { raw: '' }, '操作失败'],
    ['a reply without code', { msg: '已受理' }, '已受理'],
    ['an unexpected code', { code: 202, msg: '用户支付中' }, '用户支付中'],
    ['a refusal', { code: 500, msg: '付款码已过期' }, '付款码已过期'],
  ])('%s is no payment: its message, readable until its time is up, and the screen stays', async (_, reply, toast) => {
    const { screen, ui, nav, lookedUp } = openScreen({ [PAY]: reply })
    await lookedUp()
    await screen.sumitClick()
    expect(ui.titles()).toEqual([toast])
    // The toast is the only thing on screen: the loading notice has ended and did not take the
    // message away with it.
    expect(ui.onScreen()).toEqual({ toast: { title: toast, duration: 1000 } })
    expect(nav.calls).toEqual([])
    expect(screen.state.busy).toBe(false)
  })

  it('an outcome in doubt says so, looks again at once, and charges no second code before that lookup', async () => {
    let answerLookup: ((r: FakeReply) => void) | null = null
    // The first lookup answers at once and the second is held open, which keeps the payment's
    // outcome unknown for as long as the test needs.
    const lookups: Array<() => FakeReply | Promise<FakeReply>> = [
      () => owing(),
      () => new Promise<FakeReply>((r) => (answerLookup = r)),
    ]
    // A timeout leaves open whether the money was taken. A second, different code is ready in the
    // scanner, so another charge would be possible if the screen allowed it.
    const { screen, ui, sentTo, lookedUp } = openScreen(
      { [LOOKUP]: () => (lookups.shift() ?? (() => owing()))(), [PAY]: new Error('request timed out') },
      [qr(), qr('134567890123456781')],
    )
    await lookedUp()
    await screen.sumitClick()
    expect(ui.titles()).toEqual(['支付结果未确认，请稍后查询'])
    // The clock has not been moved, so this lookup was started by the doubtful payment and not by
    // the minute timer.
    await until(() => expect(sentTo('/car/bCarManager/getNoPayCar')).toHaveLength(2))

    // As long as the lookup is out, a tap only reports that the result is being checked. Charging
    // now could take the money twice.
    await screen.sumitClick()
    expect(ui.titles().at(-1)).toBe('正在查询支付结果，请稍后')
    expect(sentTo('/scanCode/transactions')).toHaveLength(1)

    // The stay is still parked but nothing is owed any more, which means the first charge went
    // through. The next tap is then refused for lack of arrears.
    answerLookup!({ code: 200, data: { noLeaveCar: STAY, payAmount: 0, carManagerIds: [] } })
    await until(() => expect(screen.state.owedFen).toBe(0))
    await screen.sumitClick()
    expect(ui.titles().at(-1)).toBe('无欠费，无需缴费')
    expect(sentTo('/scanCode/transactions')).toHaveLength(1)
  })

  it('a payment answering after the screen closed switches no tab', async () => {
    let answer!: (r: FakeReply) => void
    const { screen, ui, nav, page, sentTo, lookedUp } = openScreen({ [PAY]: () => new Promise<FakeReply>((r) => (answer = r)) })
    await lookedUp()
    // The payment is not awaited yet, because its reply is held back until the screen has closed.
    // Awaiting it later lets its remaining steps finish before the check.
    const paying = screen.sumitClick()
    await until(() => expect(sentTo('/scanCode/transactions')).toHaveLength(1))
    closePage(page, screen)
    answer({ code: 200 })
    await paying
    expect([ui.toasts, nav.calls]).toEqual([[], []])
  })
})

describe('exit payment: cash and monthly card', () => {
  it('cash asks "是否已收到现金?", keeps the dialog up while posting, then the board speaks "现金缴费成功"', async () => {
    let answer!: (r: FakeReply) => void
    const { screen, ui, board, sentTo, lookedUp } = openScreen({ [LEAVE]: () => new Promise<FakeReply>((r) => (answer = r)) })
    await lookedUp()
    screen.choosePayType(1)
    // With cash chosen, the button only opens the dialog. The post waits for the confirmation,
    // when the money has been received.
    await screen.sumitClick()
    expect(screen.state.cashDialog).toBe(true)

    // The result tells the dialog whether it may close. The first call stays pending until the
    // post is answered, and the second, made meanwhile, gives false and posts nothing.
    const closing = screen.beforeCashDialogClose('confirm')
    const again = screen.beforeCashDialogClose('confirm')
    await until(() => expect(sentTo('/car/bCarManager/confirmLeave')).toHaveLength(1))
    answer({ code: 200 })
    expect([await closing, await again]).toEqual([true, false])
    await until(() => expect(board.announce).toHaveBeenCalled())
    // The body is the stay as looked up, with the chosen method and both statuses set to 1.
    expect(sentTo('/car/bCarManager/confirmLeave').map((r) => r.body)).toEqual([{ ...STAY, payType: 1, carStatus: 1, payStatus: 1 }])
    expect(ui.toasts).toEqual([{ title: '现金缴费成功', duration: 1500 }])
    expect(board.announce).toHaveBeenCalledWith(`车牌${PLATE}现金缴费成功`)
  })

  it('a failed cash departure keeps the dialog for another try; cancel closes it without a post', async () => {
    const replies: FakeReply[] = [{ raw: '' }, { code: 200 }]
    const { screen, sentTo, lookedUp } = openScreen({ [LEAVE]: () => replies.shift()! })
    await lookedUp()
    screen.choosePayType(1)
    await screen.sumitClick()
    // The empty body is no success, so the result is false and the dialog stays open for another
    // try.
    expect(await screen.beforeCashDialogClose('confirm')).toBe(false)
    expect(await screen.beforeCashDialogClose('cancel')).toBe(true)
    // Still one post, the failed one, so cancelling sent nothing. The confirmation after it takes
    // the second reply and may close.
    expect(sentTo('/car/bCarManager/confirmLeave')).toHaveLength(1)
    expect(await screen.beforeCashDialogClose('confirm')).toBe(true)
  })

  it('a monthly card posts at once, once for two taps', async () => {
    // Nothing is owed and there are no ids, which would stop a scan payment. A monthly card must
    // still be able to leave, so that check may not apply to it.
    const { screen, ui, sentTo, lookedUp } = openScreen({ [LOOKUP]: owing({ payAmount: 0, carManagerIds: [] }, { userType: 1 }) })
    await lookedUp()
    // Both taps start before either has finished, so the second meets a post under way and must be
    // dropped.
    await Promise.all([screen.sumitClick(), screen.sumitClick()])
    expect(sentTo('/car/bCarManager/confirmLeave').map((r) => r.body)).toEqual([{ ...STAY, userType: 1, payType: 2, carStatus: 1, payStatus: 1 }])
    expect(ui.titles()).toEqual(['现金缴费成功'])
    expect(screen.state.cashDialog).toBe(false)
  })

  it('before the first lookup "确定" does nothing', async () => {
    // The lookup never answers, so the form stays null and there is neither a stay to post nor a
    // method to act on.
    const { screen, scan, sentTo } = openScreen({ [LOOKUP]: () => new Promise<FakeReply>(() => {}) })
    await until(() => expect(sentTo('/car/bCarManager/getNoPayCar')).toHaveLength(1))
    await screen.sumitClick()
    expect(scan).not.toHaveBeenCalled()
    expect(sentTo('/car/bCarManager/confirmLeave')).toEqual([])
  })
})
