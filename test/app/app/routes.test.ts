import { describe, expect, it } from 'vitest'
import { routes, tabBar, type RouteName } from '../../../src/app/routes'
import { screens } from '../../../src/screens'

// Each screen's window as the screen descriptions give it, written out by hand: title, title bar,
// pull-to-refresh, and whether the back key leaves the app there. Kept apart from the route table,
// so that a slip in the table shows here.
const SCREENS: [RouteName, title: string, bar: 'system' | 'custom', pullRefresh: boolean, exit: boolean][] = [
  ['pages/carPark/login/auth', '', 'custom', false, true],
  ['pages/carPark/login/login', '', 'custom', false, false],
  ['pages/carPark/index/index', '', 'custom', false, true],
  ['pages/carPark/space/space', '', 'custom', true, true],
  ['pages/carPark/space/carEnter', '入场登记', 'system', false, false],
  ['pages/carPark/space/carLeave', '标记驶离', 'system', true, false],
  ['pages/carPark/my/my', '', 'system', false, true],
  ['pages/carPark/my/changePass', '重置密码', 'system', false, false],
  ['pages/carPark/index/Inspection', '微信支付', 'system', false, false],
  ['pages/carPark/space/carLeaveAmount', '欠费记录', 'system', true, false],
  ['pages/carPark/space/carPay', '出场登记', 'system', true, false],
  ['pages/carPark/notice/notice', '消息通知', 'system', true, true],
  ['pages/carPark/pay/pay', '欠款查询', 'system', false, true],
  ['pages/carPark/index/receiptPrint', '打印测试', 'system', false, false],
  ['pages/carPark/index/speech', '语音播报', 'system', false, false],
  ['pages/carPark/index/scanCode', '车牌扫描', 'system', false, false],
  ['pages/carPark/register/register', '', 'custom', false, false],
  ['pages/carPark/privacy/user', '用户协议', 'system', false, false],
  ['pages/carPark/privacy/privacy', '隐私政策', 'system', false, false],
  ['pages/carPark/privacy/permission', '权限介绍和使用场景说明', 'system', false, false],
]

const TABS = [
  ['首页', 'pages/carPark/index/index'],
  ['入场', 'pages/carPark/space/space'],
  ['通知', 'pages/carPark/notice/notice'],
  ['查询', 'pages/carPark/pay/pay'],
  ['我的', 'pages/carPark/my/my'],
]

describe('route table', () => {
  it.each(SCREENS)('%s: title %j, %s title bar, pull-to-refresh %s, exit screen %s', (name, title, titleBar, pullRefresh, isQuit) => {
    expect(routes[name]).toMatchObject({ titleBar, pullRefresh, isQuit })
    // A custom bar draws its own top area: its title is never shown, so only system bars are held to theirs.
    if (titleBar === 'system') expect(routes[name].title).toBe(title)
  })

  it('the five tabs, left to right, are the only tab pages', () => {
    expect(tabBar.map((t) => [t.text, t.route])).toEqual(TABS)
    const marked = Object.entries(routes).filter(([, r]) => r.isTabBar).map(([name]) => name)
    expect(marked.sort()).toEqual(TABS.map(([, route]) => route).sort())
  })

  // The first screen's import transforms Vant and the shell, which on a busy machine can take longer
  // than a test is usually given.
  it.each(Object.keys(routes))('%s opens a screen', async (name) => {
    const view = await screens[name as RouteName]()
    expect(view.default).toBeTruthy()
  }, 60000)
})
