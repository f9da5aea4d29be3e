/*
 * Walks the app's own route table in a single page, so a route added there is covered without a
 * change here. Each step navigates inside the harness, then compares the visible screen with the
 * route's definition.
 */
import { expect, test } from '@playwright/test'
import { routes, type RouteName } from '../../src/app/routes'

test('every route of the table opens, with its title bar and the tab bar on the tabs', async ({ page }) => {
  await page.goto('/e2e/harness/routes.html')
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => window.routesHarness !== undefined)
  await expect(page.locator('section[data-route]:visible')).toHaveAttribute('data-route', 'pages/carPark/login/auth')

  for (const [name, def] of Object.entries(routes) as [RouteName, (typeof routes)[RouteName]][]) {
    await page.evaluate(
      ([route, isTab]) => {
        // Nothing is awaited in the page; the route check that follows does the waiting.
        const nav = window.routesHarness!.nav
        if (isTab) void nav.switchTab(route)
        else nav.navigateTo(route)
      },
      [name, def.isTabBar] as const,
    )
    const screen = page.locator('section[data-route]:visible')
    await expect(screen).toHaveAttribute('data-route', name)
    // Screens without a system title bar must not contain one at all, hence the count of 0.
    await expect(screen.getByTestId('title-bar')).toHaveCount(def.titleBar === 'system' ? 1 : 0)
    if (def.titleBar === 'system') await expect(screen.getByTestId('title-bar').getByRole('heading')).toHaveText(def.title)
    await expect(page.getByRole('tab', { name: '首页', exact: true })).toHaveCount(def.isTabBar ? 1 : 0)
  }
})
