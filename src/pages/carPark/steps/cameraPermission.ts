// The check that runs before the plate reader starts: both permissions granted, or asked for with a
// notice saying why, and a way to the app's settings when the attendant has refused.
import type { AppContext } from '../../../app/context'
import type { Permission } from '../../../platform/types'

const CAMERA: Permission = 'android.permission.CAMERA'
const STORAGE: Permission = 'android.permission.READ_EXTERNAL_STORAGE'

export const CAMERA_NOTICE_LINES = ['相机权限：根据相机扫描获取车牌号的图片', '存储权限：根据相机扫描存储车牌号的图片']
export const CAMERA_DENIED = '请打开手机相机相册功能（点击确定后在权限中授权相机相册功能）'
export const STORAGE_DENIED = '请打开相册存储功能（点击确定后在权限中授权相册存储功能）'

/** How long each screen shows the notice. */
export const NOTICE_MS = { board: 3000, home: 5000, arrearsQuery: 3000 } as const

async function offerSettings({ ui, platform }: Pick<AppContext, 'ui' | 'platform'>, content: string) {
  const confirmed = await ui.confirm({ title: '提示', content, confirmText: '确定', cancelText: '取消' })
  if (confirmed) platform.android.openAppSettings()
}

/** True when the plate reader may start; a refusal ends in a settings dialog and false. */
export async function checkCameraPermission(ctx: Pick<AppContext, 'ui' | 'platform'>, noticeMs: number): Promise<boolean> {
  const { android } = ctx.platform
  const granted = await Promise.all([android.checkPermission(CAMERA), android.checkPermission(STORAGE)])
  if (granted.every(Boolean)) return true
  ctx.ui.notice(CAMERA_NOTICE_LINES, noticeMs)
  if (!(await android.requestPermission(CAMERA))) {
    await offerSettings(ctx, CAMERA_DENIED)
    return false
  }
  if (!(await android.requestPermission(STORAGE))) {
    await offerSettings(ctx, STORAGE_DENIED)
    return false
  }
  return true
}
