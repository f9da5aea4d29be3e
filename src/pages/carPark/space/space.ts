// The spaces board: the tiles of one car park by tab and search, the tap that leads to departure or
// to entry registration, and the voice that speaks the results other screens announce.
import { markRaw, reactive, toRef } from 'vue'
import * as api from '../../../api/parking'
import type { SpaceRow } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import type { RouteName } from '../../../app/routes'
import { SPEECH_PITCH, SPEECH_SPEED } from '../../../app/startup'
import type { Announcer } from './announce'
import { checkCameraPermission, NOTICE_MS } from './cameraPermission'
import { BOARD_SCAN, isParked, photoAddress, readPlate } from './plateScan'
import { plateHandlers } from './plateKeyboard'
import { whenFailed } from './pluginOutcome'
import { isPresent } from './presence'
import { keepUnchanged } from './sameRows'
import { takeStoredScan, type StoredScan } from './storedScan'

export const ENTER_ROUTE: RouteName = 'pages/carPark/space/carEnter'
export const LEAVE_ROUTE: RouteName = 'pages/carPark/space/carLeave'
export const NO_PARK_CHOSEN = '请选择停车场'
export const PLACEHOLDER_ENTRY = '底部占位符'
export const NO_PARK_ASSIGNED = '账号尚未分配停车场，请联系管理员'
export const ALREADY_PARKED = '车辆已入场'
export const MANUAL = '手动输入'
export const CAMERA = '车牌扫描'
export type EntryMode = typeof MANUAL | typeof CAMERA

export interface ParkAction {
  name: string
  parkId?: number
}

interface TabDef {
  name: string
  emptyText: string
  /** sets the query and the waiting flag as the tab needs */
  apply(q: BoardQuery, state: { isWaitSpace: boolean }): void
}

export interface BoardQuery {
  parkId: number | string
  carStatus?: number
  parkSpaceName?: string
  carNumber: string
  queryWaitSpace?: boolean
  queryNoUseSpace?: boolean
}

export const TABS: TabDef[] = [
  {
    name: '所有车位',
    emptyText: '无车位,请等待',
    apply(q, s) {
      Object.assign(q, { queryWaitSpace: undefined, queryNoUseSpace: undefined, carStatus: undefined })
      s.isWaitSpace = false
    },
  },
  {
    name: '待入场',
    emptyText: '无待入场车位，请等待',
    // the waiting flag follows the reply
    apply: (q) => void Object.assign(q, { queryWaitSpace: true, queryNoUseSpace: true }),
  },
  {
    name: '可用车位',
    emptyText: '无可用车位，请等待',
    apply(q, s) {
      Object.assign(q, { queryWaitSpace: undefined, queryNoUseSpace: true })
      s.isWaitSpace = false
    },
  },
]

export function createSpacePage(ctx: AppContext) {
  const { http, storage, ui, nav, plugins } = ctx
  const speech = plugins('MT-TTS-Speech')
  const plateReader = plugins('lumo-PlateModule')

  const state = reactive({
    parkName: NO_PARK_CHOSEN,
    parkId: undefined as number | undefined,
    actions: [] as ParkAction[],
    // Up to 999 rows, replaced whole on each load: kept out of deep reactivity.
    parkSpaceList: markRaw([]) as SpaceRow[],
    packSpaceHavCar: 0,
    loading: false,
    selectItem: null as SpaceRow | null,
    isEnterShow: false,
    isManual: CAMERA as EntryMode,
    waitCount: 0,
    activeTab: 0,
    querySpaceParam: { parkId: '', carStatus: undefined, parkSpaceName: undefined, carNumber: '' } as BoardQuery,
    isWaitSpace: false,
    selectText: TABS[0].emptyText,
    emptyText: TABS[0].emptyText,
    emptyShow: false,
    popShow: false,
    pickerShow: false,
    carNumberShow: false,
  })

  // Only the reply to the newest load may fill the board: an older one belongs to another park or tab.
  let listLoad = 0
  let countLoad = 0

  const endIndicators = () => {
    state.loading = false
    nav.stopPullDownRefresh()
    nav.setTitleLoading(false)
  }

  async function getWaitSpaceNum() {
    const mine = ++countLoad
    try {
      const reply = await api.getWaitSpaceNum(http, state.parkId ?? '')
      const count = Number(reply.data)
      if (mine === countLoad && Number.isFinite(count)) state.waitCount = count
    } catch {
      // the badge keeps its value
    }
  }

  async function getParkSpaceList() {
    void getWaitSpaceNum()
    const mine = ++listLoad
    state.packSpaceHavCar = 0
    state.loading = true
    try {
      const reply = await api.listSpaces(http, state.querySpaceParam)
      if (mine !== listLoad) return
      if (!Array.isArray(reply.rows)) throw new TypeError('space list without rows')
      const rows = keepUnchanged(state.parkSpaceList, reply.rows)
      state.parkSpaceList = markRaw(rows)
      state.packSpaceHavCar = rows.filter((row) => !isPresent(row?.carStatus)).length
      state.isWaitSpace = state.querySpaceParam.queryWaitSpace === true
      state.emptyText = state.parkId === undefined ? NO_PARK_ASSIGNED : state.selectText
      state.emptyShow = rows.length === 0
      endIndicators()
    } catch {
      if (mine === listLoad) endIndicators()
    }
  }

  async function getParkList() {
    state.actions = []
    state.loading = true
    const mine = ++listLoad
    try {
      const reply = await api.listParks(http)
      if (mine !== listLoad) return
      const rows = Array.isArray(reply.rows) ? reply.rows.filter((row) => row && row.id != null) : []
      if (rows.length) {
        state.parkName = String(rows[0].parkName ?? '')
        state.parkId = rows[0].id
      }
      state.actions = [...rows.map((row) => ({ name: String(row.parkName ?? ''), parkId: row.id })), { name: PLACEHOLDER_ENTRY }]
      state.loading = false
      state.querySpaceParam.parkId = state.parkId ?? ''
      await getParkSpaceList()
    } catch {
      if (mine === listLoad) endIndicators()
    }
  }

  const showBoard = () => (state.querySpaceParam.parkId !== '' ? getParkSpaceList() : getParkList())

  function tabChange(index: number) {
    const tab = TABS[index]
    if (!tab) return
    state.activeTab = index
    tab.apply(state.querySpaceParam, state)
    state.selectText = tab.emptyText
    return getParkSpaceList()
  }

  function onSelectPark(action: ParkAction) {
    state.pickerShow = false
    // The bottom placeholder names no park: choosing it only closes the sheet.
    if (action.parkId === undefined) return
    if (action.parkId !== state.parkId) state.parkSpaceList = markRaw([])
    state.parkName = action.name
    state.parkId = action.parkId
    state.querySpaceParam.parkId = action.parkId
    return getParkSpaceList()
  }

  function search() {
    state.popShow = false
    state.carNumberShow = false
    return getParkSpaceList()
  }

  function reset() {
    state.querySpaceParam.carNumber = ''
    state.querySpaceParam.parkSpaceName = ''
    return search()
  }

  function entryParams(space: SpaceRow, scan: StoredScan, withSensor: boolean) {
    return {
      imageUrl: scan.imageUrl,
      carNumber: scan.carNumber,
      id: space.id,
      parkSpaceName: space.parkSpaceName,
      parkId: state.parkId,
      parkName: state.parkName,
      carStatus: space.carStatus,
      ...(withSensor ? { deviceImei: space.deviceImei } : {}),
    }
  }

  /** Opens entry registration unless the server lists the plate as parked; a failed query opens nothing. */
  async function openEntryIfNotParked(plate: string, open: () => void): Promise<boolean | undefined> {
    let parked: boolean
    try {
      parked = await isParked(http, plate)
    } catch {
      return undefined
    }
    if (parked) void ui.toast(ALREADY_PARKED)
    else open()
    return parked
  }

  async function enterWithStoredScan(space: SpaceRow, scan: StoredScan) {
    const parked = await openEntryIfNotParked(scan.carNumber, () => nav.navigateTo(ENTER_ROUTE, entryParams(space, scan, false)))
    // Kept when the query failed, so the next try still has it.
    if (parked !== undefined) storage.remove('orderDetail')
  }

  async function enterWithCamera(space: SpaceRow) {
    if (!(await checkCameraPermission(ctx, NOTICE_MS.board))) return
    const reading = await readPlate(plateReader, BOARD_SCAN)
    if (!reading) return
    const scan = { carNumber: reading.number, imageUrl: photoAddress(reading.image) }
    await openEntryIfNotParked(scan.carNumber, () => nav.navigateTo(ENTER_ROUTE, entryParams(space, scan, true)))
  }

  function selectSpace(space: SpaceRow) {
    state.selectItem = space
    if (isPresent(space.carStatus)) return nav.navigateTo(LEAVE_ROUTE, { ...space })
    state.isEnterShow = true
  }

  async function enterConfirm() {
    state.isEnterShow = false
    const space = state.selectItem
    if (!space) return
    const stored = takeStoredScan(storage)
    if (stored) return enterWithStoredScan(space, stored)
    if (state.isManual === MANUAL) return nav.navigateTo(ENTER_ROUTE, entryParams(space, { imageUrl: '', carNumber: '' }, true))
    return enterWithCamera(space)
  }

  const announce: Announcer['announce'] = (text) => whenFailed(speech.speak({ text }))

  return {
    state,
    TABS,
    getParkList,
    getParkSpaceList,
    getWaitSpaceNum,
    tabChange,
    onSelectPark,
    search,
    reset,
    closePopup: () => void (state.popShow = false),
    openPicker: () => void (state.pickerShow = true),
    openSearch: () => void (state.popShow = true),
    openPlateKeyboard: () => void (state.carNumberShow = true),
    onSpaceNameFocus: () => void (state.carNumberShow = false),
    selectSpace,
    enterConfirm,
    enterCancel: () => void (state.isEnterShow = false),
    announce,
    ...plateHandlers(ui, toRef(state.querySpaceParam, 'carNumber'), toRef(state, 'carNumberShow')),
    onLoad() {
      whenFailed(
        speech.init(() => {
          whenFailed(speech.setPitch(SPEECH_PITCH))
          whenFailed(speech.setSpeed(SPEECH_SPEED))
        }),
      )
      whenFailed(speech.onDone(() => {}))
    },
    onShow: () => void showBoard(),
    onPullDownRefresh() {
      nav.setTitleLoading(true)
      void showBoard()
    },
    onUnload: () => whenFailed(speech.destroy()),
  }
}

export type SpacePage = ReturnType<typeof createSpacePage>
