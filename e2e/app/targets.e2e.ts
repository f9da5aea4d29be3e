// Sizes an attendant with gloves in the street depends on: targets of 48 px, type no smaller than
// the Conventions ask, toasts that read, and screens that keep still while they load or complain.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { API, agreeToTerms, apiLogIn, expectRoute, logIn, pullDown, spaceNamed, visiblePage } from './steps'
import { openBoardTab, tile } from './parkingSteps'

const SHOTS = 'test-results/screenshots'
// This file's space (no other browser test takes it), with a vehicle parked by the API.
const SPACE = 'A18'
const PLATE = '沪F18018'

/**
 * `boundingBox` gives null for an element that is not visible; the `!` lets that past the type
 * check, so reading a size from it throws and the test fails.
 */
const box = async (target: Locator) => (await target.boundingBox())!
const fontSize = (target: Locator) => target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

/**
 * Both sides must reach 48 CSS pixels: a target of 120 by 40 fails on its height.
 */
async function expectTarget(target: Locator) {
  const { width, height } = await box(target)
  expect(width).toBeGreaterThanOrEqual(48)
  expect(height).toBeGreaterThanOrEqual(48)
}

test('the consent links and the password eye are 48 px targets; tab labels are 15 px', async ({ page }) => {
  await page.goto('/')
  const consent = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
  // With `exact`, the match is an element whose whole text is the link's, so a longer sentence
  // that quotes the title is not measured in its place. This has to come before the button below,
  // which leaves the dialog.
  for (const link of ['《用户协议》', '《隐私政策》']) await expectTarget(consent.getByText(link, { exact: true }))
  await page.screenshot({ path: `${SHOTS}/consent.png` })
  await consent.getByRole('button', { name: '同意并继续' }).click()
  await expectRoute(page, 'pages/carPark/login/login')
  const eye = visiblePage(page).locator('.van-field__right-icon')
  await expectTarget(eye)
  // The tap shows that the measured element is the one that works: the field turns from hidden
  // characters to plain text.
  await eye.click()
  await expect(visiblePage(page).getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')
  await logIn(page)
  // `all()` takes the labels present at that moment without waiting, so it has to follow the
  // login.
  for (const label of await page.locator('.van-tabbar-item__text').all()) expect(await fontSize(label)).toBeGreaterThanOrEqual(15)
})

test('toasts are opaque and break between words, never inside a space name', async ({ page }) => {
  await agreeToTerms(page)
  // The test fills in nothing before this tap. Whatever toast it raises will do, as long as it has
  // text.
  await visiblePage(page).getByRole('button', { name: '登录' }).click()
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ })
  await expect(toast).toBeVisible()
  const style = await toast.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, wordBreak: getComputedStyle(el).wordBreak }))
  // Browsers report an opaque computed colour as `rgb(...)` and one with alpha below 1 as
  // `rgba(...)`. So `rgb(50, 50, 50)` matches, while `rgba(0, 0, 0, 0.7)` fails at the letter
  // before the bracket.
  expect(style.background).toMatch(/^rgb\(/)
  expect(style.wordBreak).not.toBe('break-all')
})

test('the plate on departure and exit payment is as large as the times', async ({ page, request }) => {
  const token = await apiLogIn(request)
  const headers = { Authorization: `Bearer ${token}` }
  const space = (await spaceNamed(request, token, SPACE)) as unknown as { id: number; parkId: number }
  const current = await (await request.get(`${API}/car/bCarManager/list`, { headers, params: { pageNum: 1, pageSize: 1, carStatus: 0, carNumber: PLATE } })).json()
  // Skipped when the lookup found a row, so a second run against the same data does not enter the
  // plate twice.
  if (!current.rows?.length) await request.post(`${API}/car/bCarParkSpace/confirmEnter`, { headers, data: { id: space.id, parkId: space.parkId, carNumber: PLATE } })
  await agreeToTerms(page)
  await logIn(page)
  await openBoardTab(page)
  await tile(page, SPACE).click()
  await expectRoute(page, 'pages/carPark/space/carLeave')
  // The same checks run on two screens: the departure pass ends by tapping through to exit
  // payment, and the second pass then measures that one.
  for (const screen of ['departure', 'exit-payment']) {
    const facts = visiblePage(page)
    const plate = facts.getByText(PLATE, { exact: true })
    // Matches an element that holds nothing but a time such as 2026-01-31 08:05:09. `first()` is
    // needed because Playwright refuses to evaluate a locator that matches several elements.
    const time = facts.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).first()
    await expect(plate).toBeVisible()
    expect(await fontSize(plate)).toBeGreaterThanOrEqual(await fontSize(time))
    await page.screenshot({ path: `${SHOTS}/${screen}.png` })
    if (screen === 'departure') {
      await facts.getByRole('button', { name: '缴费出场' }).click()
      await expectRoute(page, 'pages/carPark/space/carPay')
    }
  }
})

test('a pull-down on the notices keeps the title in its bar while it loads', async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
  await page.locator('.van-tabbar').getByText('通知', { exact: true }).click()
  await expectRoute(page, 'pages/carPark/notice/notice')
  // The first load must be over before the delay below is set, or the spinner checked later could
  // belong to that load.
  await visiblePage(page).locator('.paged-card').first().waitFor()
  await page.route('**/api/car/bCarNotice/list**', async (route) => {
    // Holds the list call back for 1.5 seconds, then lets it through to the server. The spinner
    // check and the measurements have to fit in that time.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await pullDown(page)
  const bar = visiblePage(page).locator('.page__title')
  const title = bar.getByText('消息通知', { exact: true })
  await expect(bar.locator('.van-loading')).toBeVisible()
  // The spinner beside the title on its line, the title in the middle of the bar as it stands at rest.
  const [barBox, titleBox, spinnerBox] = [await box(bar.locator('.van-nav-bar')), await box(title), await box(bar.locator('.van-loading'))]
  const middle = (b: { y: number; height: number }) => b.y + b.height / 2
  // With 5 px allowed here and 5 px on the next line, the spinner can sit at most 10 px from the
  // middle of the bar.
  expect(Math.abs(middle(titleBox) - middle(barBox))).toBeLessThanOrEqual(5)
  expect(Math.abs(middle(spinnerBox) - middle(titleBox))).toBeLessThanOrEqual(5)
  await page.screenshot({ path: `${SHOTS}/notices-refreshing.png` })
})

/**
 * Gives the button's top edge in the viewport, so a growing form and a scrolled page both change
 * it.
 */
async function submitButtonTop(page: Page) {
  return (await box(visiblePage(page).getByRole('button', { name: '确 定' }))).y
}

test('the change-password form keeps its size and its button in place when it complains', async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  await visiblePage(page).getByText('重置密码', { exact: true }).click()
  await expectRoute(page, 'pages/carPark/my/changePass')
  const before = await submitButtonTop(page)
  await visiblePage(page).getByRole('button', { name: '确 定' }).click()
  // Waits for the complaint to be drawn; measured sooner, the button would be compared with itself
  // on an unchanged form.
  await expect(visiblePage(page).getByText('请输入确认密码')).toBeVisible()
  // No tolerance here: a shift of a single pixel fails.
  expect(await submitButtonTop(page)).toBe(before)
  await page.screenshot({ path: `${SHOTS}/change-password-errors.png` })
})
