// Entry registration: the space and plate handed over by the board, the photo marked with the facts
// of the entry and uploaded at once, a vehicle type chosen, and the entry posted; the board then
// announces it.
import { reactive, toRef } from 'vue'
import { confirmEnter, listVehicleTypes, VEHICLE_TYPES_PATH } from '../../../api/parking'
import type { SentRequest } from '../../../util/request'
import { uploadPhoto } from '../../../api/files'
import type { CardTypeRow } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import type { PageParams } from '../../../app/navigator'
import { announceOnBoard, announcement, OUTCOME } from '../steps/announce'
import { createArrearsAlert } from './arrearsAlert'
import { plateHandlers, plateLength } from './plateKeyboard'
import { ROUTE } from '../../../app/routes'
import { valueText } from './ticket'

export const PHOTO_NOT_READY = '图片正在初始化，请稍后入场'
export const PLATE_INCOMPLETE = '请输入完整的车牌号'
export const ENTERED = OUTCOME.entered
export const TYPES_FAILED = '车辆类型加载失败'

type Upload = 'none' | 'running' | 'failed' | 'done'

export function createCarEnterScreen(ctx: AppContext) {
  const { http, storage, ui, nav, platform } = ctx
  const arrears = createArrearsAlert(http, ctx.page)
  let photoTakenAt = new Date()
  /** the marked copy of the photo and the plate it shows; another try of its upload takes it again */
  let marked: { plate: string; path: string } | null = null

  const state = reactive({
    spaceInfo: {} as Record<string, unknown>,
    imageUrl: '',
    /** an address the photo area can show */
    photoSrc: '',
    fileName: '',
    upload: 'none' as Upload,
    carTypes: [] as CardTypeRow[],
    typesLoading: false,
    /** the vehicle types could not be had: the entry goes without one unless they are asked again */
    typesFailed: false,
    carNumber: '',
    carNumberShow: false,
    /** from the tap on "确认入场" until the outcome */
    busy: false,
  })

  /** The photo marked with the entry's facts; the photo as it is when it cannot be marked, so that it still goes up. */
  async function markedPhoto(plate: string): Promise<string> {
    const user = storage.get('userInfo')
    const facts = {
      takenAt: photoTakenAt,
      timeZone: ctx.config.timeZone,
      carPark: valueText(state.spaceInfo.parkName),
      space: valueText(state.spaceInfo.parkSpaceName),
      plate,
      attendant: user ? valueText(user.nickName) : '',
    }
    try {
      const marked = await platform.evidence.watermark(state.imageUrl, facts)
      platform.files.displayUrl(marked).then(
        (src) => (state.photoSrc = src),
        () => {},
      )
      return marked
    } catch {
      return state.imageUrl
    }
  }

  async function startUpload() {
    state.upload = 'running'
    state.fileName = ''
    const plate = state.carNumber
    if (marked?.plate !== plate) marked = { plate, path: await markedPhoto(plate) }
    const token = storage.get('token')
    const fileName = await uploadPhoto(platform.transfer, { baseURL: http.baseURL(), token: token || '' }, marked.path)
    state.fileName = fileName ?? ''
    state.upload = fileName ? 'done' : 'failed'
  }

  async function loadCarTypes() {
    state.typesLoading = true
    try {
      const reply = await listVehicleTypes(http.withSignal(ctx.page.signal))
      if (!Array.isArray(reply.rows)) throw new TypeError('vehicle types without rows')
      const rows = reply.rows.filter((row) => typeof row?.monthCardType === 'string')
      state.carTypes = rows
      state.typesFailed = false
      if (rows.length) state.spaceInfo.carType = rows[0].monthCardType
    } catch {
      // No options: the entry goes without a type, and the screen says why.
      state.typesFailed = state.carTypes.length === 0
    } finally {
      state.typesLoading = false
    }
  }

  /** False, with the toast, while the photo has no server name yet; a finished upload without one starts again. */
  function photoReady(): boolean {
    if (!state.spaceInfo.imageUrl || state.fileName) return true
    if (state.upload === 'failed') void startUpload()
    void ui.toast({ title: PHOTO_NOT_READY, duration: 1000 })
    return false
  }

  async function submit() {
    if (state.busy || !photoReady()) return
    const plate = state.carNumber
    // An entry without its plate would later be taken for any driver's stay.
    if (plateLength(plate) < 7) return void ui.toast(PLATE_INCOMPLETE)
    state.busy = true
    // The photo shows the plate it was marked with: one corrected since goes up again, marked anew.
    if (state.fileName && marked?.plate !== plate) {
      await startUpload()
      if (!state.fileName) {
        state.busy = false
        return void ui.toast({ title: PHOTO_NOT_READY, duration: 1000 })
      }
    }
    Object.assign(state.spaceInfo, { carNumber: plate, carStatus: 0, carNumberImage: state.fileName })
    try {
      await confirmEnter(http, state.spaceInfo as never)
    } catch {
      state.busy = false
      return
    }
    void ui.toast({ title: ENTERED, duration: 1000 })
    // The switch closes this screen; it stays busy until then.
    await announceOnBoard(nav, announcement(plate, OUTCOME.entered))
  }

  const keyboard = plateHandlers(ui, toRef(state, 'carNumber'), toRef(state, 'carNumberShow'))

  return {
    state,
    alert: arrears.alert,
    submit,
    valChange(key: string) {
      keyboard.valChange(key)
      arrears.edited(state.carNumber)
    },
    backspace() {
      keyboard.backspace()
      arrears.edited(state.carNumber)
    },
    keyboardConfirm() {
      keyboard.keyboardConfirm()
      if (!state.carNumberShow) void arrears.check(state.carNumber)
    },
    keyboardCancel: keyboard.keyboardCancel,
    openPlateKeyboard: () => void (state.carNumberShow = true),
    openArrears: () => nav.navigateTo(ROUTE.carLeaveAmount, { carNumber: arrears.alert.plate }),
    loadCarTypes,
    onLoad(params: PageParams) {
      state.spaceInfo = { ...params }
      if (params.carNumber) {
        state.carNumber = params.carNumber
        void arrears.check(params.carNumber)
      }
      if (params.imageUrl) {
        photoTakenAt = new Date()
        state.imageUrl = params.imageUrl
        platform.files.displayUrl(params.imageUrl).then(
          (src) => (state.photoSrc = src),
          () => {},
        )
        void startUpload()
      }
      void loadCarTypes()
    },
    /** The connection bar's retry: vehicle types that did not come; an entry is the attendant's to send again. */
    onRetry: (failed: SentRequest) => void (failed.path === VEHICLE_TYPES_PATH && loadCarTypes()),
  }
}
