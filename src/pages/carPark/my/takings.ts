// The day's takings: what the logged-in collector took today, per method, for the hand-over.
import { reactive } from 'vue'
import { getTakings } from '../../../api/account'
import { PayType, type PayTypeValue, type TakingsQuery } from '../../../api/records'
import type { AppContext } from '../../../app/context'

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

export interface DayTakings {
  count: number
  totalFen: number
  methods: MethodLine[]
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

/** Fen as yuan in the shortest decimal form: 1250 → "12.5". */
export const yuanText = (fen: number) => String(fen / 100)

const count = (value: unknown) => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null)

/** The reply's figures, or null when they are not whole non-negative numbers. */
export function readTakings(data: unknown): DayTakings | null {
  if (!data || typeof data !== 'object') return null
  const reply = data as { count?: unknown; totalFen?: unknown; methods?: unknown }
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
  return { count: payments, totalFen: total, methods }
}

export function createTakingsScreen({ http, ui, nav }: AppContext) {
  const state = reactive({ date: '', loading: false, takings: null as DayTakings | null })
  // Only the newest load may fill the screen: an older reply may belong to yesterday.
  let latest = 0

  async function load() {
    const mine = ++latest
    const day = localDay(new Date())
    state.loading = true
    let data: unknown
    let failed = false
    try {
      data = (await getTakings(http, { beginTime: day.beginTime, endTime: day.endTime })).data
    } catch {
      failed = true
    }
    if (mine !== latest) return
    state.loading = false
    nav.setTitleLoading(false)
    nav.stopPullDownRefresh()
    if (failed) return
    const takings = readTakings(data)
    if (!takings) return void ui.toast(TAKINGS_UNREADABLE)
    state.date = day.date
    state.takings = takings
  }

  return {
    state,
    load,
    onShow: () => void load(),
    onPullDownRefresh() {
      nav.setTitleLoading(true)
      void load()
    },
    onUnload: () => void latest++,
  }
}
