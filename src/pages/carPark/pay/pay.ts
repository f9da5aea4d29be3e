// The arrears query tab: what a plate owes from earlier stays, its ticket, and collecting the total
// by the customer's payment code. The figures always belong to the plate in the field: editing the
// plate clears them, and every payment is followed by a fresh lookup. Until a query has answered
// nothing is known of the plate, and nothing is shown as owed or not owed.
import { computed, reactive, ref, watch } from 'vue'
import { askArrears, type ArrearsSplit } from '../../../api/arrears'
import { getWeiXinUrl } from '../../../api/payment'
import type { AppContext } from '../../../app/context'
import { replyCode, type Http } from '../../../util/request'
import type { LoadStatus } from '../../loadState'
import { checkCameraPermission, NOTICE_MS } from '../steps/cameraPermission'
import { plateHandlers } from '../space/plateKeyboard'
import { OUTCOME } from '../steps/announce'
import { ARREARS_SCAN, readPlate } from '../steps/plateScan'
import { screenPrinter } from '../steps/screenPrinter'
import { NO_PLATE, NOTHING_OWED, PRINT_CONFIRM, printTicket } from '../space/ticket'
import { chargeByCode, scanPaymentCode } from '../steps/codePayment'
import { ROUTE } from '../../../app/routes'

export const PAID = OUTCOME.paid
export const QUERY_UNREADABLE = '查询结果无法识别，请重新查询'
/** Before a query has answered for the plate in the field. */
export const NOT_QUERIED = '未查询'
/** The last query for the plate was not answered, or not readably. */
export const ARREARS_UNKNOWN = '欠费情况未知，请重新查询'
/** "缴费出场" while what the plate owes is not known. */
export const QUERY_FIRST = '请先缴费查询'

const tabPrinter = screenPrinter()

export function createPayScreen(ctx: AppContext) {
  const { http, ui, nav, plugins, app, page } = ctx
  const plateReader = plugins('lumo-PlateModule')
  void tabPrinter(plugins)

  const carNumber = ref('')
  const showKeyboard = ref(false)
  const state = reactive({
    owedFen: 0,
    carManagerIds: [] as number[],
    /** the amount told apart, and whether the plate is parked now; null while unknown */
    split: null as { of: ArrearsSplit; parked: boolean } | null,
    qrCode: '',
    isPrinter: false,
    /** what the figures above are: of the last query that answered for this plate, or nothing yet */
    known: 'unasked' as LoadStatus,
    paying: false,
  })
  const amountNum = computed(() => state.carManagerIds.length)
  const owes = computed(() => state.carManagerIds.length > 0 && state.owedFen > 0)
  // Only the newest lookup may set the figures; editing the plate drops the one out.
  const lookups = page.latest()

  function forgetFigures() {
    lookups.drop()
    state.known = 'unasked'
    state.owedFen = 0
    state.carManagerIds = []
    state.split = null
    state.qrCode = ''
  }
  // Sync, so no reply of the old plate can land between the edit and the clearing.
  watch(carNumber, forgetFigures, { flush: 'sync' })

  /** `quiet`: the lookup after a payment, whose own toast must stay readable. */
  async function queryNoPay(quiet = false) {
    const plate = carNumber.value
    if (!plate) return void ui.toast(NO_PLATE)
    const turn = lookups.next()
    const asking = http.withSignal(turn.signal)
    state.qrCode = ''
    state.known = 'loading'
    let arrears
    try {
      arrears = await askArrears(asking, plate)
    } catch {
      // The HTTP client has reported it (or the question no longer stands); nothing is known now.
      if (turn.current()) unknown()
      return
    }
    if (!turn.current()) return
    if (!arrears) {
      unknown()
      return void ui.toast(QUERY_UNREADABLE)
    }
    state.owedFen = arrears.owedFen
    state.carManagerIds = arrears.carManagerIds
    state.split = arrears.split && { of: arrears.split, parked: arrears.present !== null }
    state.known = 'loaded'
    if (arrears.owedFen <= 0 && !quiet) void ui.toast({ title: NOTHING_OWED, duration: 1000 })
    await getWechat(asking, plate)
  }

  /** A query that was not answered leaves no figures: no earlier total can pass for the present one. */
  function unknown() {
    state.owedFen = 0
    state.carManagerIds = []
    state.split = null
    state.known = 'failed'
  }

  async function getWechat(asking: Http, plate: string) {
    const reply = await getWeiXinUrl(asking, plate).catch(() => null)
    if (reply && replyCode(reply) === 200 && typeof reply.msg === 'string' && reply.msg !== '') state.qrCode = reply.msg
  }

  async function handleLeave() {
    if (state.paying || state.known === 'loading') return
    const plate = carNumber.value
    if (!plate) return void ui.toast(NO_PLATE)
    if (state.known !== 'loaded') return void ui.toast(QUERY_FIRST)
    if (!owes.value) return void ui.toast({ title: NOTHING_OWED, duration: 1000 })
    // Taken now: the scanner, then the payment mask, cover the tab until the outcome.
    const carManagerIds = [...state.carManagerIds]
    const total = state.owedFen
    state.paying = true
    try {
      const authCode = await scanPaymentCode(ctx)
      if (!authCode || !page.isOpen()) return
      // Not tied to the tab's life: a charge once sent runs to its outcome and ends its indicator.
      const outcome = await chargeByCode(ctx, { authCode, carManagerIds, description: plate, total })
      if (!page.isOpen()) return
      if (outcome === 'paid') void ui.toast({ title: PAID, duration: 1500 })
      // Whatever happened, what is owed now is the server's to say, before any second charge.
      forgetFigures()
      state.paying = false
      await queryNoPay(true)
    } finally {
      state.paying = false
    }
  }

  async function handleScanCode() {
    const reading = await readPlate(plateReader, ARREARS_SCAN)
    if (!reading || !page.isOpen()) return
    carNumber.value = reading.number
    await queryNoPay()
  }

  async function accredit() {
    if (await checkCameraPermission(ctx, NOTICE_MS.arrearsQuery)) await handleScanCode()
  }

  async function handlePrint() {
    await printTicket(ctx, {
      column: 'arrears query',
      plate: carNumber.value,
      qrCode: state.qrCode,
      printer: await tabPrinter(plugins),
      signal: page.signal,
    })
  }

  async function confirmPrint() {
    if ((await ui.confirm(PRINT_CONFIRM)) && page.isOpen()) await handlePrint()
  }

  function jumpCarLeaveAmount() {
    if (!carNumber.value) return void ui.toast(NO_PLATE)
    nav.navigateTo(ROUTE.carLeaveAmount, { carNumber: carNumber.value })
  }

  return {
    carNumber,
    showKeyboard,
    state,
    amountNum,
    owes,
    keyboard: plateHandlers(ui, carNumber, showKeyboard),
    accredit,
    handleScanCode,
    queryNoPay: () => queryNoPay(),
    handleLeave,
    confirmPrint,
    handlePrint,
    jumpCarLeaveAmount,
    onLoad() {
      state.isPrinter = app.isPrinter
    },
    /** The connection bar's retry: whatever failed (a query, a payment), the plate is asked again. */
    onRetry() {
      if (carNumber.value) void queryNoPay()
    },
  }
}
