// The day's takings: what the logged-in collector took today, per method, for the hand-over.
import { reactive } from 'vue'
import { getTakings } from '../../../api/account'
import { PayType, type PayTypeValue, type TakingsQuery } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import { failLoad, loaded, startLoad, unasked, type LoadState } from '../../loadState'

export const TAKINGS_UNREADABLE = '收款数据无法读取，请下拉刷新重试'

export const METHODS: { payType: PayTypeValue; label: string }[] = [
  { payType: PayType.paymentCode, label: '付款码' },
  { payType: PayType.cash, label: '现金' },
  { payType: PayType.monthCard, label: '月卡' },
]

export interface MethodLine {
  label: string
  count: number
  totalFen: number
}

export interface PaymentLine {
  /** "HH:mm" of the payment */
  time: string
  carNumber: string
  method: string
  totalFen: number
}

export interface DayTakings {
  count: number
  totalFen: number
  methods: MethodLine[]
  /** the payments one by one, latest first; null from a server that does not list them */
  payments: PaymentLine[] | null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The handheld's local day around `now`: its date and its two midnights (a day may have 23 or 25 hours). */
export function localDay(now: Date): TakingsQuery & { date: string } {
  const y = now.getFullYear()
  const m = now.getMonth()
  const d = now.getDate()
  return {
    date: `${y}-${pad(m + 1)}-${pad(d)}`,
    beginTime: new Date(y, m, d).getTime(),
    endTime: new Date(y, m, d + 1).getTime(),
  }
}

const count = (value: unknown) => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null)

/** The reply's figures, or null when they are not whole non-negative numbers. */
export function readTakings(data: unknown): DayTakings | null {
  if (!data || typeof data !== 'object') return null
  const reply = data as { count?: unknown; totalFen?: unknown; methods?: unknown; payments?: unknown }
  const total = count(reply.totalFen)
  const payments = count(reply.count)
  if (total === null || payments === null || !Array.isArray(reply.methods)) return null
  const methods: MethodLine[] = []
  for (const { payType, label } of METHODS) {
    const found = (reply.methods as Array<Record<string, unknown> | null>).find((m) => m?.payType === payType)
    const line = { label, count: found ? count(found.count) : 0, totalFen: found ? count(found.totalFen) : 0 }
    if (line.count === null || line.totalFen === null) return null
    methods.push(line as MethodLine)
  }
  return { count: payments, totalFen: total, methods, payments: readPayments(reply.payments) }
}

/** The listed payments; one that cannot be read is left out rather than shown wrong. */
function readPayments(list: unknown): PaymentLine[] | null {
  if (!Array.isArray(list)) return null
  const lines: PaymentLine[] = []
  for (const p of list as Array<Record<string, unknown> | null>) {
    const method = METHODS.find((m) => m.payType === p?.payType)?.label
    const fen = count(p?.totalFen)
    const time = typeof p?.time === 'string' ? /\b(\d{2}:\d{2})(:\d{2})?$/.exec(p.time)?.[1] : undefined
    if (method && fen !== null && time && typeof p?.carNumber === 'string') lines.push({ time, carNumber: p.carNumber, method, totalFen: fen })
  }
  return lines
}

const clock = (ms: number) => {
  const at = new Date(ms)
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`
}

export const TAKINGS_FAILED = '今日收款加载失败，请下拉刷新重试'

/** What the screen says of its figures: how old they are, and whether the last refresh failed. */
export function freshnessText(figures: LoadState<DayTakings>): string {
  if (figures.loadedAt === null) return figures.status === 'failed' ? TAKINGS_FAILED : ''
  const at = clock(figures.loadedAt)
  return figures.status === 'failed' ? `刷新失败，以下为${at}的数据` : `数据更新于${at}`
}

export function createTakingsScreen({ http, ui, page }: AppContext) {
  const state = reactive({ date: '', figures: unasked<DayTakings>() })
  // Only the newest load may fill the screen: an older reply may belong to yesterday.
  const loads = page.latest()

  async function load() {
    const turn = loads.next()
    const day = localDay(new Date())
    startLoad(state.figures)
    let data: unknown
    try {
      data = (await getTakings(http.withSignal(turn.signal), { beginTime: day.beginTime, endTime: day.endTime })).data
    } catch {
      if (turn.current()) settle(null)
      return
    }
    if (!turn.current()) return
    const takings = readTakings(data)
    if (!takings) void ui.toast(TAKINGS_UNREADABLE)
    else state.date = day.date
    settle(takings)
  }

  function settle(takings: DayTakings | null) {
    page.setTitleLoading(false)
    page.stopPullDownRefresh()
    if (takings) loaded(state.figures, takings)
    else failLoad(state.figures)
  }

  return {
    state,
    load,
    onShow: () => void load(),
    onPullDownRefresh() {
      page.setTitleLoading(true)
      void load()
    },
  }
}
