// The parking ticket that the departure screen and the arrears query tab print: its layout as the
// exact sequence of printer calls, and the checks and the request that come before it.
import { askArrears, type Arrears } from '../../../api/arrears'
import { yuanText } from '../../../api/payment'
import type { VehicleRow } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import { recordTicket } from '../../../app/ticketJournal'
import type { ToastOptions } from '../../../platform/types'
import type { HandheldPrint, TextAlign, TextSize } from '../../../plugins/printer'

/** Which screen prints: their tickets differ in a few rows. */
export type TicketColumn = 'departure' | 'arrears query'

export type TicketCall =
  | ['printSpecFormatText', string, TextSize, TextAlign]
  | ['printQRCode', string, 1, 10, 0]
  | ['printerPerformPrint']

export const SEPARATOR = '-'.repeat(31)
export const NO_PLATE = '请重新输入车牌号'
export const QR_NOT_READY = '二维码正在初始化，请稍后打印'
export const NO_VEHICLE = '无在场车辆'
export const NOTHING_OWED = '无欠费，无需缴费'
export const NO_PRINTER = '未找到打印机，小票未打印'
export const PRINT_FAILED = '打印失败，请检查打印机后重试'
/** The question asked before a ticket is printed. */
export const PRINT_CONFIRM = { title: '打印小票', content: '确定要打印小票吗？' }

const USER_TYPES: Record<string, string> = { 0: '临时卡', 1: '月卡' }

/** 0 "临时卡", 1 "月卡", anything else empty. */
export const getUserType = (userType: unknown): string =>
  typeof userType === 'number' || typeof userType === 'string' ? (USER_TYPES[String(userType)] ?? '') : ''

const two = (n: number) => String(n).padStart(2, '0')

/** The handheld's local time as yyyy-MM-dd HH:mm:ss. */
export function getNowTime(now = new Date()): string {
  const date = [now.getFullYear(), two(now.getMonth() + 1), two(now.getDate())].join('-')
  return `${date} ${[now.getHours(), now.getMinutes(), now.getSeconds()].map(two).join(':')}`
}

/** A value as shown and printed: numbers in their shortest decimal form, an absent value as ''. */
export const valueText = (value: unknown): string =>
  value === null || value === undefined || (typeof value === 'number' && !Number.isFinite(value)) ? '' : String(value)

export interface TicketContent {
  column: TicketColumn
  /** the stay the ticket is for, as the server sent it */
  record: VehicleRow
  /** what the plate owes, as printed */
  payAmount: unknown
  tip: string | null | undefined
  /** the official-account code */
  qrCode: string
  selfPayURL: string
  /** nick name of the attendant logged in */
  collector: string
  /** issue time; printed on the departure ticket only */
  issuedAt: string
}

export function ticketCalls(t: TicketContent): TicketCall[] {
  const departure = t.column === 'departure'
  const r = t.record
  const line = (text: string, size: TextSize = 24, align: TextAlign = 0): TicketCall => ['printSpecFormatText', text, size, align]
  const qr = (content: string): TicketCall => ['printQRCode', content, 1, 10, 0]
  const separator = line(SEPARATOR, 24, 1)
  return [
    line(`${valueText(r.carParkName)}入场小票`, 32, 1),
    separator,
    line(`车牌号码：${valueText(r.carNumber)}`),
    line(`车位名称：${valueText(r.parkSpace)}`),
    line(`车辆类型：${valueText(r.carType)}`),
    line(`${departure ? '入场时间：' : '进场时间：'}${valueText(r.enterTime)}`),
    ...(departure ? [line(`出票时间：${t.issuedAt}`)] : []),
    line(`${departure ? '预缴费用：' : '预交费用：'}${valueText(t.payAmount)}元`),
    line(`用户类型：${getUserType(r.userType)}`),
    line(`收费人员：${t.collector}`),
    separator,
    qr(t.selfPayURL + valueText(r.carNumber)),
    line('微信扫一扫，自助缴纳车费', 32, 1),
    qr(t.qrCode),
    line('微信扫一扫，关注公众号', 32, 1),
    separator,
    line(`温馨提示：${t.tip === null || t.tip === undefined ? '无' : t.tip}`),
    ['printerPerformPrint'],
  ]
}

/** The stay a ticket is printed from: the present one, or for an arrears query the latest ended one. */
const ticketRecord = (column: TicketColumn, arrears: Arrears | null): VehicleRow | null =>
  arrears?.present ?? (column === 'arrears query' ? arrears?.left : null) ?? null

export interface TicketRequest {
  column: TicketColumn
  plate: string
  qrCode: string
  /** null when no printer plug-in was found */
  printer: HandheldPrint | null
  /** aborted once the screen has closed (or moved on): a late reply then prints and shows nothing */
  signal: AbortSignal
}

/** What became of a print; the departure screen leaves for the spaces tab on 'no vehicle'. */
export type TicketOutcome = 'printed' | 'refused' | 'no vehicle' | 'no printer' | 'print failed' | 'request failed' | 'closed'

type TicketContext = Pick<AppContext, 'http' | 'ui' | 'storage' | 'config'>

/** The checks before a ticket, in their order, then its layout and print. */
export async function printTicket(ctx: TicketContext, req: TicketRequest): Promise<TicketOutcome> {
  const { ui } = ctx
  const refuse = <T extends TicketOutcome>(toast: string | ToastOptions, outcome: T) => {
    void ui.toast(toast)
    return outcome
  }
  if (!req.plate) return refuse(NO_PLATE, 'refused')
  if (!req.qrCode) return refuse({ title: QR_NOT_READY, duration: 1000 }, 'refused')
  let arrears: Arrears | null
  try {
    arrears = await askArrears(ctx.http.withSignal(req.signal), req.plate)
  } catch {
    return req.signal.aborted ? 'closed' : 'request failed'
  }
  const record = ticketRecord(req.column, arrears)
  if (!arrears || !record) {
    if (req.column === 'arrears query') return 'refused'
    await ui.toast({ title: NO_VEHICLE, duration: 1000 })
    return 'no vehicle'
  }
  if (req.column === 'arrears query' && !(arrears.owedFen > 0)) {
    return refuse({ title: NOTHING_OWED, duration: 1000 }, 'refused')
  }
  if (!req.printer) return refuse(NO_PRINTER, 'no printer')
  const user = ctx.storage.get('userInfo')
  const issuedAt = getNowTime()
  const calls = ticketCalls({
    column: req.column,
    record,
    payAmount: yuanText(arrears.owedFen),
    tip: arrears.tip,
    qrCode: req.qrCode,
    selfPayURL: ctx.config.selfPayURL,
    collector: user ? valueText(user.nickName) : '',
    issuedAt,
  })
  return runCalls(req.printer, calls).then(
    () => {
      recordTicket(ctx.storage, { plate: valueText(record.carNumber), printedAt: issuedAt, amountFen: arrears.owedFen, calls })
      return 'printed' as const
    },
    () => refuse(PRINT_FAILED, 'print failed'),
  )
}

type AnyCall = (...args: unknown[]) => unknown

/** Makes the calls one after the other without waiting; a native printer's refusal still counts. */
export function runCalls(printer: HandheldPrint, calls: readonly (readonly unknown[])[]): Promise<unknown> {
  const results: unknown[] = []
  try {
    for (const [operation, ...args] of calls) results.push((printer[operation as keyof HandheldPrint] as AnyCall).apply(printer, args))
  } catch (error) {
    return Promise.reject(error)
  }
  return Promise.all(results)
}
