/*
 * Runs ticket printing against a fake server and a printer that records its calls, then compares
 * the recorded list, the toasts and the outcome word. A ticket test stores the user, lets
 * printTicket request the unpaid stay, and checks the printer calls in order. The refusal tests go
 * through one helper that changes the plate, the reply, the printer or the moment the screen
 * closes. The last groups check the small text functions and the holder that looks up and prepares
 * a printer for a screen. The clock is fixed before each test because a departure ticket carries
 * its issue time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ArrearsInfo, VehicleRow } from '../../../../../src/api/records'
import type { PluginLookup } from '../../../../../src/app/context'
import type { HandheldPrint } from '../../../../../src/plugins/printer'
import { screenPrinter } from '../../../../../src/pages/carPark/steps/screenPrinter'
import {
  getNowTime,
  getUserType,
  printTicket,
  ticketCalls,
  type TicketCall,
  type TicketColumn,
} from '../../../../../src/pages/carPark/space/ticket'
import { fakeContext, testConfig, useAppTimers } from '../../../fakes'

const SEP = '-------------------------------'
const PLATE = '苏E12345'
const stay = (over: Partial<VehicleRow> = {}): VehicleRow => ({
  carNumber: PLATE,
  carParkName: '中心广场停车场',
  parkSpace: 'A09',
  carType: '小型车',
  enterTime: '2026-12-23 08:00:00',
  userType: 0,
  ...over,
})

/** A printer that records its calls as [operation, ...arguments]; like the looked-up one, not a thenable. */
function recordingPrinter(answer: (op: string) => unknown = () => undefined) {
  const calls: unknown[][] = []
  // The proxy answers to whatever operation name is used, so no list of printer methods is needed
  // here. `then` has to read as undefined: otherwise awaiting the printer would call it as a
  // promise, the call would just be recorded, and the await would never end.
  const printer = new Proxy({} as HandheldPrint, {
    get: (_, op) => (op === 'then' ? undefined : (...args: unknown[]) => (calls.push([op, ...args]), answer(String(op)))),
  })
  return { printer, calls }
}

/**
 * Built from local fields with month 0 for January, so the text is 2026-01-05 07:03:09 in whatever
 * time zone the tests run. The one-digit fields also show the zero padding.
 */
const NOW = new Date(2026, 0, 5, 7, 3, 9)

beforeEach(() => {
  useAppTimers()
  vi.setSystemTime(NOW)
})
// Puts the real clock back so that the fixed time does not leak into later tests.
afterEach(() => vi.useRealTimers())

describe('ticket layout', () => {
  // The defaults, size 24 and alignment 0, fit the body lines; headings and separators pass their
  // own values.
  const text = (t: string, size = 24, align = 0): TicketCall => ['printSpecFormatText', t, size, align] as TicketCall
  // The two columns differ in three places: the label of the entry time, the extra issue-time
  // line, and the label of the fee. The extra line makes a departure ticket 18 calls long and an
  // arrears ticket 17.
  const expected = (column: TicketColumn, r: VehicleRow, amount: string, userType: string, tip: string): TicketCall[] => [
    text(`${r.carParkName}入场小票`, 32, 1),
    text(SEP, 24, 1),
    text(`车牌号码：${r.carNumber}`),
    text(`车位名称：${r.parkSpace}`),
    text(`车辆类型：${r.carType}`),
    text(`${column === 'departure' ? '入场时间：' : '进场时间：'}${r.enterTime}`),
    ...(column === 'departure' ? [text('出票时间：2026-01-05 07:03:09')] : []),
    text(`${column === 'departure' ? '预缴费用：' : '预交费用：'}${amount}元`),
    text(`用户类型：${userType}`),
    text('收费人员：王小明'),
    text(SEP, 24, 1),
    ['printQRCode', `${testConfig.selfPayURL}${r.carNumber}`, 1, 10, 0],
    text('微信扫一扫，自助缴纳车费', 32, 1),
    ['printQRCode', 'https://mp.example/follow', 1, 10, 0],
    text('微信扫一扫，关注公众号', 32, 1),
    text(SEP, 24, 1),
    text(`温馨提示：${tip}`),
    ['printerPerformPrint'],
  ]

  const present = stay()
  // Differs from the present stay in space, entry time and user type, so a ticket built from the
  // wrong stay fails the comparison.
  const finished = stay({ parkSpace: 'B02', enterTime: '2026-12-20 09:00:00', userType: 1 })
  // A null or absent tip prints 无, while an empty tip stays empty. A user type other than 0 or 1
  // leaves its line blank, and an arrears ticket falls back to the finished stay when there is no
  // present one.
  it.each<[string, TicketColumn, ArrearsInfo, VehicleRow, string, string, string]>([
    ['departure, owes nothing, no tip', 'departure', { noLeaveCar: present, payAmount: 0, carManagerIds: [], tip: null }, present, '0', '临时卡', '无'],
    ['departure, monthly card, a tip', 'departure', { noLeaveCar: stay({ userType: 1 }), payAmount: 12.5, carManagerIds: [3], tip: '请按时缴费' }, stay({ userType: 1 }), '12.5', '月卡', '请按时缴费'],
    ['arrears with a present stay, other user type', 'arrears query', { noLeaveCar: stay({ userType: 7 }), leaveCar: finished, payAmount: 3, carManagerIds: [1, 2] }, stay({ userType: 7 }), '3', '', '无'],
    ['arrears from a finished stay, empty tip', 'arrears query', { noLeaveCar: null, leaveCar: finished, payAmount: 20.05, carManagerIds: [1], tip: '' }, finished, '20.05', '月卡', ''],
  ])('%s', async (_, column, info, record, amount, userType, tip) => {
    const { ctx, storage } = fakeContext({ 'GET /car/bCarManager/getNoPayCar': { code: 200, data: info } })
    // The nickName stored here is what the ticket prints as the collector.
    storage.set('userInfo', { userId: 1, nickName: '王小明' })
    const { printer, calls } = recordingPrinter()

    const outcome = printTicket(ctx, { column, plate: PLATE, qrCode: 'https://mp.example/follow', printer, signal: new AbortController().signal })

    expect(await outcome).toBe('printed')
    expect(calls).toEqual(expected(column, record, amount, userType, tip))
    // The expected list is computed from the same column value, so fixed lengths guard against a
    // mistake in that helper.
    expect(calls).toHaveLength(column === 'departure' ? 18 : 17)
  })

  it('prints the fields of the reply, not what the screen shows, and leaves the plate as the record spells it', () => {
    // Calls the layout directly, without a server, to show that null and undefined fields become
    // empty text instead of the words "null" or "undefined".
    const calls = ticketCalls({
      column: 'departure',
      record: stay({ carNumber: '苏E1234学', carParkName: null, carType: undefined }),
      payAmount: undefined,
      tip: undefined,
      qrCode: 'q',
      selfPayURL: 'https://pay.example/',
      collector: '',
      issuedAt: 'now',
    })
    expect(calls[0]).toEqual(['printSpecFormatText', '入场小票', 32, 1])
    expect(calls[4]).toEqual(['printSpecFormatText', '车辆类型：', 24, 0])
    expect(calls[7]).toEqual(['printSpecFormatText', '预缴费用：元', 24, 0])
    // Position 11 holds the payment code in the departure column, because the issue-time line at 6
    // shifts the later calls by one. The plate enters the address unencoded and with its last
    // character kept.
    expect(calls[11]).toEqual(['printQRCode', 'https://pay.example/苏E1234学', 1, 10, 0])
  })
})

describe('checks before a ticket', () => {
  // A reply that would lead to a printed ticket, so a row using it is stopped by the one other
  // input it changes.
  const owing = { code: 200, data: { noLeaveCar: stay(), payAmount: 5, carManagerIds: [1] } }
  const run = async (
    column: TicketColumn,
    reply: object | Error,
    over: { plate?: string; qrCode?: string; printer?: HandheldPrint | null; closesWhileAsking?: boolean } = {},
  ) => {
    const screen = new AbortController()
    // closesWhileAsking steers the fake server and is no part of the print request, so it is split
    // off before the rest is spread over the defaults. That spread comes last, which lets
    // `printer: null` replace the recording printer.
    const { closesWhileAsking, ...request } = over
    const f = fakeContext({
      'GET /car/bCarManager/getNoPayCar': () => {
        // Aborting inside the handler places the close between sending and answering: the request
        // has gone out, and the signal is already aborted when the reply arrives.
        if (closesWhileAsking) screen.abort()
        return reply
      },
    })
    const recording = recordingPrinter()
    const outcome = printTicket(f.ctx, {
      column,
      plate: PLATE,
      qrCode: 'qr',
      printer: recording.printer,
      signal: screen.signal,
      ...request,
    })
    return { outcome: await outcome, toasts: f.ui.toasts, sent: f.server.sent, printed: recording.calls }
  }

  // The last column is the number of requests. A missing plate or code is refused before the
  // server is asked, hence 0; the other rows fail after one request. Without a usable stay, a
  // departure ends as 'no vehicle' with a toast, whereas an arrears query is refused silently. A
  // stay under a different plate counts as no stay.
  it.each<[string, TicketColumn, object | Error, Parameters<typeof run>[2], string, object[], number]>([
    ['no plate', 'arrears query', owing, { plate: '' }, 'refused', [{ title: '请重新输入车牌号' }], 0],
    ['no official-account code', 'departure', owing, { qrCode: '' }, 'refused', [{ title: '二维码正在初始化，请稍后打印', duration: 1000 }], 0],
    ['departure without a present stay', 'departure', { code: 200, data: { leaveCar: stay(), payAmount: 5, carManagerIds: [] } }, {}, 'no vehicle', [{ title: '无在场车辆', duration: 1000 }], 1],
    ['arrears query without any stay', 'arrears query', { code: 200, data: { payAmount: 5, carManagerIds: [] } }, {}, 'refused', [], 1],
    ['arrears query owing nothing', 'arrears query', { code: 200, data: { noLeaveCar: stay(), payAmount: 0, carManagerIds: [] } }, {}, 'refused', [{ title: '无欠费，无需缴费', duration: 1000 }], 1],
    ['a stay of another plate', 'departure', { code: 200, data: { noLeaveCar: stay({ carNumber: '苏E99999' }), payAmount: 5, carManagerIds: [1] } }, {}, 'no vehicle', [{ title: '无在场车辆', duration: 1000 }], 1],
    ['a reply without data', 'arrears query', { code: 200 }, {}, 'refused', [], 1],
    ['a failed request', 'departure', new Error('offline'), {}, 'request failed', [], 1],
    ['no printer plug-in', 'departure', owing, { printer: null }, 'no printer', [{ title: '未找到打印机，小票未打印' }], 1],
    ['a reply after the screen closed', 'departure', owing, { closesWhileAsking: true }, 'closed', [], 1],
  ])('%s: prints nothing', async (_, column, reply, over, outcome, toasts, requests) => {
    const result = await run(column, reply, over)
    expect(result.outcome).toBe(outcome)
    expect(result.toasts).toEqual(toasts)
    expect(result.sent).toHaveLength(requests)
    expect(result.printed).toEqual([])
  })

  it('asks for the plate of the screen', async () => {
    const { sent } = await run('departure', owing)
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/car/bCarManager/getNoPayCar', query: { carNumber: PLATE } })
  })

  it('tells the attendant when the native printer refuses a call', async () => {
    const f = fakeContext({ 'GET /car/bCarManager/getNoPayCar': owing })
    // Just the final operation rejects; the text and code calls before it are accepted. The
    // outcome must therefore reflect a failure that comes at the very end of the ticket.
    const { printer } = recordingPrinter((op) => (op === 'printerPerformPrint' ? Promise.reject(new Error('no paper')) : undefined))
    const outcome = printTicket(f.ctx, { column: 'departure', plate: PLATE, qrCode: 'qr', printer, signal: new AbortController().signal })
    expect(await outcome).toBe('print failed')
    expect(f.ui.titles()).toEqual(['打印失败，请检查打印机后重试'])
  })
})

describe('ticket texts', () => {
  // The type is accepted as a number or as a string. Null must stay blank: a bare Number(null)
  // gives 0 and would label the stay 临时卡.
  it.each([
    [0, '临时卡'],
    ['0', '临时卡'],
    [1, '月卡'],
    [2, ''],
    [null, ''],
    [undefined, ''],
  ])('user type %s reads "%s"', (userType, text) => {
    expect(getUserType(userType)).toBe(text)
  })

  it('writes the local time with two-digit fields', () => {
    // Month index 11 has to print as 12, and 5 seconds as 05.
    expect(getNowTime(new Date(2026, 11, 31, 23, 59, 5))).toBe('2026-12-31 23:59:05')
    expect(getNowTime(new Date(2027, 0, 1, 0, 0, 0))).toBe('2027-01-01 00:00:00')
  })
})

describe('printer of a printing screen', () => {
  const lookupAnswering = (...answers: Array<HandheldPrint | null>) => {
    // Hands out the answers in order and then null, so a needless second lookup would also return
    // the wrong printer.
    const find = vi.fn(async () => answers.shift() ?? null)
    return { plugins: Object.assign(vi.fn(), { find }) as unknown as PluginLookup, find }
  }

  it('is looked up and prepared once for every opening of the screen', async () => {
    const { printer, calls } = recordingPrinter()
    const { plugins, find } = lookupAnswering(printer)
    // One holder serves both uses below; the remembered printer belongs to it, and newPrint is
    // recorded once.
    const held = screenPrinter()
    expect(await held(plugins)).toBe(printer)
    expect(await held(plugins)).toBe(printer)
    expect(find).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([['newPrint']])
  })

  it('is not prepared when absent, and is looked up again at the next use', async () => {
    const { printer, calls } = recordingPrinter()
    const { plugins, find } = lookupAnswering(null, printer)
    const held = screenPrinter()
    expect(await held(plugins)).toBeNull()
    expect(calls).toEqual([])
    // A null answer is not remembered, so this use looks again, finds the printer and prepares it
    // then.
    expect(await held(plugins)).toBe(printer)
    expect(find).toHaveBeenCalledTimes(2)
    expect(calls).toEqual([['newPrint']])
  })
})
