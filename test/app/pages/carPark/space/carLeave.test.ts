/*
 * Drives the departure screen through its whole life against a fake server, navigation, dialogs
 * and clock, and reads the results from the screen's state and the recorded calls. `openScreen`
 * builds the fakes and loads the screen at once, so replies must be given up front or held back in
 * a promise. Most flows begin with `lookedUp`, because the buttons do nothing until the first stay
 * has arrived. The screen module is imported anew for each test, since it keeps the printer
 * between screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VehicleRow } from '../../../../../src/api/records'
import type { PluginLookup } from '../../../../../src/app/context'
import type { HandheldPrint } from '../../../../../src/plugins/printer'
import type { createCarLeaveScreen as Create } from '../../../../../src/pages/carPark/space/carLeave'
import { BASE_URL, closePage, fakeContext, nextTurn, testConfig, until, useAppTimers, type FakeReply } from '../../../fakes'

const PLATE = '苏E12345'
/**
 * `amountOwed` is given here as text and is absent from `STAY`, so a '7.5' in a later payload can
 * only have come from the parameters.
 */
const SPACE = { id: '9', parkSpaceName: 'A09', carStatus: '0', carNumber: PLATE, amountNum: '2', amountOwed: '7.5', deviceImei: 'imei-9' }
const STAY: VehicleRow = {
  id: 41,
  carNumber: PLATE,
  carNumberImage: '/uploads/41.jpg',
  enterTime: '2026-12-23 08:00:00',
  carStopMinuteStr: '1小时5分钟',
  parkFee: 3,
  carParkName: '中心广场停车场',
  parkSpace: 'A09',
  userType: 0,
  enterName: '李四',
}
const present = { code: 200, rows: [STAY] }
/**
 * An empty list is the reply that means departed. A reply with no list at all is a different case
 * and must not be read this way.
 */
const gone = { code: 200, rows: [] }
const OWING = { code: 200, data: { noLeaveCar: STAY, payAmount: 10.5, carManagerIds: [1, 2], tip: null } }
const LIST = 'GET /car/bCarManager/list'

/**
 * Filled by `beforeEach`. Only the type is imported statically, because a static import of the
 * function would stay bound to one module instance for all tests.
 */
let createCarLeaveScreen: typeof Create

// The reset must come before the import, otherwise the import returns the cached module together
// with the printer it already holds.
beforeEach(async () => {
  useAppTimers()
  // The printer is looked up once per run of the screen's code: each test is a fresh run.
  vi.resetModules()
  ;({ createCarLeaveScreen } = await import('../../../../../src/pages/carPark/space/carLeave'))
})
afterEach(() => vi.useRealTimers())

function recordingPrinter() {
  const calls: unknown[][] = []
  // Records a call such as printSpecFormatText('a', 24, 0) as ['printSpecFormatText', 'a', 24, 0].
  // `then` has to read as undefined: the proxy is returned from an async function, and a callable
  // `then` would make the promise treat it as a thenable and wait forever.
  const printer = new Proxy({} as HandheldPrint, {
    get: (_, op) => (op === 'then' ? undefined : (...args: unknown[]) => void calls.push([op, ...args])),
  })
  return { printer, calls }
}

/**
 * Entries of `table` replace the default replies with the same key, being spread last. A null
 * `printer` stands for a device without the plug-in.
 */
function openScreen(table: Record<string, FakeReply | ((req: never) => FakeReply)> = {}, params: Record<string, string> = SPACE, printer: HandheldPrint | null = null) {
  const f = fakeContext({
    [LIST]: present,
    'POST /car/weChat/getWeiXinUrl': { code: 200, msg: 'https://mp.example/follow' },
    'GET /car/bCarManager/getNoPayCar': OWING,
    'POST /car/bCarManager/confirmLeave': { code: 200, msg: '操作成功' },
    ...table,
  })
  // The plug-in lookup, the stored user and the open pages are all set before `onLoad`, which
  // already starts requests.
  f.ctx.plugins = Object.assign(vi.fn(), { find: vi.fn(async () => printer) }) as unknown as PluginLookup
  f.storage.set('userInfo', { userId: 1, nickName: '王小明' })
  const board = { announce: vi.fn() }
  // Puts the spaces page on the page stack with `board` as its controller, which is how the spoken
  // text of a departure can be observed.
  f.nav.nav.getCurrentPages.mockImplementation(() => [{ route: 'pages/carPark/space/space', controller: board }] as never)
  const screen = createCarLeaveScreen(f.ctx)
  screen.onLoad(params)
  const lookups = () => f.server.sent.filter((r) => r.path === '/car/bCarManager/list')
  /** The stay's lookups asked so far have all been answered. */
  const lookedUp = (count = 1) =>
    until(() => {
      // Both conditions are needed: the count is reached as soon as the request is sent, before
      // its reply, and a counter of zero also holds when no lookup has begun.
      expect(lookups()).toHaveLength(count)
      expect(screen.state.lookups).toBe(0)
    })
  return { ...f, screen, board, lookups, lookedUp }
}

describe('departure: the stay on screen', () => {
  it('shows the present stay of the plate with its photo and self-payment code', async () => {
    const { screen, server, lookedUp } = openScreen()
    await lookedUp()
    await until(() => expect(screen.state.qrCode).toBe('https://mp.example/follow'))
    // One row is enough, as the screen shows a single stay. The numbers are compared as text
    // because they travel in the query string.
    expect(server.sent.find((r) => r.path === '/car/bCarManager/list')?.query).toEqual({ pageNum: '1', pageSize: '1', carStatus: '0', carNumber: PLATE })
    expect(server.sent.find((r) => r.path === '/car/weChat/getWeiXinUrl')?.body).toEqual({ carNumber: PLATE })
    expect(screen.state.form).toEqual(STAY)
    // The server sends a path without a host, and the screen puts the base address in front of it.
    expect(screen.state.photo).toBe(`${BASE_URL}/uploads/41.jpg`)
    expect(screen.state.qrCode).toBe('https://mp.example/follow')
    expect(screen.selfPayCode.value).toBe(`${testConfig.selfPayURL}${PLATE}`)
  })

  it('reloads every minute while open, also while covered, and stops when closed', async () => {
    const { screen, lookups, page, lookedUp } = openScreen()
    await lookedUp()
    // The clock moves one minute at a time, with a wait for the reply in between, so that each
    // step accounts for exactly one more lookup.
    vi.advanceTimersByTime(60000)
    await lookedUp(2)
    vi.advanceTimersByTime(60000)
    await lookedUp(3)
    closePage(page, screen)
    // Three minutes would bring three more lookups if the timer had survived the closing.
    vi.advanceTimersByTime(60000 * 3)
    // A closed screen asks nothing more: nothing to wait for.
    await nextTurn()
    expect(lookups()).toHaveLength(3)
  })

  it.each([
    ['the vehicle left before the screen opened', [gone]],
    ['the vehicle leaves during a reload', [present, gone]],
    ['only a stay of another plate comes back', [{ code: 200, rows: [{ ...STAY, carNumber: '苏E99999' }] }]],
  ])('%s: "车辆已驶离", then the board speaks it', async (_, replies) => {
    // Replies are taken in order and `gone` follows once they run out. In the second case the
    // first lookup therefore finds the stay and the reload a minute later does not.
    const { screen, ui, nav, board, lookedUp } = openScreen({ [LIST]: () => replies.shift() ?? gone })
    await lookedUp()
    vi.advanceTimersByTime(60000)
    await until(() => expect(board.announce).toHaveBeenCalled())
    // The list holds exactly one toast, so the departure is told once even though the clock has
    // run on for a full minute.
    expect(ui.toasts).toEqual([{ title: '车辆已驶离', duration: 1000 }])
    expect(nav.calls).toEqual([['switchTab', 'pages/carPark/space/space']])
    expect(board.announce).toHaveBeenCalledWith(`车牌${PLATE}已驶离`)
    expect(screen.state.photo).toBe('')
  })

  it.each([
    ['without rows', { code: 200 }],
    ['with rows that are not a list', { code: 200, rows: null }],
  ])('a reload answered %s keeps the stay on screen and says nothing of a departure', async (_, reply) => {
    // Code 200 alone does not prove a departure. Without an array in `rows` the reply says nothing
    // about the vehicle, so the earlier stay has to survive it.
    const replies: FakeReply[] = [present, reply]
    const { screen, ui, nav, lookedUp } = openScreen({ [LIST]: () => replies.shift() ?? present })
    await lookedUp()
    screen.onPullDownRefresh()
    await lookedUp(2)
    expect(screen.state.form).toEqual(STAY)
    expect(ui.toasts).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it('a failed lookup keeps the stay, drops the photo, and the timer goes on', async () => {
    let fail = false
    // The handler reads `fail` at each request, which lets the test break and restore the
    // connection between lookups.
    const { screen, page, lookups, lookedUp } = openScreen({ [LIST]: () => (fail ? new Error('offline') : present) })
    await lookedUp()
    fail = true
    screen.onPullDownRefresh()
    await lookedUp(2)
    expect(screen.state.form).toEqual(STAY)
    expect(screen.state.photo).toBe('')
    expect(screen.state.lookupFailed).toBe(true)
    // The first lookup only switches the title spinner off, the pull-down switches it on, and the
    // failed lookup switches it off again. A failure must not leave it spinning.
    expect(page.setTitleLoading.mock.calls).toEqual([[false], [true], [false]])
    expect(page.stopPullDownRefresh).toHaveBeenCalledTimes(2)
    fail = false
    // The failed lookup came from a pull-down, and the minute timer still fires afterwards and
    // brings the photo back.
    vi.advanceTimersByTime(60000)
    await lookedUp(3)
    expect(lookups()).toHaveLength(3)
    expect(screen.state.photo).not.toBe('')
    expect(screen.state.lookupFailed).toBe(false)
  })

  it('a lookup that answers after the screen closed changes nothing and switches no tab', async () => {
    let answer!: (r: FakeReply) => void
    const { screen, ui, nav, page, lookups } = openScreen({ [LIST]: () => new Promise<FakeReply>((r) => (answer = r)) })
    // The resolver is captured when the server handles the request, so `answer` may not be called
    // before this wait is over.
    await until(() => expect(lookups()).toHaveLength(1))
    closePage(page, screen)
    // `gone` is chosen because on an open screen it would cause both a toast and a tab switch.
    // Their absence shows the reply was ignored.
    answer(gone)
    // The reply comes to a closed screen: nothing is left to happen.
    await nextTurn()
    expect(ui.toasts).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it('without a plate asks for no stay and no code', async () => {
    const { server, screen } = openScreen({}, { ...SPACE, carNumber: '' })
    // Nothing is asked: nothing to wait for but the turn a request would take to go out.
    await nextTurn()
    // The list of sent requests is empty as a whole, which covers the stay lookup and the
    // official-account code together.
    expect(server.sent).toEqual([])
    expect(screen.state.form).toBeNull()
  })

  it('keeps the official-account code missing when its reply is not code 200', async () => {
    // The reply carries a message on purpose: a screen that ignored the code would show 'x' as the
    // QR code.
    const { screen, server, lookedUp } = openScreen({ 'POST /car/weChat/getWeiXinUrl': { code: 201, msg: 'x' } })
    await lookedUp()
    await until(() => expect(server.sent.some((r) => r.path === '/car/weChat/getWeiXinUrl')).toBe(true))
    // A code that is not 200 sets nothing: there is no change to wait for.
    await nextTurn()
    expect(screen.state.qrCode).toBe('')
  })
})

describe('departure: marking the vehicle departed', () => {
  it('posts the stay with the plate of the parameters and isLeave, then the board speaks "出场成功"', async () => {
    const { screen, server, ui, nav, board, lookedUp } = openScreen()
    await lookedUp()
    // Opening the payment first leaves a `navigateTo` in the recorded calls, so the tab switch is
    // looked for at the end of the list below.
    screen.jumapcarPay()
    await screen.tapLeave()
    const post = server.sent.find((r) => r.path === '/car/bCarManager/confirmLeave')
    // The body is the whole stay plus `isLeave` and the amount from the parameters, still as text.
    expect(post?.body).toEqual({ ...STAY, carNumber: PLATE, isLeave: true, amountOwed: '7.5' })
    expect(ui.confirms).toEqual(['确定要标记驶离吗？'])
    expect(ui.toasts).toEqual([{ title: '出场成功', duration: 1000 }])
    expect(nav.calls.at(-1)).toEqual(['switchTab', 'pages/carPark/space/space'])
    expect(board.announce).toHaveBeenCalledWith(`车牌${PLATE}出场成功`)
  })

  it('a second tap while the first is asked or sent posts nothing more', async () => {
    let answer!: (r: FakeReply) => void
    const { screen, server, lookedUp } = openScreen({ 'POST /car/bCarManager/confirmLeave': () => new Promise<FakeReply>((r) => (answer = r)) })
    await lookedUp()
    // Neither tap is awaited, so the second arrives while the first is still at its confirmation.
    // The third comes when the post is already out, which covers both stretches of the guard.
    const first = screen.tapLeave()
    const second = screen.tapLeave()
    await until(() => expect(server.sent.filter((r) => r.path === '/car/bCarManager/confirmLeave')).toHaveLength(1))
    const third = screen.tapLeave()
    answer({ code: 200 })
    await Promise.all([first, second, third])
    expect(server.sent.filter((r) => r.path === '/car/bCarManager/confirmLeave')).toHaveLength(1)
  })

  // Only code 200 counts as a departure, so even 202 is turned down. The toast shows the reply's
  // own message and falls back to '操作失败' when the body has none.
  it.each([
    ['an empty body', { raw: '' }, '操作失败'],
    ['a reply without code', { msg: '已处理' }, '已处理'],
    ['an unexpected code', { code: 202, msg: '处理中' }, '处理中'],
    ['a refusal', { code: 500, msg: '车辆已出场' }, '车辆已出场'],
  ])('%s is no departure: its message, the screen stays and may try again', async (_, reply, toast) => {
    const { screen, ui, nav, server, lookedUp } = openScreen({ 'POST /car/bCarManager/confirmLeave': reply })
    await lookedUp()
    await screen.tapLeave()
    expect(ui.titles()).toEqual([toast])
    expect(nav.calls).toEqual([])
    // The busy flag must be released after a refusal, or the second tap below would post nothing
    // and the attendant would be stuck.
    expect(screen.state.leaving).toBe(false)
    await screen.tapLeave()
    expect(server.sent.filter((r) => r.path === '/car/bCarManager/confirmLeave')).toHaveLength(2)
  })

  it('a cancelled dialog posts nothing and frees the button', async () => {
    const { screen, ui, server, lookedUp } = openScreen()
    await lookedUp()
    // The answer is set before the tap, because the dialog is asked and answered inside
    // `tapLeave`.
    ui.answer(false)
    await screen.tapLeave()
    expect(server.sent.some((r) => r.path === '/car/bCarManager/confirmLeave')).toBe(false)
    expect(screen.state.leaving).toBe(false)
  })
})

describe('departure: before the first lookup', () => {
  it('no button acts', async () => {
    // The stay lookup never settles, which holds the screen in the state between opening and its
    // first stay.
    const { screen, server, ui, nav, lookups } = openScreen({ [LIST]: () => new Promise<FakeReply>(() => {}) })
    await until(() => expect(lookups()).toHaveLength(1))
    await screen.tapLeave()
    await screen.tapPrint()
    screen.jumapcarPay()
    expect(ui.confirms).toEqual([])
    expect(nav.calls).toEqual([])
    // These two requests come from opening the screen. A working leave or print button would have
    // added to the list.
    expect(server.sent.map((r) => r.path)).toEqual(['/car/weChat/getWeiXinUrl', '/car/bCarManager/list'])
  })
})

describe('departure: other screens', () => {
  it('opens the exit payment with the stay and the amount owed of the parameters, not of the lookup', async () => {
    // The row carries a different amount, 99, so the test can tell which source wins: the
    // parameters' '7.5' replaces it.
    const { screen, nav, lookedUp } = openScreen({ [LIST]: { code: 200, rows: [{ ...STAY, amountOwed: 99 }] } })
    await lookedUp()
    screen.jumapcarPay()
    expect(nav.calls).toEqual([['navigateTo', 'pages/carPark/space/carPay', { ...STAY, amountOwed: '7.5' }]])
  })

  it('opens the arrears records with the space it was opened for', async () => {
    // No wait for the lookup is needed here, since this button passes on the parameters and not
    // the stay.
    const { screen, nav } = openScreen()
    screen.jumpCarLeaveAmount()
    expect(nav.calls).toEqual([['navigateTo', 'pages/carPark/space/carLeaveAmount', SPACE]])
  })
})

describe('departure: printing', () => {
  it('prepares the printer once per run of the screen code and prints the departure ticket', async () => {
    const { printer, calls } = recordingPrinter()
    // Both screens come from the same module import and share one recorder. Closing the first must
    // not cause the second to prepare the printer again.
    const first = openScreen({}, SPACE, printer)
    await first.lookedUp()
    closePage(first.page, first.screen)
    const second = openScreen({}, SPACE, printer)
    await second.lookedUp()
    await until(() => expect(second.screen.state.qrCode).not.toBe(''))
    await second.screen.tapPrint()
    expect(calls[0]).toEqual(['newPrint'])
    expect(calls.filter(([op]) => op === 'newPrint')).toHaveLength(1)
    // The attendant's name is the `nickName` of the stored user, set in `openScreen`.
    expect(calls).toContainEqual(['printSpecFormatText', '收费人员：王小明', 24, 0])
    expect(calls.at(-1)).toEqual(['printerPerformPrint'])
    expect(second.ui.confirms).toEqual(['确定要打印小票吗？'])
  })

  it('no present stay at print time: "无在场车辆" and the spaces tab, without a word spoken', async () => {
    const { printer, calls } = recordingPrinter()
    // The list still reports the stay while the arrears reply has no `noLeaveCar`. Printing goes
    // by the arrears reply, so the vehicle counts as gone.
    const { screen, ui, nav, board, lookedUp } = openScreen({ 'GET /car/bCarManager/getNoPayCar': { code: 200, data: { payAmount: 0, carManagerIds: [] } } }, SPACE, printer)
    await lookedUp()
    await until(() => expect(screen.state.qrCode).not.toBe(''))
    await screen.tapPrint()
    expect(ui.toasts).toEqual([{ title: '无在场车辆', duration: 1000 }])
    expect(nav.calls).toEqual([['switchTab', 'pages/carPark/space/space']])
    expect(board.announce).not.toHaveBeenCalled()
    // The preparation is the only call that reached the printer, so no part of a ticket was
    // started.
    expect(calls).toEqual([['newPrint']])
  })

  it('without a printer plug-in says so and never prepares one', async () => {
    const { screen, ui, lookedUp } = openScreen()
    await lookedUp()
    await until(() => expect(screen.state.qrCode).not.toBe(''))
    await screen.tapPrint()
    expect(ui.titles()).toEqual(['未找到打印机，小票未打印'])
  })
})
