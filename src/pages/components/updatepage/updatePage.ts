// The update dialog: offers a newer release, downloads its package with progress and hands it to the
// installer. It lives on the my screen, which calls `upgrade` with the version data it found.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import type { DownloadResult, DownloadTask } from '../../../platform/types'
import type { VersionData } from '../../../api/versionData'

export const UP_TO_DATE = '您的应用是最新版本!'
export const INVALID_URL = '无效的URL!'
export const SAVE_FAILED = '更新失败!'
export const INSTALL_FAILED = '安装失败!'
export const DOWNLOAD_FAILED = '下载失败，请检查网络后重试!'
export const NOT_NEWER = '安装包版本不高于当前版本，已停止安装'
const CLOSE_AFTER_FULL_MS = 800
const OFFER_AGAIN_MS = 200
const TOAST_MS = 1500

/**
 * A package is fetched only over https, or from the server the app already talks to: any other
 * address could hand the attendant a package nobody vouches for.
 */
export function acceptedPackageUrl(address: string, serverOrigin: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (!url.hostname) return false
  return url.protocol === 'https:' || (url.protocol === 'http:' && url.origin === serverOrigin)
}

const originOf = (address: string) => {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

interface Download {
  task: DownloadTask
  cancelled: boolean
}

export function createUpdatePage(ctx: Pick<AppContext, 'ui' | 'platform' | 'config'>) {
  const { ui, platform } = ctx
  const state = reactive({
    show: false,
    upgrading: false,
    downloadTime: 0,
    versionStr: '',
    versionCode: NaN,
    versionProblem: [] as string[],
    downloadUrl: '',
  })
  let running: Download | null = null
  let offerTimer: ReturnType<typeof setTimeout> | undefined

  const toast = (title: string) => void ui.toast({ title, duration: TOAST_MS })
  const appCode = () => platform.android.version().code

  /** Closes the dialog; the next opening offers the update again. */
  function reset() {
    state.downloadTime = 0
    state.show = false
    clearTimeout(offerTimer)
    offerTimer = setTimeout(() => (state.upgrading = false), OFFER_AGAIN_MS)
  }

  /** A failure the attendant can act on: say so, and offer the update again. */
  function fail(message: string) {
    toast(message)
    clearTimeout(offerTimer)
    state.downloadTime = 0
    state.upgrading = false
  }

  async function install(result: DownloadResult, code: number) {
    if (result.statusCode !== 200 || !result.path) return fail(DOWNLOAD_FAILED)
    // The release may have been replaced or the app updated while the package came in.
    if (!(code > appCode())) return fail(NOT_NEWER)
    try {
      await platform.android.installPackage(result.path)
    } catch {
      fail(INSTALL_FAILED)
    }
  }

  function onDownloadError(error: unknown) {
    const name = (error as { name?: string } | null)?.name
    if (name === 'AbortError') return
    fail(name === 'SaveError' ? SAVE_FAILED : DOWNLOAD_FAILED)
  }

  return {
    state,

    upgrade(version: VersionData) {
      state.versionProblem = [...version.versionProblem]
      state.downloadUrl = version.downloadUrl
      state.versionCode = version.versionCode
      state.versionStr = version.versionStr
      // Written so that a code that is not a number is never newer.
      if (!(state.versionCode > appCode())) return toast(UP_TO_DATE)
      if (!acceptedPackageUrl(state.downloadUrl, originOf(ctx.config.baseURL))) return toast(INVALID_URL)
      state.show = true
    },

    handleUpdate() {
      if (state.upgrading || running) return
      state.upgrading = true
      const code = state.versionCode
      const download: Download = { task: platform.transfer.download(state.downloadUrl), cancelled: false }
      running = download
      let closing = false
      download.task.onProgress((percent) => {
        if (download.cancelled) return
        state.downloadTime = percent
        if (percent < 100 || closing) return
        closing = true
        setTimeout(() => download.cancelled || reset(), CLOSE_AFTER_FULL_MS)
      })
      download.task.done
        .then((result) => install(result, code), onDownloadError)
        .finally(() => {
          if (running === download) running = null
        })
    },

    cancelDownload() {
      if (running) {
        running.cancelled = true
        running.task.abort()
        running = null
      }
      reset()
    },

    /** The dialog closes; the download, its progress and the installation go on. */
    closeDialog() {
      state.show = false
    },
  }
}

export type UpdatePage = ReturnType<typeof createUpdatePage>
