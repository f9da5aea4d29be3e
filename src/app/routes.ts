// The route table and the tab bar: every screen with its window settings. Which code each screen
// is lives in src/screens.ts, above the screens, so that the shell never imports a screen.
import type { Component, InjectionKey } from 'vue'

// Every screen, named once; code opens a screen by its name here, never by its path.
//   auth            consent gate, the entry screen: accept the user agreement and privacy policy once
//   login           sign in with account, password and captcha
//   index           home tab: today's figures, patrol plate scan, the way to the board
//   space           board tab ("入场"): the spaces of a car park as tiles; tap to register entry or departure
//   carEnter        entry registration of one space: plate, photo, vehicle type
//   carLeave        departure of a parked vehicle: its stay, ticket, the way to exit payment
//   my              my tab: profile, takings, password, legal texts, update, logout
//   changePass      change the password
//   takings         today's takings of the attendant
//   ticketJournal   recent tickets: the last tickets printed on this handheld, with a reprint
//   Inspection      device test: a WeChat payment
//   carLeaveAmount  arrears records of one plate
//   carPay          exit payment: fee of the stay, cash or payment code
//   notice          notices tab
//   pay             arrears query tab ("查询"): what a plate owes, its ticket, paying it by code
//   receiptPrint    device test: the receipt printer
//   speech          device test: the speech engine
//   scanCode        device test: the plate reader
//   register        new account request
//   user            user agreement
//   privacy         privacy policy
//   permission      permission explanation
export const ROUTE = {
  auth: 'pages/carPark/login/auth',
  login: 'pages/carPark/login/login',
  index: 'pages/carPark/index/index',
  space: 'pages/carPark/space/space',
  carEnter: 'pages/carPark/space/carEnter',
  carLeave: 'pages/carPark/space/carLeave',
  my: 'pages/carPark/my/my',
  changePass: 'pages/carPark/my/changePass',
  takings: 'pages/carPark/my/takings',
  ticketJournal: 'pages/carPark/my/ticketJournal',
  Inspection: 'pages/carPark/index/Inspection',
  carLeaveAmount: 'pages/carPark/space/carLeaveAmount',
  carPay: 'pages/carPark/space/carPay',
  notice: 'pages/carPark/notice/notice',
  pay: 'pages/carPark/pay/pay',
  receiptPrint: 'pages/carPark/index/receiptPrint',
  speech: 'pages/carPark/index/speech',
  scanCode: 'pages/carPark/index/scanCode',
  register: 'pages/carPark/register/register',
  user: 'pages/carPark/privacy/user',
  privacy: 'pages/carPark/privacy/privacy',
  permission: 'pages/carPark/privacy/permission',
} as const

export type RouteName = (typeof ROUTE)[keyof typeof ROUTE]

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
  [ROUTE.auth]: route({ ...custom, isQuit: true }),
  [ROUTE.login]: route(custom),
  [ROUTE.index]: route({ ...custom, ...tab }),
  [ROUTE.space]: route({ ...custom, pullRefresh: true, ...tab }),
  [ROUTE.carEnter]: route(system('入场登记')),
  [ROUTE.carLeave]: route(system('标记驶离', true)),
  [ROUTE.my]: route({ ...system(''), ...tab }),
  [ROUTE.changePass]: route(system('重置密码')),
  [ROUTE.takings]: route(system('今日收款', true)),
  [ROUTE.ticketJournal]: route(system('最近小票')),
  [ROUTE.Inspection]: route(system('微信支付')),
  [ROUTE.carLeaveAmount]: route(system('欠费记录', true)),
  [ROUTE.carPay]: route(system('出场登记', true)),
  [ROUTE.notice]: route({ ...system('消息通知', true), ...tab }),
  [ROUTE.pay]: route({ ...system('欠款查询'), ...tab }),
  [ROUTE.receiptPrint]: route(system('打印测试')),
  [ROUTE.speech]: route(system('语音播报')),
  [ROUTE.scanCode]: route(system('车牌扫描')),
  [ROUTE.register]: route(custom),
  [ROUTE.user]: route(system('用户协议')),
  [ROUTE.privacy]: route(system('隐私政策')),
  [ROUTE.permission]: route(system('权限介绍和使用场景说明')),
}

export interface TabItem {
  text: string
  route: RouteName
  /** the picture's name in static/tabbar; the tab bar, loaded after the first screen, holds the pictures */
  icon: string
}

export const tabBar: TabItem[] = [
  { text: '首页', route: ROUTE.index, icon: 'overview' },
  { text: '入场', route: ROUTE.space, icon: 'space' },
  { text: '通知', route: ROUTE.notice, icon: 'notice' },
  { text: '查询', route: ROUTE.pay, icon: 'scanCode' },
  { text: '我的', route: ROUTE.my, icon: 'my' },
]
