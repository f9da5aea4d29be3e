// Steps the board, entry and home browser tests share: the spaces tab, its tiles, the entry dialog
// and the plate keyboard, driven as an attendant does.
import { expect, type Page } from '@playwright/test'
import { agreeToTerms, expectRoute, logIn, visiblePage } from './steps'

export const SHOTS = 'test-results/screenshots'
export const BOARD = 'pages/carPark/space/space'
export const ENTRY = 'pages/carPark/space/carEnter'

export async function openBoardTab(page: Page) {
  await page.getByRole('tab', { name: '入场', exact: true }).click()
  await expectRoute(page, BOARD)
  await expect(visiblePage(page).getByTestId('park-name')).toHaveText('中心广场停车场')
}

export async function logInToBoard(page: Page) {
  await agreeToTerms(page)
  await logIn(page)
  await openBoardTab(page)
}

/** The tile of a space by its exact name, scrolled into view. */
export function tile(page: Page, name: string) {
  return visiblePage(page).getByTestId('space-tile').filter({ has: page.getByText(name, { exact: true }) })
}

/** Scrolls the board down as a finger would until the tiles named are drawn (only those near the screen are). */
export async function scrollToTiles(page: Page, ...names: string[]) {
  await page.mouse.move(180, 500)
  await expect
    .poll(async () => {
      let drawn = 0
      for (const name of names) drawn += await tile(page, name).count()
      if (drawn < names.length) await page.mouse.wheel(0, 300)
      return drawn
    })
    .toBe(names.length)
  await tile(page, names.at(-1)!).scrollIntoViewIfNeeded()
}

export async function showTab(page: Page, name: '所有车位' | '待入场' | '可用车位') {
  await visiblePage(page).getByRole('tab', { name: new RegExp(`^${name}`) }).click()
}

/** Taps a free space and confirms the entry dialog in the given mode. */
export async function confirmEntry(page: Page, space: string, mode: '手动输入' | '车牌扫描') {
  await tile(page, space).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '标记入场' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('radio', { name: mode }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/**
 * "确认入场", tapped again as an attendant does while the screen still says the photo is going up
 * ("图片正在初始化，请稍后入场"), until the entry has gone through and the board is back.
 */
export async function submitEntry(page: Page) {
  const entry = page.locator(`section[data-route="${ENTRY}"]`)
  await expect(async () => {
    if (await entry.isVisible()) await entry.getByRole('button', { name: '确认入场' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', BOARD, { timeout: 1500 })
  }).toPass({ timeout: 30000 })
}

/** A camera entry of `plate` on a free space, ending back on the board once its toast has gone. */
export async function enterByCamera(page: Page, space: string, plate: string) {
  await queuePlate(page, plate)
  await confirmEntry(page, space, '车牌扫描')
  await expectRoute(page, ENTRY)
  await submitEntry(page)
  await expect(page.getByText('入场成功', { exact: true })).toBeHidden()
}

export async function typePlate(page: Page, plate: string) {
  await visiblePage(page).getByRole('button', { name: /^车牌号/ }).click()
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  for (const key of plate) await keyboard.getByRole('button', { name: key, exact: true }).click()
  await keyboard.getByRole('button', { name: '确定', exact: true }).click()
  await expect(keyboard).toBeHidden()
}

export const spoken = (page: Page) => page.evaluate(() => window.handheldSimulator!.spoken)
/** The patrol scan kept for the next entry (the key holds the JSON text of a JSON text), or null. */
export const storedScan = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('ybt:orderDetail')
    return raw === null ? null : JSON.parse(JSON.parse(raw))
  })

/** Grants what the plate reader's permission check asks for, and queues the plate it will read. */
export async function queuePlate(page: Page, number: string) {
  await page.evaluate((n) => {
    window.handheldSimulator!.setPermissions({ camera: true, storage: true })
    window.handheldSimulator!.queuePlate({ number: n })
  }, number)
}
