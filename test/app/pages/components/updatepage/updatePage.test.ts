/*
 * Takes the update dialog from the offer through the download to the installer, with downloads
 * that the tests progress, finish or fail by hand. upgrade() checks the version and address and
 * opens the dialog, handleUpdate() starts the download, and its outcome leads to an installation
 * or a toast. The `upgrading` flag links these steps: it blocks a second download and is cleared
 * with a delay after closing. The tests move a fake clock to see the states in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadResult, DownloadTask } from '../../../../../src/platform/types'
import {
  acceptedPackageUrl,
  createUpdatePage,
  DOWNLOAD_FAILED,
  INSTALL_FAILED,
  INVALID_URL,
  NOT_NEWER,
  SAVE_FAILED,
  UP_TO_DATE,
} from '../../../../../src/pages/components/updatepage/updatePage'
import type { VersionData } from '../../../../../src/api/versionData'
import { fakeContext, nextTurn, until, useAppTimers } from '../../../fakes'

/** A download the test drives: progress reports, then the outcome. */
function fakeDownload() {
  let report: (p: number) => void = () => {}
  let resolve!: (r: DownloadResult) => void
  let reject!: (e: Error) => void
  const done = new Promise<DownloadResult>((res, rej) => ((resolve = res), (reject = rej)))
  // Aborting rejects `done` with an AbortError, which the page tells apart by name from a real
  // failure. A promise settles once, so a later finish() or fail() has no effect.
  const task: DownloadTask = { onProgress: (h) => void (report = h), abort: vi.fn(() => reject(Object.assign(new Error('x'), { name: 'AbortError' }))), done }
  return {
    task,
    // Goes through the variable at call time; returning `report` itself would hand out the initial
    // empty function instead of the handler registered later.
    progress: (p: number) => report(p),
    finish: (r: DownloadResult) => resolve(r),
    fail: (name: string) => reject(Object.assign(new Error(name), { name })),
  }
}

/**
 * Code 12 is newer than the running app, which has code 10 in these tests.
 */
const NEWER: VersionData = { versionStr: '1.0.1', versionCode: 12, versionProblem: ['修复打印', '优化识别', '新增通知'], downloadUrl: 'https://dl.example.com/app.apk' }

function dialog(version: Partial<VersionData> = {}) {
  const f = fakeContext()
  const downloads: ReturnType<typeof fakeDownload>[] = []
  vi.mocked(f.ctx.platform.transfer.download).mockImplementation(() => {
    // A new download is made per call, so the length of the list tells how many were started.
    const d = fakeDownload()
    downloads.push(d)
    return d.task
  })
  const install = vi.mocked(f.ctx.platform.android.installPackage)
  const page = createUpdatePage(f.ctx)
  // The offer has already been made when a test receives the dialog.
  page.upgrade({ ...NEWER, ...version })
  return { ...f, page, downloads, install }
}

beforeEach(useAppTimers)
// Restores the real clock, since the tests advance a fake one by hand.
afterEach(() => vi.useRealTimers())

describe('upgrade', () => {
  // NaN compares false with every number, so an unreadable code has to end up as "not newer" and
  // not slip through as an update.
  it.each([
    ['an equal code', { versionCode: 10 }, UP_TO_DATE],
    ['an unreadable code', { versionCode: NaN }, UP_TO_DATE],
    ['an empty address', { downloadUrl: '' }, INVALID_URL],
    ['a relative address', { downloadUrl: '/api/download/app.apk' }, INVALID_URL],
    ['plain http elsewhere', { downloadUrl: 'http://dl.example.com/app.apk' }, INVALID_URL],
  ])('refuses %s with a toast and no dialog', (_, version, toast) => {
    const s = dialog(version)
    expect(s.ui.toasts).toEqual([{ title: toast, duration: 1500 }])
    expect(s.page.state.show).toBe(false)
  })

  it.each([
    ['https://dl.example.com/app.apk', true],
    ['http://server.test/api/download/app.apk', true],
    ['http://server.test:8443/app.apk', false],
    ['ftp://server.test/app.apk', false],
    ['https://', false],
    ['javascript:alert(1)', false],
  ])('%s counts as a package address: %s', (url, ok) => {
    expect(acceptedPackageUrl(url, 'http://server.test')).toBe(ok)
  })

  it('opens the offer with the version copied from the data', () => {
    const s = dialog()
    expect(s.page.state).toMatchObject({ show: true, upgrading: false, versionStr: '1.0.1', versionProblem: NEWER.versionProblem })
  })
})

describe('download', () => {
  it('a double tap on "更新" starts one download', () => {
    const s = dialog()
    s.page.handleUpdate()
    s.page.handleUpdate()
    expect(s.downloads).toHaveLength(1)
    expect(s.page.state.upgrading).toBe(true)
  })

  it('at 100 % the dialog closes 800 ms later and offers again 200 ms after; the package still installs', async () => {
    const s = dialog()
    s.page.handleUpdate()
    s.downloads[0]!.progress(40)
    expect(s.page.state.downloadTime).toBe(40)
    s.downloads[0]!.progress(100)
    // Counted from the 100 % report: still open at 799 ms, closed with the progress reset at 800
    // ms, ready for a new offer at 1000 ms.
    vi.advanceTimersByTime(799)
    expect(s.page.state.show).toBe(true)
    vi.advanceTimersByTime(1)
    // `upgrading` outlasts the dialog by 200 ms.
    expect(s.page.state).toMatchObject({ show: false, downloadTime: 0, upgrading: true })
    vi.advanceTimersByTime(200)
    expect(s.page.state.upgrading).toBe(false)
    // The file arrives after the dialog has been closed and reset, so installing must not depend
    // on the dialog state.
    s.downloads[0]!.finish({ statusCode: 200, path: '/local/app.apk' })
    await until(() => expect(s.install).toHaveBeenCalledWith('/local/app.apk'))
    expect(s.ui.toasts).toEqual([])
  })

  it('"后台下载" closes the dialog and the completed download is installed', async () => {
    const s = dialog()
    s.page.handleUpdate()
    s.page.closeDialog()
    // Unlike cancelling, closing leaves the download running and `upgrading` set.
    expect(s.page.state).toMatchObject({ show: false, upgrading: true })
    s.downloads[0]!.finish({ statusCode: 200, path: '/local/app.apk' })
    await until(() => expect(s.install).toHaveBeenCalledOnce())
  })

  it('"取消下载" aborts, resets, says nothing, and a new download can start', async () => {
    const s = dialog()
    s.page.handleUpdate()
    s.downloads[0]!.progress(30)
    s.page.cancelDownload()
    // An aborted download says nothing: nothing to wait for.
    await nextTurn()
    expect(s.downloads[0]!.task.abort).toHaveBeenCalled()
    expect(s.page.state).toMatchObject({ show: false, downloadTime: 0 })
    // The dialog closes at once on cancel, but the flag clears 200 ms later; until then a new tap
    // would be ignored.
    vi.advanceTimersByTime(200)
    expect(s.page.state.upgrading).toBe(false)
    expect(s.ui.toasts).toEqual([])
    s.page.upgrade(NEWER)
    s.page.handleUpdate()
    expect(s.downloads).toHaveLength(2)
  })

  // Every failure says so and offers the update again, also after the dialog has already closed at 100 %.
  it.each([
    ['status 404', (d: ReturnType<typeof fakeDownload>) => d.finish({ statusCode: 404, path: null }), DOWNLOAD_FAILED],
    ['a network failure', (d: ReturnType<typeof fakeDownload>) => d.fail('NetworkError'), DOWNLOAD_FAILED],
    ['a time-out', (d: ReturnType<typeof fakeDownload>) => d.fail('TimeoutError'), DOWNLOAD_FAILED],
    ['a failed save', (d: ReturnType<typeof fakeDownload>) => d.fail('SaveError'), SAVE_FAILED],
  ])('%s: nothing installed, a toast, the offer again', async (_, outcome, toast) => {
    const s = dialog()
    s.page.handleUpdate()
    s.downloads[0]!.progress(100)
    // At 800 ms the dialog is closed while `upgrading` is still true, so the failure lands between
    // the two closing steps.
    vi.advanceTimersByTime(800)
    outcome(s.downloads[0]!)
    await until(() => expect(s.ui.toasts).toEqual([{ title: toast, duration: 1500 }]))
    expect(s.install).not.toHaveBeenCalled()
    expect(s.page.state).toMatchObject({ upgrading: false, downloadTime: 0 })
    // Offering and tapping again proves that the failure left nothing behind that blocks a second
    // download.
    s.page.upgrade(NEWER)
    s.page.handleUpdate()
    expect(s.downloads).toHaveLength(2)
  })

  it('an installer failure shows "安装失败!"', async () => {
    const s = dialog()
    // The download itself succeeds with status 200, so the single toast comes from the installer
    // step.
    s.install.mockRejectedValueOnce(new Error('refused'))
    s.page.handleUpdate()
    s.downloads[0]!.finish({ statusCode: 200, path: '/local/app.apk' })
    await until(() => expect(s.ui.titles()).toEqual([INSTALL_FAILED]))
  })

  it('a package no newer than the running app by the time it arrives is not installed', async () => {
    const s = dialog()
    s.page.handleUpdate()
    // The offer of code 12 was accepted against the older app; now the running app has code 12
    // too. The comparison must be made again on arrival, where 12 against 12 is not newer.
    s.ctx.platform.android.version = () => ({ name: '1.0.1', code: 12 })
    s.downloads[0]!.finish({ statusCode: 200, path: '/local/app.apk' })
    await until(() => expect(s.ui.titles()).toEqual([NOT_NEWER]))
    expect(s.install).not.toHaveBeenCalled()
  })
})
