/*
 * Drives the frame around the app's screens in a real browser: moving between tabs, the back key,
 * the consent gate, the end of a session, spoken push messages, recovery from failed loads, and
 * the layout on a wide window. Playwright hands every test a fresh page, so each starts at the
 * consent gate and, where it needs a session, logs in through the shared steps. What the screen
 * cannot do goes another way: the page's handheld simulator refuses permissions and records
 * speech, while direct server calls send sensor reports and try an old token.
 */
import { expect, test, type Locator } from '@playwright/test'
import { API, DEMO, agreeToTerms, apiLogIn, expectRoute, fillLogin, logIn, logOut, reportSensor, spaceNamed, visiblePage } from './steps'

/**
 * Tab label and the route it opens. Labels are matched exactly, and the routes serve as keys for
 * the page ids below.
 */
const TABS = [
  ['首页', 'pages/carPark/index/index'],
  ['入场', 'pages/carPark/space/space'],
  ['通知', 'pages/carPark/notice/notice'],
  ['查询', 'pages/carPark/pay/pay'],
  ['我的', 'pages/carPark/my/my'],
]

test('the tab bar switches between the five tabs, and each tab page lives on across switches', async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
  // Page id by route, noted on the first visit. A page rebuilt on return would carry another id
  // and fail the second pass.
  const ids = new Map<string, string | null>()
  for (const [text, route] of TABS) {
    await page.getByRole('tab', { name: text, exact: true }).click()
    await expectRoute(page, route)
    ids.set(route, await visiblePage(page).getAttribute('data-page-id'))
  }
  // Copied before reversing, because reverse() works in place and would reorder TABS itself. The
  // pass starts on the tab already open and ends on the home tab, left four switches earlier.
  for (const [text, route] of [...TABS].reverse()) {
    await page.getByRole('tab', { name: text, exact: true }).click()
    await expectRoute(page, route)
    expect(await visiblePage(page).getAttribute('data-page-id')).toBe(ids.get(route))
  }
  // Counts hidden pages too, unlike visiblePage: the five tab pages stay in the document, and no
  // login page or duplicate remains beside them.
  await expect(page.locator('section[data-route]')).toHaveCount(5)
})

test('the back key on a tab asks for a second press before it leaves the app', async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
  await page.goBack()
  await expect(page.getByText('再按一次退出驿泊通')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('驿泊通已退出')).toBeVisible()
})

test('the consent gate stays up when tapped beside, and the back key on it leaves the app after a second press', async ({ page }) => {
  await page.goto('/')
  const consent = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
  await expect(consent.getByRole('button', { name: '同意并继续' })).toBeVisible()
  // Playwright clicks an element's centre by default; the offset picks the overlay's top left
  // corner, beside the dialog.
  await page.getByTestId('consent-overlay').click({ position: { x: 10, y: 10 } })
  await expect(consent).toBeVisible()
  await expectRoute(page, 'pages/carPark/login/auth')
  await page.goBack()
  await expect(page.getByText('再按一次退出驿泊通')).toBeVisible()
  await expect(consent).toBeVisible()
  await page.goBack()
  await expect(page.getByText('驿泊通已退出')).toBeVisible()
})

test('a logout ends the session on the server: the token it held is refused afterwards', async ({ page, request }) => {
  await agreeToTerms(page)
  await logIn(page)
  // Taken while the session is still live. The value is stored as JSON, so parsing strips the
  // quotes that would spoil the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ybt:token')!))
  await logOut(page)
  const reply = await (await request.get(`${API}/getInfo`, { headers: { Authorization: `Bearer ${token}` } })).json()
  // The refusal is read from the code in the reply's body, not from the HTTP status.
  expect(reply.code).toBe(401)
})

test.describe('push', () => {
  test('after a login through the screen a sensor report is spoken; after a logout nothing more is', async ({ page, request }) => {
    // This login over the API only serves to look up the space's sensor id; the page logs in
    // separately.
    const space = await spaceNamed(request, await apiLogIn(request), 'A30')
    const expected = `车位${space.parkSpaceName}有车驶入，请及时登记`
    await agreeToTerms(page)
    await logIn(page)
    const spoken = () => page.evaluate(() => [...window.handheldSimulator!.spoken])
    // A message sent before the socket is open finds nobody: the vehicle drives off and in again.
    await expect
      .poll(async () => {
        await reportSensor(request, space.deviceImei, false)
        await reportSensor(request, space.deviceImei, true)
        return spoken()
      })
      .toContain(expected)

    await logOut(page)
    // The sentence has been spoken already, so silence is shown by an unchanged count, not by the
    // text being absent.
    const before = (await spoken()).length
    await reportSensor(request, space.deviceImei, false)
    await reportSensor(request, space.deviceImei, true)
    // Silence gives nothing to wait for, so a fixed time is allowed for a late message.
    await page.waitForTimeout(1500)
    expect(await spoken()).toHaveLength(before)
    // Leaves the space empty again.
    await reportSensor(request, space.deviceImei, false)
  })
})

test('a screen whose code fails to load shows the retry view instead of the splash, and the retry opens it', async ({ page }) => {
  // The route handler reads this at each request, so setting it to false lets the retry through
  // without removing the route.
  let fail = true
  await page.route('**/assets/auth-*.js', (route) => (fail ? route.abort('connectionreset') : route.continue()))
  await page.goto('/')
  await expect(page.getByText('页面加载失败')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/screenshots/retry.png' })
  fail = false
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
})

test('when the later screens\' table cannot be fetched, the home tab shows the retry view after the login, and the retry opens it', async ({ page }) => {
  let fail = true
  await page.route('**/assets/laterScreens-*.js', (route) => (fail ? route.abort('connectionreset') : route.continue()))
  await agreeToTerms(page)
  await fillLogin(page, DEMO.account, DEMO.password)
  await visiblePage(page).getByRole('button', { name: '登录' }).click()
  // The route is reached even though the content failed, so only the patrol button at the end
  // proves that the retry worked.
  await expectRoute(page, 'pages/carPark/index/index')
  await expect(visiblePage(page).getByText('页面加载失败')).toBeVisible()
  fail = false
  await visiblePage(page).getByRole('button', { name: '重新加载' }).click()
  await expect(visiblePage(page).getByRole('button', { name: '巡检扫描' })).toBeVisible()
})

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the app stands in a centred column of phone width, with its dialogs, toasts, notice bar, tab bar and plate keyboard inside', async ({ page }) => {
    await page.goto('/')
    const column = (await page.locator('body').boundingBox())!
    expect(column.width).toBeLessThanOrEqual(480)
    // Zero digits allow a difference under half a pixel. A column 480 wide would have to start at
    // 400, since (1280 - 480) / 2 = 400.
    expect(column.x).toBeCloseTo((1280 - column.width) / 2, 0)
    // Compares left and right edges only. boundingBox() gives null for a hidden element, so a part
    // must be visible before it is measured; `what` names it in a failure.
    const expectInside = async (what: string, part: Locator) => {
      const box = (await part.boundingBox())!
      expect(box.x, what).toBeGreaterThanOrEqual(column.x)
      expect(box.x + box.width, what).toBeLessThanOrEqual(column.x + column.width)
    }

    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
    await expectInside('dialog', page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' }))
    await expectInside('overlay', page.getByTestId('consent-overlay'))
    await page.screenshot({ path: 'test-results/screenshots/wide-consent.png' })
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expectRoute(page, 'pages/carPark/login/login')
    await expectInside('page', visiblePage(page))
    await fillLogin(page, DEMO.account, DEMO.password)
    // Pressed here instead of through logIn, which would first wait for the home screen and could
    // miss the toast.
    await visiblePage(page).getByRole('button', { name: '登录' }).click()
    const toast = page.getByRole('dialog').filter({ hasText: '登录成功' })
    await expect(toast).toBeVisible()
    await expectInside('toast', toast)
    await expectRoute(page, 'pages/carPark/index/index')
    await expectInside('tab bar', page.getByRole('tablist'))
    await page.screenshot({ path: 'test-results/screenshots/wide-home.png' })

    // Refused permissions bring the notice bar and a dialog of the home screen's patrol scan.
    await page.evaluate(() => window.handheldSimulator!.setPermissions({ camera: false, storage: false }))
    await visiblePage(page).getByRole('button', { name: '巡检扫描' }).click()
    const settings = page.getByRole('dialog').filter({ hasText: '请打开手机相机相册功能' })
    const notice = page.getByRole('dialog').filter({ hasText: '相机权限' })
    await expect(notice).toBeVisible()
    await expect(settings).toBeVisible()
    await expectInside('notice bar', notice)
    await expectInside('dialog', settings)
    await page.screenshot({ path: 'test-results/screenshots/wide-notice.png' })
    await settings.getByRole('button', { name: '取消' }).click()

    await page.getByRole('tab', { name: '查询', exact: true }).click()
    await visiblePage(page).getByRole('button', { name: /^车牌号/ }).click()
    const keyboard = page.getByRole('group', { name: '车牌键盘' })
    await expect(keyboard).toBeVisible()
    // A box measured during an animation may not be the final one, so every running animation has
    // to end first.
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await expectInside('plate keyboard', keyboard)
    await page.screenshot({ path: 'test-results/screenshots/wide-keyboard.png' })
  })
})
