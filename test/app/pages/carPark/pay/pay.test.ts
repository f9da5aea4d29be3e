/*
 * Tries the tab that collects a plate's arrears, from lookup through payment by scanned code to
 * the printed ticket. payTab builds the tab over a fake server, scanner, plate reader and printer;
 * a test sets a plate, queries it, and then pays or prints. What is known of a plate belongs to
 * its latest query: an edit or a failed lookup must wipe it before a payment can use it. Payments
 * end in a fresh lookup, since the reply alone may not tell whether money was taken. Held replies
 * let tests act while a request is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ArrearsInfo, VehicleRow } from '../../../../../src/api/records'
import type { PluginLookup } from '../../../../../src/app/context'
import type { HandheldPrint } from '../../../../../src/plugins/printer'
import type { PlateOptions, PlateResult } from '../../../../../src/plugins/plateReader'
import { createPayScreen, PAID, QUERY_FIRST, QUERY_UNREADABLE } from '../../../../../src/pages/carPark/pay/pay'
import { ARREARS_SCAN } from '../../../../../src/pages/carPark/steps/plateScan'
import { OUTCOME_UNKNOWN, PAYING } from '../../../../../src/pages/carPark/steps/codePayment'
import { closePage, fakeContext, nextTurn, until, useAppTimers, type FakeReply, type SentRequest } from '../../../fakes'

const PLATE = '苏E20002'
const OTHER = '苏E20003'
const NOTHING_OWED = '无欠费，无需缴费'
const NO_PLATE = '请重新输入车牌号'
const QR_NOT_READY = '二维码正在初始化，请稍后打印'
const PAY_CODE = '134567890123456780'

const stay = (carNumber: string): VehicleRow => ({ carNumber, carParkName: '中心广场停车场', parkSpace: 'A17', enterTime: '2026-12-22 08:00:00', userType: 0 })
/**
 * The server speaks in yuan, the tab's state in fen: a payAmount of 2.3 becomes an owedFen of 230.
 * noLeaveCar is the present stay and leaveCar a finished one; `over` replaces single fields of the
 * data.
 */
const owing = (plate: string, payAmount: number, ids: number[], over: Partial<ArrearsInfo> = {}) => ({
  code: 200,
  data: { noLeaveCar: null, leaveCar: stay(plate), payAmount, carManagerIds: ids, tip: null, ...over },
})

type Handler = (req: SentRequest) => FakeReply | Promise<FakeReply>

// One printer for the whole file: the tab looks its printer up once per run of the app.
const printed: unknown[][] = []
/**
 * Notes each call as its name and arguments. 'then' stays undefined so that the promise from find
 * settles with the proxy itself instead of waiting on it as a promise.
 */
const printer = new Proxy({} as HandheldPrint, {
  get: (_, op) => (op === 'then' ? undefined : (...args: unknown[]) => void printed.push([op, ...args])),
})

/** The tab over a server that owes 2.3 yuan for two stays of PLATE unless told otherwise. */
function payTab(table: Record<string, FakeReply | Handler> = {}) {
  // Set only when the tab calls startPlate, so a test must wait for that call before it uses
  // readPlate.
  let plateCallback: ((r: PlateResult) => void) | undefined
  const reader = { startPlate: vi.fn((_o: PlateOptions, cb: (r: PlateResult) => void) => void (plateCallback = cb)) }
  // The given table is spread last, so its entries win over these defaults. By default PLATE owes
  // and other plates owe nothing.
  const f = fakeContext({
    'GET /car/bCarManager/getNoPayCar': (req) => (req.query.carNumber === PLATE ? owing(PLATE, 2.3, [3, 4]) : owing(req.query.carNumber!, 0, [])),
    'POST /car/weChat/getWeiXinUrl': (req) => ({ code: 200, msg: `WX-${(req.body as { carNumber: string }).carNumber}` }),
    'POST /scanCode/transactions': { code: 200, msg: '支付成功' },
    ...table,
  })
  // The lookup has two forms: called as a function it returns the plate reader, and its find gives
  // the printer. It is replaced before the tab is created from the context.
  f.ctx.plugins = Object.assign(
    vi.fn(() => reader),
    { find: vi.fn(async () => printer) },
  ) as unknown as PluginLookup
  // The ticket prints this nickName as the collector.
  f.storage.set('userInfo', { userId: 1, nickName: '收费员甲' })
  const tab = createPayScreen(f.ctx)
  tab.onLoad()
  const scan = vi.mocked(f.ctx.platform.scanner.scan)
  scan.mockResolvedValue({ result: PAY_CODE, scanType: 'QR_CODE' })
  const sent = (path: string) => f.server.sent.filter((r) => r.path === path)
  const query = async (plate = PLATE) => {
    // Setting the plate comes first: a change of plate clears what was known of the one before it.
    tab.carNumber.value = plate
    await tab.queryNoPay()
  }
  return { ...f, tab, reader, scan, sent, query, readPlate: (r: PlateResult) => plateCallback!(r) }
}

/**
 * A reply the test settles itself, which keeps a request out for as long as the test needs.
 */
const deferred = () => {
  let resolve!: (r: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  useAppTimers()
  // Emptied in place, because the shared printer goes on writing to this same array.
  printed.length = 0
})
afterEach(() => vi.useRealTimers())

describe('the amount told apart', () => {
  it('tells the present stay from the earlier ones, and forgets it with the plate', async () => {
    // Stay 9 is the present one at 0.8 yuan, so 80 of the 230 fen are its own; ids 3 and 4 are the
    // two earlier stays and account for the other 150.
    const parked = owing(PLATE, 2.3, [3, 4, 9], { noLeaveCar: { ...stay(PLATE), id: 9, parkFee: 0.8 } })
    const t = payTab({ 'GET /car/bCarManager/getNoPayCar': parked })
    await t.query()
    expect(t.tab.state.split).toEqual({ of: { thisStayFen: 80, earlier: { count: 2, fen: 150 } }, parked: true })
    t.tab.carNumber.value = OTHER
    expect(t.tab.state.split).toBeNull()
  })

  it('is not known after a failed query', async () => {
    const t = payTab()
    await t.query()
    // Without a present stay its share is 0 and the whole 230 fen falls to the two earlier ones.
    expect(t.tab.state.split).toEqual({ of: { thisStayFen: 0, earlier: { count: 2, fen: 230 } }, parked: false })
    // The table is changed under the running tab, so the second query of the same plate fails
    // after a first that succeeded.
    t.server.table['GET /car/bCarManager/getNoPayCar'] = new TypeError('offline')
    await t.tab.queryNoPay()
    expect(t.tab.state.split).toBeNull()
  })
})

describe('the connection bar\'s retry', () => {
  it('asks for the typed plate again after a query that got no reply, and shows its answer', async () => {
    // A switch instead of a fixed reply: the same handler fails the first query and answers the
    // retry.
    let down = true
    const t = payTab({ 'GET /car/bCarManager/getNoPayCar': () => (down ? new TypeError('Failed to fetch') : owing(PLATE, 2.3, [3, 4])) })
    await t.query()
    expect(t.tab.owes.value).toBe(false)
    down = false
    t.tab.onRetry()
    // onRetry is called without a promise to await, so the test polls for the answer.
    await until(() => expect(t.tab.owes.value).toBe(true))
    expect(t.tab.state.owedFen).toBe(230)
  })

  it('asks nothing without a plate', async () => {
    const t = payTab()
    t.tab.onRetry()
    // Nothing is asked: nothing to wait for but the turn a request would take to go out.
    await nextTurn()
    expect(t.server.sent).toEqual([])
  })
})

describe('query', () => {
  // amountNum counts the unpaid ids while owes goes by the total, so one id with a total of 0
  // counts 1 and still owes nothing. The last two rows are refused outright, the second of them
  // because its stay belongs to another plate: showing it would charge one driver for another's
  // parking.
  it.each<[string, FakeReply, { owes: boolean; amountNum: number; toasts: string[]; qr: string }]>([
    ['a plate that owes shows the line', owing(PLATE, 2.3, [3, 4]), { owes: true, amountNum: 2, toasts: [], qr: `WX-${PLATE}` }],
    ['a plate that owes nothing says so and still fetches the code', owing(PLATE, 0, []), { owes: false, amountNum: 0, toasts: [NOTHING_OWED], qr: `WX-${PLATE}` }],
    ['unpaid ids with a total of 0 are no debt', owing(PLATE, 0, [5]), { owes: false, amountNum: 1, toasts: [NOTHING_OWED], qr: `WX-${PLATE}` }],
    ['a reply without figures is refused', { code: 200 }, { owes: false, amountNum: 0, toasts: [QUERY_UNREADABLE], qr: '' }],
    ['figures with a stay of another plate are refused', owing(OTHER, 9, [7]), { owes: false, amountNum: 0, toasts: [QUERY_UNREADABLE], qr: '' }],
  ])('%s', async (_name, reply, expected) => {
    const t = payTab({ 'GET /car/bCarManager/getNoPayCar': reply })
    await t.query()
    expect({ owes: t.tab.owes.value, amountNum: t.tab.amountNum.value, toasts: t.ui.titles(), qr: t.tab.state.qrCode }).toEqual(expected)
    expect(t.sent('/car/bCarManager/getNoPayCar')[0]!.query).toEqual({ carNumber: PLATE })
  })

  it('nothing is known of a plate before its query answers, nor after one that failed, whatever was known before', async () => {
    let reply: FakeReply = owing(PLATE, 2.3, [3, 4])
    const t = payTab({ 'GET /car/bCarManager/getNoPayCar': () => reply })
    t.tab.carNumber.value = PLATE
    expect(t.tab.state.known).toBe('unasked')
    // Paying before any answer is refused with a request to query first; "nothing owed" would be a
    // claim nobody has checked.
    await t.tab.handleLeave()
    expect(t.ui.titles()).toEqual([QUERY_FIRST])
    await t.query()
    expect([t.tab.state.known, t.tab.owes.value]).toEqual(['loaded', true])
    // The same plate again, now failing: the 230 fen and both ids known from the query before must
    // go, or the next tap would charge on old figures.
    reply = new TypeError('Failed to fetch')
    await t.query()
    expect(t.tab.state).toMatchObject({ known: 'failed', owedFen: 0, carManagerIds: [] })
    await t.tab.handleLeave()
    expect(t.ui.titles()).toEqual([QUERY_FIRST, QUERY_FIRST])
    expect(t.scan).not.toHaveBeenCalled()
  })

  it('a payment whose outcome and next lookup are both lost leaves the plate not known, never "nothing owed"', async () => {
    let lookup: FakeReply = owing(PLATE, 35, [3, 4])
    const t = payTab({ 'GET /car/bCarManager/getNoPayCar': () => lookup, 'POST /scanCode/transactions': new TypeError('Failed to fetch') })
    await t.query()
    // Changed only after the first query, so the lookup that fails is the one following the
    // payment.
    lookup = new TypeError('Failed to fetch')
    await t.tab.handleLeave()
    expect(t.tab.state).toMatchObject({ known: 'failed', carManagerIds: [] })
    // One message only: the failed lookup adds none of its own, so the warning about the unknown
    // outcome is not replaced.
    expect(t.ui.titles()).toEqual([OUTCOME_UNKNOWN])
  })

  it('without a plate asks nothing', async () => {
    const t = payTab()
    await t.tab.queryNoPay()
    // Opening the records needs a plate as well, so both actions give the same message and neither
    // sends a request nor navigates.
    t.tab.jumpCarLeaveAmount()
    expect(t.ui.titles()).toEqual([NO_PLATE, NO_PLATE])
    expect(t.server.sent).toEqual([])
    expect(t.nav.calls).toEqual([])
  })

  it('a failed code fetch for the next plate leaves no code of the plate before it', async () => {
    let wechat: FakeReply = { code: 200, msg: 'WX-A' }
    const t = payTab({ 'POST /car/weChat/getWeiXinUrl': () => wechat })
    await t.query()
    expect(t.tab.state.qrCode).toBe('WX-A')
    // The lookup of the next plate still succeeds; only its code fetch is refused. Keeping WX-A
    // would put the first driver's code on the second driver's ticket.
    wechat = { code: 601, msg: '公众号未配置' }
    await t.query(OTHER)
    expect(t.tab.state.qrCode).toBe('')
    await t.tab.handlePrint()
    expect(t.ui.titles().at(-1)).toBe(QR_NOT_READY)
    expect(printed).toEqual([])
  })

  it('editing the plate clears the figures and the code, so neither a payment nor a print uses them', async () => {
    const t = payTab()
    await t.query()
    // One removed character already makes it another plate, so the figures, the ids and the code
    // go together.
    t.tab.keyboard.backspace()
    expect(t.tab.state).toMatchObject({ owedFen: 0, carManagerIds: [], qrCode: '', known: 'unasked' })
    await t.tab.handleLeave()
    await t.tab.handlePrint()
    expect(t.ui.titles()).toEqual([QUERY_FIRST, QR_NOT_READY])
    expect(t.scan).not.toHaveBeenCalled()
  })

  it.each([
    ['an edit', false],
    ['a later query', true],
  ])('a reply that comes back after %s is dropped', async (_name, queryAgain) => {
    const late = deferred()
    let first = true
    const t = payTab({
      'GET /car/bCarManager/getNoPayCar': (req) => {
        // Only the first lookup gets the held reply; a later one is answered at once with nothing
        // owed.
        if (first) return (first = false), late.promise
        return owing(req.query.carNumber!, 0, [])
      },
    })
    t.tab.carNumber.value = PLATE
    // Not awaited and not sent through the query helper, which would wait for a reply the test has
    // yet to release.
    const dropped = t.tab.queryNoPay()
    await until(() => expect(t.sent('/car/bCarManager/getNoPayCar')).toHaveLength(1))
    t.tab.carNumber.value = OTHER
    if (queryAgain) await t.tab.queryNoPay()
    late.resolve(owing(PLATE, 2.3, [3, 4]))
    // The first query must run to its end before the state is read; otherwise a late overwrite
    // could still be on its way.
    await dropped
    // Either way the 230 fen of the first plate must not appear. After a later query the 0 is that
    // plate's own answer, hence 'loaded'; after a mere edit nothing has been asked.
    expect(t.tab.state).toMatchObject({ owedFen: 0, carManagerIds: [], known: queryAgain ? 'loaded' : 'unasked' })
    expect(t.tab.state.qrCode).toBe(queryAgain ? `WX-${OTHER}` : '')
  })
})

describe('collection by payment code', () => {
  it('sends the plate, the ids and the total in fen, under the blocking indicator, then looks the plate up again quietly', async () => {
    let owed = owing(PLATE, 2.3, [3, 4])
    const t = payTab({ 'GET /car/bCarManager/getNoPayCar': () => owed })
    await t.query()
    // The debt is settled on the server before the payment goes out, so the lookup that follows
    // finds nothing owed.
    owed = owing(PLATE, 0, [])
    await t.tab.handleLeave()
    expect(t.scan).toHaveBeenCalledWith({ onlyFromCamera: true })
    // The total is a whole number of fen, 2.3 yuan as 230, and the ids name the stays being paid.
    expect(t.sent('/scanCode/transactions').map((r) => r.body)).toEqual([
      { authCode: PAY_CODE, carManagerIds: [3, 4], description: PLATE, total: 230 },
    ])
    expect(t.ui.ui.showLoading).toHaveBeenCalledWith(PAYING, true)
    expect(t.ui.ui.hideLoading).toHaveBeenCalled()
    // The quiet part: the second lookup finds no debt, yet PAID is the only toast, without the
    // "nothing owed" a query by hand would give.
    expect(t.ui.toasts).toEqual([{ title: PAID, duration: 1500 }])
    expect(t.sent('/car/bCarManager/getNoPayCar')).toHaveLength(2)
    expect(t.tab.owes.value).toBe(false)
    // Nothing left to collect: a second tap is refused instead of charging again.
    await t.tab.handleLeave()
    expect(t.ui.titles().at(-1)).toBe(NOTHING_OWED)
    expect(t.sent('/scanCode/transactions')).toHaveLength(1)
  })

  // The first three replies are a definite no. The last two say nothing about the money, which may
  // have been taken, so they must be told as unknown and not as failed.
  it.each<[string, FakeReply, string[]]>([
    ['an empty reply is no payment', { raw: '' }, ['操作失败']],
    ['an unexpected code shows its message', { code: 601, msg: '付款码已失效' }, ['付款码已失效']],
    ['a refusal is told by the client', { code: 500, msg: '余额不足' }, ['余额不足']],
    ['a lost connection leaves the outcome unknown', new Error('network down'), [OUTCOME_UNKNOWN]],
    ['a reply that is not JSON leaves the outcome unknown', { raw: '<html>502</html>' }, [OUTCOME_UNKNOWN]],
  ])('%s, readable until its time is up, and the plate is looked up again before any new scan', async (_name, reply, toasts) => {
    const t = payTab({ 'POST /scanCode/transactions': reply })
    await t.query()
    await t.tab.handleLeave()
    expect(t.ui.titles()).toEqual(toasts)
    // The end of the payment's indicator has not closed the message.
    expect(t.ui.onScreen()).toEqual({ toast: t.ui.toasts.at(-1) })
    // One lookup by the query and one after the payment. Without the second, a driver whose
    // payment went through unseen could be charged again.
    expect(t.sent('/car/bCarManager/getNoPayCar')).toHaveLength(2)
    // The plate still owes, by the fresh lookup: a new scan is offered.
    expect(t.tab.owes.value).toBe(true)
    await t.tab.handleLeave()
    expect(t.scan).toHaveBeenCalledTimes(2)
  })

  it('an ended session takes the indicator down; the logout\'s own toast follows', async () => {
    const t = payTab({ 'POST /scanCode/transactions': { code: 401 } })
    await t.query()
    await t.tab.handleLeave()
    // The lapsed session leaves neither indicator nor toast at first; the message about logging in
    // again appears within the next second of the fake clock.
    expect(t.ui.onScreen()).toBeNull()
    vi.advanceTimersByTime(1000)
    expect(t.ui.onScreen()).toEqual({ toast: expect.objectContaining({ title: '会话已过期，请重新登录' }) })
  })

  // Both cases end before a request: a cancelled scan is silent, while a bar code is named as the
  // wrong kind of code.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a cancelled scan', () => Promise.reject(new Error('cancelled')), []],
    ['a bar code', async () => ({ result: '6901234567892', scanType: 'EAN_13' }), ['这是条形码，请扫描付款码的二维码']],
  ])('%s charges nothing and says only %j', async (_name, answer, said) => {
    const t = payTab()
    await t.query()
    t.scan.mockImplementation(answer as never)
    await t.tab.handleLeave()
    expect(t.sent('/scanCode/transactions')).toEqual([])
    expect(t.ui.titles()).toEqual(said)
    // The flag has to fall on this path too, or the button would stay blocked after a cancelled
    // scan.
    expect(t.tab.state.paying).toBe(false)
  })

  it('counts the wait under the indicator against the server\'s limit, and stops counting at the outcome', async () => {
    const reply = deferred()
    const t = payTab({ 'POST /scanCode/transactions': () => reply.promise })
    await t.query()
    const paying = t.tab.handleLeave()
    await until(() => expect(t.sent('/scanCode/transactions')).toHaveLength(1))
    const showLoading = vi.mocked(t.ui.ui.showLoading)
    // Three seconds waited and 42 to go make a limit of 45 seconds.
    vi.advanceTimersByTime(3000)
    expect(showLoading).toHaveBeenLastCalledWith('正在付款中...\n已等待3秒，最多还需42秒', true)
    // 53 seconds are past the 45, so the remainder stops at 0 instead of going to -8.
    vi.advanceTimersByTime(50000)
    expect(showLoading).toHaveBeenLastCalledWith('正在付款中...\n已等待53秒，最多还需0秒', true)
    reply.resolve({ code: 200 })
    await paying
    const shown = showLoading.mock.calls.length
    // Five more seconds would bring further updates if the counter still ran, and each would put
    // the blocking indicator up again over a finished payment.
    vi.advanceTimersByTime(5000)
    expect(showLoading).toHaveBeenCalledTimes(shown)
  })

  it('a second tap while the first is under way starts nothing, nor does one while a lookup is out', async () => {
    const reply = deferred()
    const t = payTab({ 'POST /scanCode/transactions': () => reply.promise })
    await t.query()
    const paying = t.tab.handleLeave()
    await until(() => expect(t.sent('/scanCode/transactions')).toHaveLength(1))
    // This one returns at once although the payment is still out, and must not open the scanner a
    // second time.
    await t.tab.handleLeave()
    expect(t.scan).toHaveBeenCalledTimes(1)
    reply.resolve({ code: 200 })
    await paying
    // Left unawaited on purpose: the lookup is still out when the next tap comes. The server goes
    // on reporting a debt here, so the running lookup is what holds the payment back.
    void t.tab.queryNoPay()
    await t.tab.handleLeave()
    expect(t.scan).toHaveBeenCalledTimes(1)
    expect(t.sent('/scanCode/transactions')).toHaveLength(1)
  })

  it('a payment reply after the tab closed changes nothing', async () => {
    const reply = deferred()
    const t = payTab({ 'POST /scanCode/transactions': () => reply.promise })
    await t.query()
    const paying = t.tab.handleLeave()
    await until(() => expect(t.sent('/scanCode/transactions')).toHaveLength(1))
    // The tab goes away between the request and its reply.
    closePage(t.page, t.tab)
    reply.resolve({ code: 200 })
    await paying
    expect(t.ui.titles()).toEqual([])
    // Still the one lookup from before the payment: a closed tab asks no more. The indicator comes
    // down all the same, since it blocks the screen until it is hidden.
    expect(t.sent('/car/bCarManager/getNoPayCar')).toHaveLength(1)
    expect(t.ui.ui.hideLoading).toHaveBeenCalled()
  })
})

describe('plate reading, ticket and records', () => {
  it('a read plate is queried at once; a reading without a plate keeps the typed one', async () => {
    const t = payTab()
    // accredit ends only after the reader's callback, so it is kept as a promise and awaited after
    // readPlate.
    const reading = t.tab.accredit()
    await until(() => expect(t.reader.startPlate).toHaveBeenCalledWith(ARREARS_SCAN, expect.any(Function)))
    t.readPlate({ number: PLATE })
    await reading
    expect(t.tab.carNumber.value).toBe(PLATE)
    expect(t.tab.owes.value).toBe(true)
    const empty = t.tab.accredit()
    await until(() => expect(t.reader.startPlate).toHaveBeenCalledTimes(2))
    t.readPlate({ number: '' })
    await empty
    expect(t.tab.carNumber.value).toBe(PLATE)
    // The second reading brought no plate, so it neither replaced the typed one nor asked the
    // server again.
    expect(t.sent('/car/bCarManager/getNoPayCar')).toHaveLength(1)
  })

  it('a refused camera starts no plate reader', async () => {
    const t = payTab()
    // Permission is missing, then refused when asked for, and the dialog is answered with no; the
    // reader must not start after that.
    vi.mocked(t.ctx.platform.android.checkPermission).mockResolvedValue(false)
    vi.mocked(t.ctx.platform.android.requestPermission).mockResolvedValue(false)
    t.ui.answer(false)
    await t.tab.accredit()
    expect(t.reader.startPlate).not.toHaveBeenCalled()
  })

  it('prints the ticket of a plate without a present stay from its finished one, after the confirmation', async () => {
    const t = payTab()
    await t.query()
    t.ui.answer(false)
    await t.tab.confirmPrint()
    // Looks for the call that sends the ticket to the printer: a declined confirmation must not
    // get that far.
    expect(printed.filter((c) => c[0] === 'printerPerformPrint')).toHaveLength(0)
    t.ui.answer(true)
    await t.tab.confirmPrint()
    expect(t.ui.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '打印小票', content: '确定要打印小票吗？' }))
    // c[1] is the first argument of each call, the text or code to print. arrayContaining leaves
    // the order and any other lines of the ticket open. The entry time comes from leaveCar, as
    // there is no present stay.
    expect(printed.map((c) => c[1])).toEqual(
      expect.arrayContaining([`车牌号码：${PLATE}`, '进场时间：2026-12-22 08:00:00', '预交费用：2.3元', '收费人员：收费员甲', `WX-${PLATE}`]),
    )
    // Nothing may follow this call, since the lines have to be set before the ticket is sent off.
    expect(printed.at(-1)).toEqual(['printerPerformPrint'])
  })

  it('the arrears line opens the records of the plate alone', async () => {
    const t = payTab()
    await t.query()
    t.tab.jumpCarLeaveAmount()
    // The plate is the only parameter passed on; neither the amount nor the ids go with it.
    expect(t.nav.calls).toEqual([['navigateTo', 'pages/carPark/space/carLeaveAmount', { carNumber: PLATE }]])
  })
})
