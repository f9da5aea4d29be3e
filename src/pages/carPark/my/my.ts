// The my tab: who is logged in and in which car parks, the account functions, the version check and logout.
import { computed, reactive } from 'vue'
import { deregister, getRelease, RELEASE_PATH } from '../../../api/account'
import type { UserInfo } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import { createUpdatePage, UP_TO_DATE } from '../../components/updatepage/updatePage'
import { applyRelease, initialVersionData } from '../../../api/versionData'
import { ROUTE } from '../../../app/routes'
import { createAssignedParks } from '../steps/assignedParks'
import type { SentRequest } from '../../../util/request'

export const DEREGISTERED = '注销成功'
export const NO_USER = '未获取到账号信息，请重新登录后再试'
export const NO_NAME = '未获取到账号信息'
const DEREGISTERED_SHOWN_MS = 1000

const picture = (name: string) => new URL(`../../../static/images/${name}.svg`, import.meta.url).href
export const BOY_PICTURE = picture('my-avatar-boy')
export const GIRL_PICTURE = picture('my-avatar-girl')

const ownPicture = (user: Partial<UserInfo> | null) => (user?.sex === '1' ? GIRL_PICTURE : BOY_PICTURE)

/** The header picture: the user's own when the server has one, else ours by sex. */
export function headerPicture(user: Partial<UserInfo> | null, baseURL: string): string {
  return user?.avatar ? baseURL + user.avatar : ownPicture(user)
}

/** The name shown: an account registered from the app has no nick name until an operator gives it one. */
const shownName = (user: Partial<UserInfo> | null) => String(user?.nickName || user?.userName || NO_NAME)

/** Who is logged in, as stored: a login that could not fetch the profile stored none yet. */
function who(stored: unknown, baseURL: string) {
  const userInfo = stored && typeof stored === 'object' ? (stored as Partial<UserInfo>) : null
  return { userInfo, nickName: shownName(userInfo), avatar: headerPicture(userInfo, baseURL) }
}

export const NO_PARKS = '尚未分配停车场，请联系管理员'
export const PARKS_LOADING = '正在加载'
export const PARKS_FAILED = '停车场列表加载失败'

export function createMyScreen(ctx: AppContext) {
  const { http, storage, ui, nav, app, platform, config } = ctx
  const update = createUpdatePage(ctx)
  const assigned = createAssignedParks(ctx)
  /** The car parks of the account, or what is known of them; an older list stays while it is asked again. */
  const parksText = computed(() => {
    const names = assigned.parks.value
    if (names && assigned.parks.status !== 'failed') return names.length ? names.join('、') : NO_PARKS
    return assigned.parks.status === 'failed' ? PARKS_FAILED : PARKS_LOADING
  })
  const state = reactive({
    ...who(storage.get('userInfo'), http.baseURL()),
    isShow: false,
    isDeletePass: false,
    versionData: initialVersionData(config.downloadURL),
  })

  async function checkVersion() {
    let release
    try {
      release = (await getRelease(http)).data
    } catch {
      return
    }
    if (!release || typeof release !== 'object') return
    applyRelease(state.versionData, release)
    if (platform.android.version().code < state.versionData.versionCode) update.upgrade(state.versionData)
    else void ui.toast({ title: UP_TO_DATE, duration: 1500 })
  }

  /** Resolves once the outcome is known; the dialog stays open on a refusal. */
  async function confirmDeregister() {
    const userId = state.userInfo?.userId
    if (typeof userId !== 'number') return void ui.toast(NO_USER)
    try {
      await deregister(http, userId)
    } catch {
      return
    }
    state.isDeletePass = false
    // Read before the logout's own toast takes its place.
    await ui.toast({ title: DEREGISTERED, duration: DEREGISTERED_SHOWN_MS })
    await new Promise((resolve) => setTimeout(resolve, DEREGISTERED_SHOWN_MS))
    app.exitLogin()
  }

  return {
    state,
    parksText,
    update,
    checkVersion,
    confirmDeregister,
    openChangePass: () => nav.navigateTo(ROUTE.changePass),
    openUser: () => nav.navigateTo(ROUTE.user),
    openPrivacy: () => nav.navigateTo(ROUTE.privacy),
    openTakings: () => nav.navigateTo(ROUTE.takings),
    openTicketJournal: () => nav.navigateTo(ROUTE.ticketJournal),
    look: app.look,
    setOutdoor: (on: boolean) => app.setOutdoor(on),
    /** The server's picture cannot be shown: ours instead of a broken image. */
    avatarFailed: () => (state.avatar = ownPicture(state.userInfo)),
    askLogout: () => (state.isShow = true),
    askDeregister: () => (state.isDeletePass = true),
    /** The dialog stays up under the logout toast until the app relaunches. */
    confirmLogout: () => app.exitLogin(),
    // The profile may have been stored after the tab was made (a slow login): read it each time.
    onShow() {
      Object.assign(state, who(storage.get('userInfo'), http.baseURL()))
      void assigned.load()
    },
    onRetry: (failed: SentRequest) => void (failed.path === RELEASE_PATH && checkVersion()),
  }
}
