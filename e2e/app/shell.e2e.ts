import { expect, test } from '@playwright/test'
import { agreeToTerms, expectRoute, logIn, visiblePage } from './steps'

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
