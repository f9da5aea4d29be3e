/*
 * Starts from the home screen and checks its two ways to the spaces board. A patrol scan stores a
 * plate and a photo and leads to the board, where the scan waits until an entry on a free space
 * uses it or the attendant drops it; either way storedScan must be null afterwards. The vehicle
 * entry tile only switches to the board.
 */
import { expect, test } from '@playwright/test'
import { agreeToTerms, expectRoute, logIn, visiblePage } from './steps'
import { BOARD, confirmEntry, ENTRY, queuePlate, SHOTS, storedScan } from './parkingSteps'

const SCANNED_SPACE = 'A04'

test('a patrol scan, then a confirmed free space, opens entry registration with the scanned plate', async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
  const home = visiblePage(page)
  await expect(home.getByRole('button', { name: '巡检扫描' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/home.png` })

  await queuePlate(page, '浙B71004')
  await home.getByRole('button', { name: '巡检扫描' }).click()
  await expectRoute(page, BOARD)
  // The photo has to be a local file with a path after the scheme, not an empty address.
  expect(await storedScan(page)).toMatchObject({ carNumber: '浙B71004', imageUrl: expect.stringMatching(/^file:\/\/./) })
  await expect(visiblePage(page).getByRole('status').filter({ hasText: '待登记 浙B71004，点空闲车位登记' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/board-pending-scan.png` })

  // The mode says manual; the stored scan goes first.
  await confirmEntry(page, SCANNED_SPACE, '手动输入')
  await expectRoute(page, ENTRY)
  await expect(visiblePage(page).getByRole('button', { name: /^车牌号/ })).toHaveAttribute('aria-label', '车牌号 浙B71004')
  await expect(visiblePage(page).getByRole('img', { name: '车辆照片' })).toBeVisible()
  // Entry registration has taken the scan over, so it cannot be applied to a second space.
  expect(await storedScan(page)).toBeNull()
})

test('a patrol scan dropped from its line on the board is gone', async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
  await queuePlate(page, '浙B71094')
  await visiblePage(page).getByRole('button', { name: '巡检扫描' }).click()
  await expectRoute(page, BOARD)
  // Kept as a locator for the line of this plate, so the same line can be checked as gone after
  // 放弃.
  const line = visiblePage(page).getByRole('status').filter({ hasText: '待登记 浙B71094' })
  await line.getByRole('button', { name: '放弃' }).click()
  await expect(line).toBeHidden()
  expect(await storedScan(page)).toBeNull()
})

test('the entry tile switches to the spaces tab', async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
  await visiblePage(page).getByRole('button', { name: '车辆入场' }).click()
  await expectRoute(page, BOARD)
})
