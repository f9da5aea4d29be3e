// Departure: the present stay of the vehicle in one occupied space, reloaded every minute, and the
// three ways to end it: mark it departed, print the driver a ticket, or go on to the exit payment.
import { computed, reactive } from 'vue'
import { confirmLeave, getCurrentStay } from '../../../api/parking'
import { getWeiXinUrl } from '../../../api/payment'
import type { VehicleRow } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import type { PageParams } from '../../../app/navigator'
import { ROUTE } from '../../../app/routes'
import { replyCode } from '../../../util/request'
import { announcement, OUTCOME } from '../steps/announce'
import { screenPrinter } from '../steps/screenPrinter'
import { photoURL } from './stayRows'
import { stayScreen } from './stayScreen'
import { PRINT_CONFIRM, printTicket } from './ticket'

export const VEHICLE_GONE = '车辆已驶离'

const printer = screenPrinter()

export function createCarLeaveScreen(ctx: AppContext) {
  const { http, ui, nav, app, config, plugins } = ctx
  const state = reactive({
    spaceInfo: {} as PageParams,
    carNumber: '',
    /** the present stay; null until the first successful lookup */
    form: null as VehicleRow | null,
    photo: '',
    qrCode: '',
    isPrinter: false,
    /** from the tap on "标记驶离" until the outcome */
    leaving: false,
    /** lookups under way: the photo cleared for them is coming, not missing */
    lookups: 0,
    /** the last lookup of the stay got no readable answer */
    lookupFailed: false,
  })
  const life = stayScreen(ctx)
  const { isActive, endIndicators } = life
  // Lookups belong to the screen's stay; the departure itself, once sent, runs to its outcome.
  const lookupHttp = http.withSignal(life.signal)

  const selfPayCode = computed(() => (state.form ? config.selfPayURL + state.form.carNumber : ''))

  async function getWechat() {
    const plate = state.carNumber
    try {
      const reply = await getWeiXinUrl(http.withSignal(ctx.page.signal), plate)
      if (replyCode(reply) === 200 && typeof reply.msg === 'string') state.qrCode = reply.msg
    } catch {
      // Without the code every print is refused until the screen is opened again.
    }
  }

  async function getCarkList() {
    state.photo = ''
    const plate = state.carNumber
    // Without a plate the server would answer with some other vehicle's stay.
    if (!plate) return endIndicators()
    state.lookups++
    try {
      const reply = await getCurrentStay(lookupHttp, plate)
      if (!isActive()) return
      // A reply without its list says nothing of the vehicle: it is no sign that it left.
      if (!Array.isArray(reply.rows)) return void (state.lookupFailed = true)
      const row = reply.rows.find((r) => r?.carNumber === plate)
      state.lookupFailed = false
      if (row) {
        state.form = row
        state.photo = photoURL(http.baseURL(), row)
      } else {
        await life.leaveForBoard({ title: VEHICLE_GONE, duration: 1000 }, announcement(plate, OUTCOME.alreadyGone))
      }
    } catch {
      // The client has said what went wrong; the timer tries again.
      state.lookupFailed = true
    } finally {
      state.lookups--
      endIndicators()
    }
  }

  async function submitLeave() {
    const plate = state.carNumber
    const form = { ...state.form!, carNumber: plate, isLeave: true }
    try {
      await confirmLeave(http, form)
    } catch {
      state.leaving = false
      return
    }
    if (isActive()) await life.leaveForBoard({ title: OUTCOME.left, duration: 1000 }, announcement(plate, OUTCOME.left))
  }

  async function handlePrint() {
    const outcome = await printTicket(ctx, {
      column: 'departure',
      plate: state.carNumber,
      qrCode: state.qrCode,
      printer: await printer(plugins),
      signal: life.signal,
    })
    if (outcome === 'no vehicle' && isActive()) {
      life.leave()
      await nav.switchTab(ROUTE.space)
    }
  }

  return {
    state,
    selfPayCode,
    getCarkList,
    getWechat,
    submitLeave,
    handlePrint,
    /** "标记驶离": asks first; a second tap while the first is being asked or sent does nothing. */
    async tapLeave() {
      if (state.leaving || !state.form) return
      state.leaving = true
      const confirmed = await ui.confirm({ title: '标记驶离', content: '确定要标记驶离吗？' })
      if (confirmed && isActive()) return submitLeave()
      state.leaving = false
    },
    async tapPrint() {
      if (!state.form) return
      if (await ui.confirm(PRINT_CONFIRM)) await handlePrint()
    },
    jumapcarPay() {
      if (!state.form) return
      state.form.amountOwed = state.spaceInfo.amountOwed
      nav.navigateTo(ROUTE.carPay, { ...state.form })
    },
    jumpCarLeaveAmount: () => nav.navigateTo(ROUTE.carLeaveAmount, { ...state.spaceInfo }),
    onLoad(params: PageParams) {
      state.isPrinter = app.isPrinter
      state.spaceInfo = params
      void printer(plugins)
      if (params.carNumber) {
        state.carNumber = params.carNumber
        void getWechat()
      }
      life.reloadEveryMinute(getCarkList)
    },
    onPullDownRefresh: life.pullDownRefresh,
  }
}
