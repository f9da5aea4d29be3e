// The spaces board: the tiles of one car park by tab and search, the tap that leads to departure or
// to entry registration, and the voice that speaks the results other screens announce.
import { computed, markRaw, reactive, toRef } from 'vue'
import * as api from '../../../api/parking'
import type { SpaceRow } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import { ROUTE } from '../../../app/routes'
import { SPEECH_PITCH, SPEECH_SPEED } from '../../../app/startup'
import type { Announcer } from '../steps/announce'
import { TABS, type BoardQuery } from './boardTabs'
import { CAMERA, createEntryDispatch, type EntryMode } from './entryDispatch'
import { plateHandlers } from './plateKeyboard'
import { whenFailed } from '../steps/pluginOutcome'
import { isPresent } from '../steps/presence'
import { keepUnchanged } from './sameRows'
import { takeStoredScan } from '../steps/storedScan'
import { NO_PARK_ASSIGNED } from '../steps/assignedParks'
import { applySpaceNews, spaceNewsOf } from './liveBoard'
import { followPushes } from '../../pushedUpdates'
import type { LoadStatus } from '../../loadState'

export const NO_PARK_CHOSEN = '请选择停车场'
export const PLACEHOLDER_ENTRY = '底部占位符'
export const ENTER_TITLE = '标记入场'
/** how long after the board shows again a tap on it is taken for one meant for the screen before */
export const TAP_THROUGH_MS = 400
export const PARKS_LOADING = '正在加载停车场'
export const PARKS_NOT_LOADED = '停车场未加载'
export const PARKS_FAILED = '停车场列表加载失败'
export const SPACES_FAILED = '车位列表加载失败'
/** The count while the spaces of the park are not known. */
export const COUNT_UNKNOWN = '--'

export interface ParkAction {
  name: string
  parkId?: number
}

export function createSpaceScreen(ctx: AppContext) {
  const { http, ui, nav, plugins, page } = ctx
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
    /** what is known of the car parks and of the spaces on the board */
    parks: 'unasked' as LoadStatus,
    spaces: 'unasked' as LoadStatus,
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
    /** the plate of a patrol scan kept for the next entry on a free space; empty when none is kept */
    pendingPlate: '',
  })

  const entry = createEntryDispatch(ctx, plateReader, () => ({ parkId: state.parkId, parkName: state.parkName }))

  // Only the reply to the newest load may fill the board: an older one belongs to another park or tab.
  const listLoads = page.latest()
  const countLoads = page.latest()

  /** The park's name, or what is known of the car parks while none is chosen. */
  const parkTitle = computed(() => {
    if (state.parkId !== undefined) return state.parkName
    if (state.parks === 'loaded') return NO_PARK_CHOSEN
    return state.parks === 'failed' ? PARKS_NOT_LOADED : PARKS_LOADING
  })
  /** Free and all spaces, for the tiles on the board; not a count of spaces that are not known. */
  const countText = computed(() =>
    state.spaces === 'loaded' || state.parkSpaceList.length > 0 ? `${state.packSpaceHavCar}/${state.parkSpaceList.length}` : COUNT_UNKNOWN,
  )

  /** The entry dialog names the space it is for. */
  const enterTitle = computed(() => `${state.selectItem?.parkSpaceName ?? ''} ${ENTER_TITLE}`.trim())
  /** The line that tells of a kept patrol scan, or empty. */
  const pendingScanText = computed(() => (state.pendingPlate ? `待登记 ${state.pendingPlate}，点空闲车位登记` : ''))
  const readPendingScan = () => void (state.pendingPlate = takeStoredScan(ctx.storage)?.carNumber ?? '')
  /** No badge for nothing waiting: a red 0 only hides the tab's label. */
  const waitBadge = computed(() => (state.waitCount > 0 ? state.waitCount : undefined))
  // A tap that lands just as the board comes back (the second of two quick taps on the screen that
  // closed) was meant for that screen, not for the tile now under the finger.
  let backAt = -Infinity
  let covered = false
  let showing = false
  followPushes(ctx.platform.push, page, {
    showing: () => showing,
    pick: (message) => spaceNewsOf(message, state.parkId),
    update: (news) => applyNews(news),
  })

  /** Why the board shows no tiles, when it is because they could not be had. */
  const failureText = computed(() => {
    if (state.parks === 'failed' && state.parkId === undefined) return PARKS_FAILED
    return state.spaces === 'failed' && state.parkSpaceList.length === 0 ? SPACES_FAILED : ''
  })

  const endIndicators = () => {
    state.loading = false
    page.stopPullDownRefresh()
    page.setTitleLoading(false)
  }

  async function getWaitSpaceNum() {
    const turn = countLoads.next()
    try {
      const reply = await api.getWaitSpaceNum(http.withSignal(turn.signal), state.parkId ?? '')
      const count = Number(reply.data)
      if (turn.current() && Number.isFinite(count)) state.waitCount = count
    } catch {
      // the badge keeps its value
    }
  }

  function showRows(rows: SpaceRow[]) {
    state.parkSpaceList = markRaw(rows)
    state.packSpaceHavCar = rows.filter((row) => !isPresent(row?.carStatus)).length
    state.emptyShow = rows.length === 0
  }

  /** Spaces that pushes told of change in place: the scroll position and the other tiles stay. */
  function applyNews(news: SpaceRow[]) {
    // A list on its way may have been read before these changes: it is asked for again instead.
    if (state.spaces !== 'loaded') return void getParkSpaceList()
    showRows(applySpaceNews(state.parkSpaceList, news, state.querySpaceParam))
    void getWaitSpaceNum()
  }

  async function getParkSpaceList() {
    void getWaitSpaceNum()
    const turn = listLoads.next()
    state.loading = true
    state.spaces = 'loading'
    try {
      const reply = await api.listSpaces(http.withSignal(turn.signal), state.querySpaceParam)
      if (!turn.current()) return
      if (!Array.isArray(reply.rows)) throw new TypeError('space list without rows')
      showRows(keepUnchanged(state.parkSpaceList, reply.rows))
      state.isWaitSpace = state.querySpaceParam.queryWaitSpace === true
      state.emptyText = state.parkId === undefined ? NO_PARK_ASSIGNED : state.selectText
      state.spaces = 'loaded'
      endIndicators()
    } catch {
      if (!turn.current()) return
      state.spaces = 'failed'
      endIndicators()
    }
  }

  async function getParkList() {
    state.actions = []
    state.loading = true
    state.parks = 'loading'
    const turn = listLoads.next()
    try {
      const reply = await api.listParks(http.withSignal(turn.signal))
      if (!turn.current()) return
      // A reply without a list says nothing of the parks: not the same as none assigned.
      if (!Array.isArray(reply.rows)) throw new TypeError('park list without rows')
      const rows = reply.rows.filter((row) => row && row.id != null)
      state.parks = 'loaded'
      if (rows.length) {
        state.parkName = String(rows[0].parkName ?? '')
        state.parkId = rows[0].id
      }
      state.actions = [...rows.map((row) => ({ name: String(row.parkName ?? ''), parkId: row.id })), { name: PLACEHOLDER_ENTRY }]
      state.loading = false
      state.querySpaceParam.parkId = state.parkId ?? ''
      await getParkSpaceList()
    } catch {
      if (!turn.current()) return
      state.parks = 'failed'
      endIndicators()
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
    if (action.parkId !== state.parkId) {
      state.parkSpaceList = markRaw([])
      // The old park's waiting count is not the new one's: no badge until the new count comes.
      state.waitCount = 0
      // A space name or plate of the old park would hide the whole new one.
      state.querySpaceParam.carNumber = ''
      state.querySpaceParam.parkSpaceName = ''
    }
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

  function selectSpace(space: SpaceRow) {
    if (Date.now() - backAt < TAP_THROUGH_MS) return
    state.selectItem = space
    if (isPresent(space.carStatus)) return nav.navigateTo(ROUTE.carLeave, { ...space })
    state.isEnterShow = true
  }

  async function enterConfirm() {
    state.isEnterShow = false
    if (state.selectItem) await entry.start(state.selectItem, state.isManual)
    readPendingScan()
  }

  /** The attendant gives up the kept patrol scan: the next entry reads its plate anew. */
  function dropPendingScan() {
    ctx.storage.remove('orderDetail')
    readPendingScan()
  }

  const announce: Announcer['announce'] = (text) => whenFailed(speech.speak({ text }))

  return {
    state,
    parkTitle,
    countText,
    enterTitle,
    pendingScanText,
    waitBadge,
    failureText,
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
    dropPendingScan,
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
    onShow() {
      if (covered) backAt = Date.now()
      showing = true
      readPendingScan()
      void showBoard()
    },
    onHide() {
      covered = true
      showing = false
    },
    onPullDownRefresh() {
      page.setTitleLoading(true)
      void showBoard()
    },
    /** "重新加载" on a board whose parks or spaces could not be had. */
    reload: () => void showBoard(),
    onUnload: () => whenFailed(speech.destroy()),
  }
}
