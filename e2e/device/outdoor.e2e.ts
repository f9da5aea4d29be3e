// Outdoor mode, switched on the my screen and kept across a restart: every screen of the route table,
// against the reference server at 360×740, keeps its content on the screen and its main targets at
// 56 px. SHOTS_DIR, when set, receives a screenshot of each screen in both looks.
import { expect, test, type Page } from '@playwright/test'
import { routes, ROUTE, type RouteName } from '../../src/app/routes'
import { API, apiLogIn, DEMO, fillLogin, spaceNamed } from '../app/steps'

// Parked by the API for the departure and exit payment screens.
const STAY_SPACE = 'A34'
const STAY_PLATE = '沪F34034'
const OWING_PLATE = '苏E12345'
const OUTDOOR_TARGET_PX = 56

const screen = (page: Page) => page.locator('section[data-route]:visible')
const nav = (page: Page, route: RouteName, params?: Record<string, unknown>) =>
  page.evaluate(
    ([r, p, isTab]) => {
      const n = window.routesHarness!.nav
      if (isTab) void n.switchTab(r)
      else n.navigateTo(r, p)
    },
    [route, params, routes[route].isTabBar] as const,
  )

/** What does not fit: elements out of the column sideways, and text cut off by its own box. */
function misfits(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    // Rows meant to scroll sideways (the board's tabs) hold their overflow themselves.
    const inScroller = (el: Element) => !!el.closest('.van-tabs__wrap, .van-tabs__nav, [data-scrolls-sideways]')
    for (const el of document.querySelectorAll('section[data-route]:not([style*="display: none"]) *, .van-tabbar *')) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || inScroller(el)) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden') continue
      if (box.right > width + 1 || box.left < -1) found.push(`off screen: ${name(el)} ${Math.round(box.left)}..${Math.round(box.right)}`)
      const clips = style.overflowX === 'hidden' || style.textOverflow === 'ellipsis'
      if (clips && el.children.length === 0 && el.scrollWidth > el.clientWidth + 1) found.push(`cut off: ${name(el)}`)
    }
    if (document.documentElement.scrollWidth > width) found.push('the page scrolls sideways')
    return found
  })
}

/** Buttons, tabs, clickable rows and fields of the visible screen and the tab bar lower than `min`. */
function smallTargets(page: Page, min: number) {
  return page.evaluate((least) => {
    const targets = document.querySelectorAll(
      'section[data-route]:not([style*="display: none"]) :is(.van-button, [role=tab], .van-cell--clickable, .van-field, .van-tabbar-item), .van-tabbar-item',
    )
    return [...targets]
      .filter((el) => {
        const box = el.getBoundingClientRect()
        return box.width > 0 && box.height > 0 && box.height < least - 0.5
      })
      .map((el) => `${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(el.getBoundingClientRect().height)} px`)
  }, min)
}

async function shoot(page: Page, route: string, look: string) {
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${route.split('/').pop()}-${look}.png` })
}

/** The first start's screens: the terms, then the login, from a handheld that forgot both. */
async function firstScreens(page: Page, look: string, check: (route: string) => Promise<void>) {
  await page.evaluate(() => ['ybt:isAgree', 'ybt:isPrivacy', 'ybt:token', 'ybt:userInfo'].forEach((key) => localStorage.removeItem(key)))
  await page.reload()
  await page.waitForFunction(() => window.routesHarness !== undefined)
  await expect(screen(page)).toHaveAttribute('data-route', ROUTE.auth)
  await shoot(page, ROUTE.auth, look)
  await check(ROUTE.auth)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect(screen(page)).toHaveAttribute('data-route', ROUTE.login)
  await shoot(page, ROUTE.login, look)
  await check(ROUTE.login)
}

async function logIn(page: Page) {
  await fillLogin(page, DEMO.account, DEMO.password)
  await screen(page).getByRole('button', { name: '登录' }).click()
  await expect(screen(page)).toHaveAttribute('data-route', ROUTE.index)
}

/** The parked space's row as the board lists it. */
async function parkVehicle(page: Page): Promise<Record<string, unknown>> {
  const token = await apiLogIn(page.request)
  const headers = { Authorization: `Bearer ${token}` }
  const space = (await spaceNamed(page.request, token, STAY_SPACE)) as unknown as { id: number; parkId: number }
  const current = await (await page.request.get(`${API}/car/bCarManager/list`, { headers, params: { pageNum: 1, pageSize: 1, carStatus: 0, carNumber: STAY_PLATE } })).json()
  if (!current.rows?.length) {
    const reply = await (await page.request.post(`${API}/car/bCarParkSpace/confirmEnter`, { headers, data: { id: space.id, parkId: space.parkId, carNumber: STAY_PLATE } })).json()
    expect(reply.code).toBe(200)
  }
  return { ...(await spaceNamed(page.request, token, STAY_SPACE)) }
}

// Shown only before the terms are agreed to and before a login.
const FIRST_SCREENS: RouteName[] = [ROUTE.auth, ROUTE.login]

/** Opens each screen of a logged-in attendant; exit payment from the departure as an attendant does. */
async function everyScreen(page: Page, look: string, parked: Record<string, unknown>, check: (route: string) => Promise<void>) {
  for (const route of Object.keys(routes) as RouteName[]) {
    if (FIRST_SCREENS.includes(route) || route === ROUTE.carLeave || route === ROUTE.carPay) continue
    if (route === ROUTE.carEnter) {
      await nav(page, ROUTE.carEnter, { id: 0, parkSpaceName: 'A35', parkId: undefined, parkName: '中心广场停车场', carNumber: '', imageUrl: '' })
    } else if (route === ROUTE.carLeaveAmount) await nav(page, route, { carNumber: OWING_PLATE })
    else await nav(page, route)
    await expect(screen(page)).toHaveAttribute('data-route', route)
    await page.waitForLoadState('networkidle')
    await shoot(page, route, look)
    await check(route)
  }
  // The board's grid draws only the rows in view: the tile's own row opens the departure as a tap does.
  await nav(page, ROUTE.carLeave, parked)
  await expect(screen(page)).toHaveAttribute('data-route', ROUTE.carLeave)
  await expect(screen(page).getByText(STAY_PLATE).first()).toBeVisible()
  await shoot(page, ROUTE.carLeave, look)
  await check(ROUTE.carLeave)
  await screen(page).getByRole('button', { name: '缴费出场' }).click()
  await expect(screen(page)).toHaveAttribute('data-route', ROUTE.carPay)
  await page.waitForLoadState('networkidle')
  await shoot(page, ROUTE.carPay, look)
  await check(ROUTE.carPay)
}

test('outdoor mode is switched on the my screen, kept across a restart, and every screen fits with 56 px targets', async ({ page }) => {
  test.setTimeout(120000)
  const parked = await parkVehicle(page)
  await page.goto('/e2e/harness/routes.html')
  await page.waitForFunction(() => window.routesHarness !== undefined)
  if (process.env.SHOTS_DIR) {
    await firstScreens(page, 'normal', async () => {})
    await logIn(page)
    await everyScreen(page, 'normal', parked, async () => {})
  } else {
    await page.getByRole('button', { name: '同意并继续' }).click()
    await logIn(page)
  }

  await nav(page, ROUTE.my)
  const toggle = screen(page).getByRole('switch', { name: '户外模式' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  const bodySize = () => screen(page).locator('.van-cell__title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  expect(await bodySize()).toBeLessThan(18)
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  expect(await bodySize()).toBeGreaterThanOrEqual(18)

  await page.reload()
  await page.waitForFunction(() => window.routesHarness !== undefined)
  await expect(screen(page)).toHaveAttribute('data-route', ROUTE.index)
  await expect(page.locator('html')).toHaveClass(/app-outdoor/)

  const faults: string[] = []
  const check = async (route: string) => {
    for (const fault of [...(await misfits(page)), ...(await smallTargets(page, OUTDOOR_TARGET_PX))]) faults.push(`${route}: ${fault}`)
  }
  await everyScreen(page, 'outdoor', parked, check)
  await firstScreens(page, 'outdoor', check)
  await expect(page.locator('html')).toHaveClass(/app-outdoor/)
  expect(faults).toEqual([])
})
