// What stands over a screen: the back key closes the topmost overlay and only that, and the
// camera-permission notice goes with the screen that raised it.
import { expect, test, type Page } from '@playwright/test'
import { agreeToTerms, expectRoute, logIn, visiblePage } from './steps'
import { openBoardTab, tile, typePlate } from './parkingSteps'

const MY = 'pages/carPark/my/my'
// A free space no other browser test takes: its tile is tapped, nothing is entered.
const SPACE = 'A17'
const QUIT_HINT = '再按一次退出驿泊通'

async function openMyTab(page: Page) {
  await agreeToTerms(page)
  await logIn(page)
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expectRoute(page, MY)
}

/** The back key closed what was open and did nothing more: no page back, no quit hint. */
async function expectOnlyClosed(page: Page, overlay: ReturnType<Page['locator']>, route: string) {
  await expect(overlay).toBeHidden()
  await expectRoute(page, route)
  await expect(page.getByText(QUIT_HINT)).toHaveCount(0)
  await expect(page.getByText('驿泊通已退出')).toHaveCount(0)
}

test.describe('the back key', () => {
  test('closes a confirmation dialog, and only that', async ({ page }) => {
    await openMyTab(page)
    await visiblePage(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您确定要退出此账号吗？' })
    await expect(dialog).toBeVisible()
    await page.goBack()
    await expectOnlyClosed(page, dialog, MY)
    // With nothing over the tab, the next press is the tab's own: the quit hint.
    await page.goBack()
    await expect(page.getByText(QUIT_HINT)).toBeVisible()
  })

  test('closes the update dialog', async ({ page }) => {
    await openMyTab(page)
    await visiblePage(page).getByText('检查更新').click()
    const dialog = page.getByRole('dialog', { name: '版本更新' })
    await expect(dialog.getByText(/^发现新版本/)).toBeVisible()
    await page.goBack()
    await expectOnlyClosed(page, dialog, MY)
  })

  test('closes the camera over the board, and the app stays', async ({ page }) => {
    await agreeToTerms(page)
    await logIn(page)
    await openBoardTab(page)
    await page.evaluate(() => window.handheldSimulator!.setPermissions({ camera: true, storage: true }))
    await tile(page, SPACE).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '标记入场' })
    await expect(dialog).toContainText(`${SPACE} 标记入场`)
    await dialog.getByRole('radio', { name: '车牌扫描' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    const camera = page.getByRole('dialog', { name: '车牌识别' })
    await expect(camera).toBeVisible()
    await page.goBack()
    await expectOnlyClosed(page, camera, 'pages/carPark/space/space')
  })
})

test('the camera-permission notice goes with the screen that raised it', async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
  await openBoardTab(page)
  await page.evaluate(() => window.handheldSimulator!.setPermissions({ camera: false, storage: false }))
  await tile(page, SPACE).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '标记入场' })
  await dialog.getByRole('radio', { name: '车牌扫描' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  const notice = page.getByRole('dialog').filter({ hasText: '相机权限' })
  await expect(notice).toBeVisible()
  await page.getByRole('dialog').filter({ hasText: '请打开手机相机相册功能' }).getByRole('button', { name: '取消' }).click()
  // Well within the notice's 3 s: the next screen's title is not covered.
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expectRoute(page, MY)
  await expect(notice).toBeHidden({ timeout: 1000 })
})

test('a second tap of "确认入场" just after the first is not taken by the board under the finger', async ({ page }) => {
  const space = 'A25'
  await agreeToTerms(page)
  await logIn(page)
  await openBoardTab(page)
  // Far down the board, below the rows drawn at first: scrolled to as the attendant does.
  await page.mouse.move(180, 400)
  await expect(async () => {
    if (!(await tile(page, space).isVisible())) await page.mouse.wheel(0, 300)
    await expect(tile(page, space)).toBeVisible({ timeout: 200 })
  }).toPass({ timeout: 10000 })
  await tile(page, space).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '标记入场' })
  await dialog.getByRole('radio', { name: '手动输入' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectRoute(page, 'pages/carPark/space/carEnter')
  await typePlate(page, '沪F25025')
  const confirm = visiblePage(page).getByRole('button', { name: '确认入场' })
  const at = (await confirm.boundingBox())!
  await confirm.click()
  await expectRoute(page, 'pages/carPark/space/space')
  // The attendant's second tap, where the button was, as the board comes back.
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2)
  await page.waitForTimeout(500)
  await expect(dialog).toHaveCount(0)
  await expect(visiblePage(page).getByText('沪F25025')).toBeVisible()
})
