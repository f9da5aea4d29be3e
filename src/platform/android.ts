// What the app asks of the Android runtime, answered as far as a browser can: permissions through
// the browser's own prompts, and a plain notice for what only the handheld can do.
import type { AndroidRuntime, LocalFiles, Permission } from './types'
import { VERSION_CODE, VERSION_NAME } from '../base/identity'
import { simulatedPermission } from '../base/simulator'
import { mountOverlay } from '../base/web/overlay'
import { describeDevice } from './web/deviceInfo'

// Chromium's client hints; not yet in TypeScript's DOM library.
type NavigatorWithUaData = Navigator & {
  userAgentData?: { getHighEntropyValues?(hints: string[]): Promise<{ model?: string }> }
}

const CAMERA: Permission = 'android.permission.CAMERA'

async function cameraPermissionState(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state
  } catch {
    return 'unknown'
  }
}

/**
 * Asks the browser for the camera. Only a refusal counts as denied: without a camera, or on a page
 * where browsers offer none (plain HTTP), the plate reader still takes the plate as typed in.
 */
async function askForCamera(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return true
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false })
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch (error) {
    const name = (error as { name?: string } | null)?.name
    return name !== 'NotAllowedError' && name !== 'SecurityError'
  }
}

async function showNotice(title: string, message: string): Promise<void> {
  const { default: DeviceNotice } = await import('./web/DeviceNotice.vue')
  const close = mountOverlay(DeviceNotice, { title, message, onClose: () => close() }, undefined, () => close())
}

function offerDownload(blob: Blob, fileName: string) {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

export function createAndroidRuntime(files: LocalFiles): AndroidRuntime {
  let reportedModel = ''
  // The model, where the browser tells it at all, only comes asynchronously.
  const uaData = (navigator as NavigatorWithUaData).userAgentData
  uaData?.getHighEntropyValues?.(['model'])
    .then((values) => (reportedModel = values.model ?? ''))
    .catch(() => {})

  return {
    async checkPermission(permission) {
      const simulated = simulatedPermission(permission === CAMERA ? 'camera' : 'storage')
      if (simulated !== undefined) return simulated
      // Files stay inside the browser's own storage, which needs no permission.
      if (permission !== CAMERA) return true
      return (await cameraPermissionState()) === 'granted'
    },
    async requestPermission(permission) {
      const simulated = simulatedPermission(permission === CAMERA ? 'camera' : 'storage')
      if (simulated !== undefined) return simulated
      if (permission !== CAMERA) return true
      const state = await cameraPermissionState()
      if (state === 'granted') return true
      if (state === 'denied') return false
      return askForCamera()
    },
    openAppSettings() {
      void showNotice(
        '无法打开应用设置',
        '在浏览器中没有应用设置页。请在浏览器地址栏左侧的网站设置中允许本站使用相机，然后重试。',
      )
    },
    device: () => describeDevice(navigator.userAgent, reportedModel),
    version: () => ({ name: VERSION_NAME, code: VERSION_CODE }),
    async installPackage(localPath) {
      const blob = await files.read(localPath)
      if (!blob) throw new Error(`找不到安装包：${localPath}`)
      const fileName = localPath.split('/').pop() || 'app.apk'
      offerDownload(blob, fileName)
      await showNotice(
        '请手动安装',
        '浏览器不能安装应用。安装包已作为文件下载到本机，请在设备上打开该文件完成安装。',
      )
    },
    quit() {
      void import('./web/AppClosedScreen.vue').then(({ default: AppClosedScreen }) =>
        mountOverlay(AppClosedScreen, {}),
      )
    },
  }
}
