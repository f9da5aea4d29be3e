// The arrears query tab: what a plate owes from earlier stays, its ticket, and collecting the total
// by the customer's payment code. The figures always belong to the plate in the field: editing the
// plate clears them, and every payment is followed by a fresh lookup.
import { computed, reactive, ref, watch } from 'vue'
import { getNoPayCar } from '../../../api/parking'
import { getWeiXinUrl, toFen } from '../../../api/payment'
import type { AppContext } from '../../../app/context'
import { replyCode } from '../../../util/request'
import { checkCameraPermission, NOTICE_MS } from '../steps/cameraPermission'
import { plateHandlers } from '../space/plateKeyboard'
import { OUTCOME } from '../steps/announce'
import { ARREARS_SCAN, readPlate } from '../steps/plateScan'
import { screenPrinter } from '../steps/screenPrinter'
import { NO_PLATE, NOTHING_OWED, PRINT_CONFIRM, printTicket } from '../space/ticket'
import { arrearsFigures } from './arrearsFigures'
import { chargeByCode, scanPaymentCode } from '../steps/codePayment'
import { ROUTE } from '../../../app/routes'

export const PAID = OUTCOME.paid
export const QUERY_UNREADABLE = '查询结果无法识别，请重新查询'

const tabPrinter = screenPrinter()

export function createPayScreen(ctx: AppContext) {
  const { http, ui, nav, plugins, platform, app } = ctx
  const plateReader = plugins('lumo-PlateModule')
  void tabPrinter(plugins)

  const carNumber = ref('')
  const showKeyboard = ref(false)
  const state = reactive({
    payAmount: 0,
    carManagerIds: [] as number[],
    qrCode: '',
    isPrinter: false,
    querying: false,
    paying: false,
  })
  const amountNum = computed(() => state.carManagerIds.length)
  const owes = computed(() => state.carManagerIds.length > 0 && state.payAmount > 0)
  let open = true
  // Each lookup carries a number; a reply of an older one (or of a plate since edited) is dropped.
  let lookup = 0

  function forgetFigures() {
    lookup++
    state.querying = false
    state.payAmount = 0
    state.carManagerIds = []
    state.qrCode = ''
  }
  // Sync, so no reply of the old plate can land between the edit and the clearing.
  watch(carNumber, forgetFigures, { flush: 'sync' })

  /** `quiet`: the lookup after a payment, whose own toast must stay readable. */
  async function queryNoPay(quiet = false) {
    const plate = carNumber.value
    if (!plate) return void ui.toast(NO_PLATE)
    const mine = ++lookup
    const current = () => open && mine === lookup
    state.qrCode = ''
    state.querying = true
    let figures
    try {
      figures = arrearsFigures(await getNoPayCar(http, plate), plate)
    } catch {
      // The HTTP client has reported it; the figures stay.
      if (current()) state.querying = false
      return
    }
    if (!current()) return
    state.querying = false
    if (!figures) return void ui.toast(QUERY_UNREADABLE)
    state.payAmount = figures.payAmount
    state.carManagerIds = figures.carManagerIds
    if (figures.payAmount <= 0 && !quiet) void ui.toast({ title: NOTHING_OWED, duration: 1000 })
    await getWechat(plate, current)
  }

  async function getWechat(plate: string, current: () => boolean) {
    const reply = await getWeiXinUrl(http, plate).catch(() => null)
    if (!reply || !current()) return
    if (replyCode(reply) === 200 && typeof reply.msg === 'string' && reply.msg !== '') state.qrCode = reply.msg
  }

  async function handleLeave() {
    if (state.paying || state.querying) return
    const plate = carNumber.value
    if (!plate) return void ui.toast(NO_PLATE)
    if (!owes.value) return void ui.toast({ title: NOTHING_OWED, duration: 1000 })
    // Taken now: the scanner, then the payment mask, cover the tab until the outcome.
    const carManagerIds = [...state.carManagerIds]
    const total = toFen(state.payAmount)
    state.paying = true
    try {
      const authCode = await scanPaymentCode(platform.scanner)
      if (!authCode || !open) return
      const outcome = await chargeByCode(ctx, { authCode, carManagerIds, description: plate, total })
      if (!open) return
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
    if (!reading || !open) return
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
      isOpen: () => open,
    })
  }

  async function confirmPrint() {
    if ((await ui.confirm(PRINT_CONFIRM)) && open) await handlePrint()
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
    onUnload() {
      open = false
    },
  }
}
