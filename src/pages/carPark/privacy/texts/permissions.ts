// The Android permissions the app asks for, described once and listed both in the
// privacy policy and in the permission explanation.

export interface PermissionEntry {
  title: string
  ids: string[]
  allows: string
  use: string
}

export const camera: PermissionEntry = {
  title: '相机权限',
  ids: ['android.permission.CAMERA'],
  allows: '使用设备的摄像头拍摄照片，扫描二维码和条码。',
  use: '在车辆入场登记、巡检扫描和欠费查询时，拍摄车辆照片并从照片中识别车牌号码；在出场收费时，扫描车主出示的付款码。仅在您使用“车牌扫描”或扫码收费功能时调用，不在后台拍摄。',
}

export const storage: PermissionEntry = {
  title: '读写存储权限',
  ids: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE'],
  allows: '在设备存储中写入和读取照片、文件。',
  use: '保存入场登记和巡检扫描时拍摄的车辆照片及识别出的车牌信息，以便上传至停车管理平台并在下一次入场登记时带入；保存下载的应用更新安装包。不读取与本应用无关的照片和文件。',
}

export const wifiState: PermissionEntry = {
  title: '改变Wi-Fi状态权限',
  ids: ['android.permission.CHANGE_WIFI_STATE'],
  allows: '连接或断开Wi-Fi网络，改变Wi-Fi的连接状态。',
  use: '手持终端在停车场内切换Wi-Fi网络时，保持与停车管理平台及消息推送服务的连接，避免漏收车辆入场和缴费消息。',
}

export const internet: PermissionEntry = {
  title: '访问网络权限',
  ids: ['android.permission.INTERNET'],
  allows: '通过移动网络或Wi-Fi访问互联网。',
  use: '登录账号，加载停车场、泊位和车辆信息，上传车辆照片，提交入场、出场和收费记录，接收推送消息，检查和下载应用更新。',
}

export const networkState: PermissionEntry = {
  title: '改变网络状态权限',
  ids: ['android.permission.CHANGE_NETWORK_STATE'],
  allows: '改变设备的网络连接状态。',
  use: '网络中断恢复后，重新建立与停车管理平台和消息推送服务的连接，使离线期间的消息能及时送达。',
}

export const writeSettings: PermissionEntry = {
  title: '写入系统设置权限',
  ids: ['android.permission.WRITE_SETTINGS'],
  allows: '读取或写入系统设置项。',
  use: '由消息推送组件保存推送通道所需的设置项，使应用未打开时也能收到车辆入场、驶离和车主缴费的提醒。我们不会借此修改您的其他系统设置。',
}

/** Numbered entries, each with its name, what it allows, and when and why it is used. */
export const permissionList = (entries: PermissionEntry[]): string =>
  entries
    .map(
      (p, i) => `${i + 1}.${p.title}（${p.ids.join('、')}）
　　权限功能说明：${p.allows}
　　使用场景与目的：${p.use}`,
    )
    .join('\n')
