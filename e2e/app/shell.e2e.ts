import { expect, test } from '@playwright/test'
import { API, agreeToTerms, apiLogIn, expectRoute, logIn, reportSensor, spaceNamed, visiblePage } from './steps'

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
  const ids = new Map<string, string | null>()
  for (const [text, route] of TABS) {
    await page.locator('.van-tabbar').getByText(text, { exact: true }).click()
    await expectRoute(page, route)
    ids.set(route, await visiblePage(page).getAttribute('data-page-id'))
  }
  for (const [text, route] of [...TABS].reverse()) {
    await page.locator('.van-tabbar').getByText(text, { exact: true }).click()
    await expectRoute(page, route)
    expect(await visiblePage(page).getAttribute('data-page-id')).toBe(ids.get(route))
  }
  await expect(page.locator('section.page')).toHaveCount(5)
})

test('the back key on a tab asks for a second press before it leaves the app', async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
  await page.goBack()
  await expect(page.getByText('再按一次退出驿泊通')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('驿泊通已退出')).toBeVisible()
})

test.describe('push', () => {
  test('after a login through the screen a sensor report is spoken; after a logout nothing more is', async ({ page, request }) => {
    const space = await spaceNamed(request, await apiLogIn(request), 'A30')
    const expected = `车位${space.parkSpaceName}有车驶入，请及时登记`
    await agreeToTerms(page)
    await logIn(page)
    // The home screen reports this installation's client id as it loads; the test makes sure of it.
    const { token, clientId } = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('ybt:token')!),
      clientId: localStorage.getItem('device.pushClientId')!,
    }))
    await request.post(`${API}/car/bAppDept/insertAppDept`, { headers: { Authorization: `Bearer ${token}` }, data: { clientId } })
    const spoken = () => page.evaluate(() => [...window.handheldSimulator!.spoken])
    // A message sent before the socket is open finds nobody: the vehicle drives off and in again.
    await expect
      .poll(async () => {
        await reportSensor(request, space.deviceImei, false)
        await reportSensor(request, space.deviceImei, true)
        return spoken()
      })
      .toContain(expected)

    await page.evaluate(() => window.handheldApp!.exitLogin())
    await expectRoute(page, 'pages/carPark/login/login')
    const before = (await spoken()).length
    await reportSensor(request, space.deviceImei, false)
    await reportSensor(request, space.deviceImei, true)
    await page.waitForTimeout(1500)
    expect(await spoken()).toHaveLength(before)
    await reportSensor(request, space.deviceImei, false)
  })
})
