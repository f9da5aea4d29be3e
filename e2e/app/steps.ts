// Steps the browser tests share: what an attendant does on the first screens, and the server calls
// a test makes itself.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { CAPTCHA_TEST_CODE, DEMO_PASSWORD, SERVER_PORT } from '../../playwright.config'
import { logIn as logInOver } from '../../test/logIn'

export const DEMO = { account: 'demo', password: DEMO_PASSWORD }

export const visiblePage = (page: Page) => page.locator('section[data-route]:visible')

/** The title bar of the screen on top: its title is the heading, its back arrow the button "返回". */
export const titleBar = (page: Page) => visiblePage(page).getByTestId('title-bar')

// Every refusal of the page's Content-Security-Policy, noted from the page's first byte.
export const NOTE_REFUSALS = `window.__refused = [];
document.addEventListener('securitypolicyviolation', (e) => window.__refused.push(e.violatedDirective + ' ' + e.blockedURI))`
export const refusals = (page: Page) => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)
export const expectRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)

export async function agreeToTerms(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).click()
  await expectRoute(page, 'pages/carPark/login/login')
}

export async function tickAgreement(page: Page) {
  const box = visiblePage(page).getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
}

export async function fillLogin(page: Page, account: string, password: string) {
  const screen = visiblePage(page)
  await screen.getByPlaceholder('请输入账号').fill(account)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByPlaceholder('验证码').fill(CAPTCHA_TEST_CODE)
  await tickAgreement(page)
}

export async function logIn(page: Page, account = DEMO.account, password = DEMO.password) {
  await fillLogin(page, account, password)
  await visiblePage(page).getByRole('button', { name: '登录' }).click()
  await expectRoute(page, 'pages/carPark/index/index')
}

/**
 * Taps the retry that came with a failure. The screen may ask again by itself first (on a push from
 * another test's change to the same car park, or in a follow-up look-up of its own): that answer
 * takes the failure and its retry away, which is as good as the tap.
 */
export async function tapRetry(retry: Locator, failure: Locator) {
  await retry.click({ timeout: 10_000 }).catch(async (error: unknown) => {
    if (await failure.isVisible()) throw error
  })
}

/** The attendant's pull-down on the page's body, as touches. */
export async function pullDown(page: Page) {
  const box = (await visiblePage(page).getByTestId('page-body').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 12; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Logs out as the attendant does: the my tab, "退出登录", confirmed; ends on the login screen. */
export async function logOut(page: Page) {
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expectRoute(page, 'pages/carPark/my/my')
  await visiblePage(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').filter({ hasText: '您确定要退出此账号吗？' }).getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('您已成功登出系统')).toBeVisible()
  await expectRoute(page, 'pages/carPark/login/login')
}

// Calls to the reference server made by the test itself, for what no screen of the app does.
export const API = `http://127.0.0.1:${SERVER_PORT}/api`

/** Logs in over the API and gives the bearer token. */
export async function apiLogIn(request: APIRequestContext, account = DEMO.account, password = DEMO.password): Promise<string> {
  const api = {
    get: async (path: string) => (await request.get(API + path)).json(),
    post: async (path: string, body: object) => (await request.post(API + path, { data: body })).json(),
  }
  return logInOver(api, account, password, CAPTCHA_TEST_CODE)
}

/** Registers a fresh account (assigned to no car park) over the API. */
export async function apiRegister(request: APIRequestContext, account: string, password: string): Promise<void> {
  const { uuid } = await (await request.get(`${API}/captchaImage`)).json()
  const body = { username: account, password, confirmPassword: password, uuid, code: CAPTCHA_TEST_CODE }
  const reply = await (await request.post(`${API}/register`, { data: body })).json()
  if (reply.code !== 200) throw new Error(`registration of ${account} refused: ${reply.msg}`)
}

/** A space of the first car park by its name, e.g. "A30", as the space list gives it. */
export async function spaceNamed(request: APIRequestContext, token: string, name: string): Promise<{ parkSpaceName: string; deviceImei: string }> {
  const headers = { Authorization: `Bearer ${token}` }
  const { rows: parks } = await (await request.get(`${API}/car/bCarPark/list`, { headers })).json()
  const params = { parkId: parks[0].id, parkSpaceName: name, pageNum: 1, pageSize: 50 }
  const { rows } = await (await request.get(`${API}/car/bCarParkSpace/list`, { headers, params })).json()
  const space = rows.find((row: { parkSpaceName: string }) => row.parkSpaceName === name)
  if (!space) throw new Error(`no space ${name} in ${parks[0].parkName}`)
  return space
}

/** What the sensor of a space reports (the simulator's endpoint). */
export async function reportSensor(request: APIRequestContext, deviceImei: string, occupied: boolean): Promise<void> {
  const reply = await request.post(`${API}/sim/sensor`, { data: { deviceImei, occupied } })
  expect(reply.ok()).toBe(true)
}
