// The route table and the tab bar: every screen with its window settings. Which code each screen
// is lives in src/screens.ts, above the screens, so that the shell never imports a screen.
import type { Component, InjectionKey } from 'vue'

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
}

/** Loads the code of each screen when it first opens; boot hands it to the page host. */
export type ScreenLoaders = Record<RouteName, () => Promise<{ default: Component }>>
export const SCREENS: InjectionKey<ScreenLoaders> = Symbol('screen loaders')

type Window = Pick<RouteDef, 'title' | 'titleBar' | 'pullRefresh'> & Partial<Pick<RouteDef, 'isQuit' | 'isTabBar'>>
const route = (w: Window): RouteDef => ({ isQuit: false, isTabBar: false, ...w })
const custom = { title: '', titleBar: 'custom', pullRefresh: false } as const
const system = (title: string, pullRefresh = false) => ({ title, titleBar: 'system', pullRefresh }) as const
const tab = { isQuit: true, isTabBar: true } as const

export const routes: Record<RouteName, RouteDef> = {
  'pages/carPark/login/auth': route({ ...custom, isQuit: true }),
  'pages/carPark/login/login': route(custom),
  'pages/carPark/index/index': route({ ...custom, ...tab }),
  'pages/carPark/space/space': route({ ...custom, pullRefresh: true, ...tab }),
  'pages/carPark/space/carEnter': route(system('入场登记')),
  'pages/carPark/space/carLeave': route(system('标记驶离', true)),
  'pages/carPark/my/my': route({ ...system(''), ...tab }),
  'pages/carPark/my/changePass': route(system('重置密码')),
  'pages/carPark/my/takings': route(system('今日收款', true)),
  'pages/carPark/index/Inspection': route(system('微信支付')),
  'pages/carPark/space/carLeaveAmount': route(system('欠费记录', true)),
  'pages/carPark/space/carPay': route(system('出场登记', true)),
  'pages/carPark/notice/notice': route({ ...system('消息通知', true), ...tab }),
  'pages/carPark/pay/pay': route({ ...system('欠款查询'), ...tab }),
  'pages/carPark/index/receiptPrint': route(system('打印测试')),
  'pages/carPark/index/speech': route(system('语音播报')),
  'pages/carPark/index/scanCode': route(system('车牌扫描')),
  'pages/carPark/register/register': route(custom),
  'pages/carPark/privacy/user': route(system('用户协议')),
  'pages/carPark/privacy/privacy': route(system('隐私政策')),
  'pages/carPark/privacy/permission': route(system('权限介绍和使用场景说明')),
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
