// The "无法连接服务器" bar: raised by any request that gets no reply, on every screen, with a retry
// that repeats what failed, and gone by itself once a reply arrives.
import { test, expect, bar, openTab, signIn, visiblePage } from './fixture'

const SHOTS = 'test-results/screenshots'
/**
 * Takes the page type from bar's own parameter, which saves importing Page.
 */
const retry = (page: Parameters<typeof bar>[0]) => bar(page).getByRole('button', { name: '重试' })

test('the login says so when the server cannot be reached; its retry fetches the captcha', async ({ page, faults }) => {
  // With "*" and no count, every API call fails until heal(). The app itself still loads, because
  // the proxy serves its files outside /api/.
  faults.fail('*', { kind: 'down' })
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect(bar(page)).toBeVisible()
  await expect(visiblePage(page).getByText('点击刷新')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/login-down.png` })
  // Healing comes first, or the retry would meet the same fault.
  faults.heal()
  await retry(page).click()
  await expect(visiblePage(page).getByRole('img', { name: '验证码' })).toBeVisible()
  await expect(bar(page)).toBeHidden()
})

test('the board with the server down: the bar stands above the title, and its retry fills the board', async ({ page, request, faults }) => {
  // Signing in needs a working server, so the fault is set only afterwards.
  await signIn(page, request)
  faults.fail('*', { kind: 'down' })
  await openTab(page, '入场', 'pages/carPark/space/space')
  await expect(bar(page)).toBeVisible()
  const barBox = (await bar(page).boundingBox())!
  const titleBox = (await visiblePage(page).getByTestId('board-header').boundingBox())!
  // The title must start at or below the bar's lower edge: a bar at y 0 with height 44 needs a
  // title at 44 or more.
  expect(titleBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
  expect((await retry(page).boundingBox())!.height).toBeGreaterThanOrEqual(40)
  await page.screenshot({ path: `${SHOTS}/board-down.png` })

  // Still down: the retry fails again and the bar stays.
  await retry(page).click()
  await expect(retry(page)).toBeEnabled()
  await expect(bar(page)).toBeVisible()

  faults.heal()
  await retry(page).click()
  await expect(visiblePage(page).getByTestId('park-name')).toHaveText('中心广场停车场')
  await expect(bar(page)).toBeHidden()
})

test('the bar goes away by itself with the next reply', async ({ page, request, faults }) => {
  await signIn(page, request)
  faults.fail('*', { kind: 'down' })
  await openTab(page, '通知', 'pages/carPark/notice/notice')
  await expect(bar(page)).toBeVisible()
  faults.heal()
  // No retry is tapped here: opening another tab sends new requests, and their reply alone must
  // clear the bar.
  await openTab(page, '入场', 'pages/carPark/space/space')
  await expect(bar(page)).toBeHidden()
})

test('a logout with the server down still ends on the login screen, with the handheld cleared', async ({ page, request, faults }) => {
  await signIn(page, request)
  await openTab(page, '我的', 'pages/carPark/my/my')
  // The connection is accepted but the reply is held for 10 seconds, so logout cannot count on an
  // answer; the login screen has 2.5 seconds to follow the message.
  faults.fail('*', { kind: 'delay', ms: 10000 })
  await visiblePage(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').filter({ hasText: '您确定要退出此账号吗？' }).getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('您已成功登出系统')).toBeVisible()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/carPark/login/login', { timeout: 2500 })
  // The sign-in script writes the token once per browser session, so it does not put back what
  // logout removed.
  expect(await page.evaluate(() => localStorage.getItem('ybt:token'))).toBeNull()
})

test('a push message shown while the bar is up stands below it, and the retry stays within reach', async ({ page, request, faults }) => {
  await signIn(page, request)
  // Breaks the park list alone; other API calls still reach the server.
  faults.fail('GET /api/car/bCarPark/list', { kind: 'down' })
  await openTab(page, '入场', 'pages/carPark/space/space')
  await expect(bar(page)).toBeVisible()
  await page.evaluate(() => window.handheldSimulator!.push('车位A30有车驶入，请及时登记'))
  const notice = page.getByRole('dialog').filter({ hasText: '车位A30有车驶入' })
  await expect(notice).toBeVisible()
  const barBox = (await bar(page).boundingBox())!
  // Polled because the notice slides in from above and its position changes until it settles.
  await expect.poll(async () => (await notice.boundingBox())!.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
  await page.screenshot({ path: `${SHOTS}/notice-below-bar.png` })
  faults.heal()
  // Playwright clicks only where the button itself would receive the tap, so a notice lying over
  // it would fail this within 2 seconds.
  await retry(page).click({ timeout: 2000 })
  await expect(visiblePage(page).getByTestId('park-name')).toHaveText('中心广场停车场')
})
