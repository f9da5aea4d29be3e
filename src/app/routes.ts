// The route table and the tab bar: every screen with its window settings.
import type { Component } from 'vue'

export type RouteName =
  | 'pages/carPark/login/auth'
  | 'pages/carPark/login/login'
  | 'pages/carPark/index/index'
  | 'pages/carPark/space/space'
  | 'pages/carPark/space/carEnter'
  | 'pages/carPark/space/carLeave'
  | 'pages/carPark/my/my'
  | 'pages/carPark/my/changePass'
  | 'pages/carPark/my/takings'
  | 'pages/carPark/index/Inspection'
  | 'pages/carPark/space/carLeaveAmount'
  | 'pages/carPark/space/carPay'
  | 'pages/carPark/notice/notice'
  | 'pages/carPark/pay/pay'
  | 'pages/carPark/index/receiptPrint'
  | 'pages/carPark/index/speech'
  | 'pages/carPark/index/scanCode'
  | 'pages/carPark/register/register'
  | 'pages/carPark/privacy/user'
  | 'pages/carPark/privacy/privacy'
  | 'pages/carPark/privacy/permission'

export interface RouteDef {
  /** shown in the system title bar; custom bars draw their own top area */
  title: string
  titleBar: 'system' | 'custom'
  pullRefresh: boolean
  /** the back key leaves the app from this screen */
  isQuit: boolean
  isTabBar: boolean
  load: () => Promise<{ default: Component }>
}

// Screens that are not built yet open this one, so every route opens.
const placeholder = () => import('../pages/Placeholder.vue')

type Window = Pick<RouteDef, 'title' | 'titleBar' | 'pullRefresh'> & Partial<Pick<RouteDef, 'isQuit' | 'isTabBar'>>
const route = (w: Window, load: RouteDef['load']): RouteDef => ({ isQuit: false, isTabBar: false, ...w, load })
const custom = { title: '', titleBar: 'custom', pullRefresh: false } as const
const system = (title: string, pullRefresh = false) => ({ title, titleBar: 'system', pullRefresh }) as const
const tab = { isQuit: true, isTabBar: true } as const

export const routes: Record<RouteName, RouteDef> = {
  'pages/carPark/login/auth': route({ ...custom, isQuit: true }, () => import('../pages/carPark/login/auth.vue')),
  'pages/carPark/login/login': route(custom, () => import('../pages/carPark/login/login.vue')),
  'pages/carPark/index/index': route({ ...custom, ...tab }, () => import('../pages/carPark/index/index.vue')),
  'pages/carPark/space/space': route({ ...custom, pullRefresh: true, ...tab }, () => import('../pages/carPark/space/space.vue')),
  'pages/carPark/space/carEnter': route(system('入场登记'), () => import('../pages/carPark/space/carEnter.vue')),
  'pages/carPark/space/carLeave': route(system('标记驶离', true), () => import('../pages/carPark/space/carLeave.vue')),
  'pages/carPark/my/my': route({ ...system(''), ...tab }, () => import('../pages/carPark/my/my.vue')),
  'pages/carPark/my/changePass': route(system('重置密码'), () => import('../pages/carPark/my/changePass.vue')),
  'pages/carPark/my/takings': route(system('今日收款', true), () => import('../pages/carPark/my/takings.vue')),
  'pages/carPark/index/Inspection': route(system('微信支付'), () => import('../pages/carPark/index/Inspection.vue')),
  'pages/carPark/space/carLeaveAmount': route(system('欠费记录', true), () => import('../pages/carPark/space/carLeaveAmount.vue')),
  'pages/carPark/space/carPay': route(system('出场登记', true), () => import('../pages/carPark/space/carPay.vue')),
  'pages/carPark/notice/notice': route({ ...system('消息通知', true), ...tab }, () => import('../pages/carPark/notice/notice.vue')),
  'pages/carPark/pay/pay': route({ ...system('欠款查询'), ...tab }, () => import('../pages/carPark/pay/pay.vue')),
  'pages/carPark/index/receiptPrint': route(system('打印测试'), () => import('../pages/carPark/index/receiptPrint.vue')),
  'pages/carPark/index/speech': route(system('语音播报'), () => import('../pages/carPark/index/speech.vue')),
  'pages/carPark/index/scanCode': route(system('车牌扫描'), () => import('../pages/carPark/index/scanCode.vue')),
  'pages/carPark/register/register': route(custom, () => import('../pages/carPark/register/register.vue')),
  'pages/carPark/privacy/user': route(system('用户协议'), () => import('../pages/carPark/privacy/user.vue')),
  'pages/carPark/privacy/privacy': route(system('隐私政策'), () => import('../pages/carPark/privacy/privacy.vue')),
  'pages/carPark/privacy/permission': route(
    system('权限介绍和使用场景说明'),
    () => import('../pages/carPark/privacy/permission.vue'),
  ),
}

export const ENTRY_ROUTE: RouteName = 'pages/carPark/login/auth'
export const LOGIN_ROUTE: RouteName = 'pages/carPark/login/login'
export const HOME_ROUTE: RouteName = 'pages/carPark/index/index'

export interface TabItem {
  text: string
  route: RouteName
  icon: string
  selectedIcon: string
}

const icon = (name: string) => ({
  icon: new URL(`../static/tabbar/${name}.png`, import.meta.url).href,
  selectedIcon: new URL(`../static/tabbar/${name}-actived.png`, import.meta.url).href,
})

export const tabBar: TabItem[] = [
  { text: '首页', route: 'pages/carPark/index/index', ...icon('overview') },
  { text: '入场', route: 'pages/carPark/space/space', ...icon('space') },
  { text: '通知', route: 'pages/carPark/notice/notice', ...icon('notice') },
  { text: '查询', route: 'pages/carPark/pay/pay', ...icon('scanCode') },
  { text: '我的', route: 'pages/carPark/my/my', ...icon('my') },
]
