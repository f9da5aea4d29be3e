// Exit payment: the fee of a vehicle that is leaving, collected by the customer's payment code, in
// cash or against a monthly card, and the stay ended. The stay is looked up again every minute.
import { computed, reactive } from 'vue'
import { readArrears, type ArrearsSplit } from '../../../api/arrears'
import { confirmLeave, getNoPayCar } from '../../../api/parking'
import { PayType, UserType, type PayTypeValue, type VehicleRow } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import type { PageParams } from '../../../app/navigator'
import { announcement, OUTCOME, type Outcome } from '../steps/announce'
import { chargeByCode, scanPaymentCode } from '../steps/codePayment'
import { photoURL } from './stayRows'
import { stayScreen } from './stayScreen'
import { NO_VEHICLE, NOTHING_OWED } from './ticket'

export const CHECKING_PAYMENT = '正在查询支付结果，请稍后'

export type PayForm = VehicleRow & { payType: PayTypeValue }

const isUserType = (userType: unknown, value: number) => userType !== null && userType !== undefined && String(userType) === String(value)

/** The methods a user type allows: a monthly card only for card holders, the card never for a temporary parker. */
export function allowsPayType(userType: unknown, payType: PayTypeValue): boolean {
  if (isUserType(userType, UserType.monthCard)) return payType === PayType.monthCard
  if (isUserType(userType, UserType.temporary)) return payType !== PayType.monthCard
  return true
}

const defaultPayType = (userType: unknown): PayTypeValue =>
  isUserType(userType, UserType.monthCard) ? PayType.monthCard : PayType.paymentCode

export function createCarPayScreen(ctx: AppContext) {
  const { http, ui } = ctx
  const state = reactive({
    oldForm: {} as PageParams,
    /** the present stay with the chosen method; null until the first successful lookup */
    form: null as PayForm | null,
    photo: '',
    owedFen: 0,
    carManagerIds: [] as number[],
    /** the amount told apart; null while unknown or when the reply could not tell it */
    split: null as ArrearsSplit | null,
    cashDialog: false,
    /** from a tap on "确定" (or the cash confirm) until the outcome */
    busy: false,
    /** the last lookup of the stay got no readable answer */
    lookupFailed: false,
  })
  const life = stayScreen(ctx)
  const { isActive, endIndicators } = life
  // Only the newest lookup may fill the screen. After a payment whose outcome is unknown no code is
  // charged until a lookup answers: the one started then replaces any begun before the payment.
  const lookups = ctx.page.latest()
  let paymentInDoubt = false

  const plate = () => state.oldForm.carNumber ?? ''
  const showsAmount = computed(() => isUserType(state.form?.userType, UserType.temporary))

  /** The method the attendant chose survives a reload of the same stay, if its user type still allows it. */
  function payTypeFor(stay: VehicleRow): PayTypeValue {
    const chosen = state.form
    if (chosen && chosen.id === stay.id && allowsPayType(stay.userType, chosen.payType)) return chosen.payType
    return defaultPayType(stay.userType)
  }

  async function getCarPay() {
    const carNumber = plate()
    if (!carNumber) return endIndicators()
    const turn = lookups.next()
    try {
      const reply = await getNoPayCar(http.withSignal(life.signal).withSignal(turn.signal), carNumber)
      if (!isActive() || !turn.current()) return
      // A reply without its record says nothing of the vehicle: it is no sign that it left.
      if (typeof reply.data !== 'object' || reply.data === null) return void (state.lookupFailed = true)
      const arrears = readArrears(reply, carNumber)
      const stay = arrears?.present
      if (!arrears || !stay) {
        await life.leaveForBoard({ title: NO_VEHICLE, duration: 1000 })
        return
      }
      state.form = { ...stay, payType: payTypeFor(stay) }
      state.photo = photoURL(http.baseURL(), stay)
      state.owedFen = arrears.owedFen
      state.carManagerIds = arrears.carManagerIds
      state.split = arrears.split
      paymentInDoubt = false
      state.lookupFailed = false
    } catch {
      // The client has said what went wrong; the timer tries again.
      if (turn.current()) state.lookupFailed = true
    } finally {
      if (turn.current()) endIndicators()
    }
  }

  /** The outcome is both the toast and, with the plate, what the board speaks. */
  async function succeed(outcome: Outcome, carNumber: string) {
    if (isActive()) await life.leaveForBoard({ title: outcome, duration: 1500 }, announcement(carNumber, outcome))
  }

  async function scanPayment() {
    if (!(state.owedFen > 0) || state.carManagerIds.length === 0) return void ui.toast({ title: NOTHING_OWED, duration: 1000 })
    if (paymentInDoubt) return void ui.toast(CHECKING_PAYMENT)
    state.busy = true
    const authCode = await scanPaymentCode(ctx)
    // A bar code of the payment code (told to scan the QR code), or a scan left without a code, charges nothing.
    if (!isActive() || authCode === null) return void (state.busy = false)
    const carNumber = state.form!.carNumber
    const body = { authCode, carManagerIds: [...state.carManagerIds], description: carNumber, total: state.owedFen }
    const outcome = await chargeByCode(ctx, body)
    if (outcome === 'paid') return succeed(OUTCOME.paid, carNumber)
    state.busy = false
    // The customer may have paid: look again before any other code is charged.
    if (outcome === 'unknown' && isActive()) {
      paymentInDoubt = true
      void getCarPay()
    }
  }

  /** The paid departure, for cash and the monthly card; true when it went through. */
  async function submitLeave(): Promise<boolean> {
    const form = state.form
    if (!form || state.busy) return false
    state.busy = true
    try {
      await confirmLeave(http, { ...form, carStatus: 1, payStatus: 1 })
    } catch {
      state.busy = false
      return false
    }
    await succeed(OUTCOME.paidInCash, form.carNumber)
    return true
  }

  return {
    state,
    showsAmount,
    getCarPay,
    submitLeave,
    allowsPayType,
    choosePayType(payType: PayTypeValue) {
      if (state.form && allowsPayType(state.form.userType, payType)) state.form.payType = payType
    },
    async sumitClick() {
      const form = state.form
      if (!form || state.busy) return
      if (form.payType === PayType.paymentCode) return scanPayment()
      if (form.payType === PayType.cash) return void (state.cashDialog = true)
      await submitLeave()
    },
    /** The cash dialog stays up while the departure is posted, and after a failure. */
    beforeCashDialogClose: async (action: string): Promise<boolean> => action !== 'confirm' || submitLeave(),
    onLoad(params: PageParams) {
      state.oldForm = params
      life.reloadEveryMinute(getCarPay)
    },
    onPullDownRefresh: life.pullDownRefresh,
  }
}
