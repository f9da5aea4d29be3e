/*
 * Runs six screens of the app against failed calls, and checks that four of them recover once the
 * server answers again. The shared hook agrees to the terms and logs in; a test then blocks a URL
 * pattern, brings the screen to make that call and expects a failure text. To recover, it lifts
 * the block with the same pattern and taps the retry control. Order matters: the block must stand
 * before the call goes out, yet after any step that still needs that call to work.
 */
import { expect, test, type Page } from '@playwright/test'
import { confirmEntry, ENTRY, enterByCamera, SHOTS, tile, typePlate } from './parkingSteps'
import { agreeToTerms, expectRoute, logIn, tapRetry, visiblePage } from './steps'

// What a screen shows while a figure is not known yet, or could not be had: never "nothing owed",
// "0/0" or an empty list. The server is made unreachable for one call at a time in the browser.
// Owes for two earlier stays; this file's alone, and never charged here.
const PLATE = '苏E20006'
/**
 * The arrears test expects this text hidden at three points: before a query, after a failed one
 * and after an unanswered payment.
 */
const NO_ARREARS = '无欠费记录'

/**
 * Aborting gives the page a network failure with no HTTP status, unlike an error reply from the
 * server. In the patterns the leading `**` covers host and path, and a closing `*` takes in the
 * query string. The pattern is also what `unroute` needs to lift the block.
 */
const unreachable = (page: Page, pattern: string) => page.route(pattern, (route) => route.abort('connectionrefused'))

/**
 * The visible page is looked up after the route has changed, so the returned locator belongs to
 * the screen just opened.
 */
async function openTab(page: Page, label: string, route: string) {
  await page.getByRole('tab', { name: label, exact: true }).click()
  await expectRoute(page, route)
  return visiblePage(page)
}

// Runs ahead of the test body, so no block set there can touch the login.
test.beforeEach(async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
})

test('the arrears query tab says nothing of a plate until a query answers, and never "nothing owed" after one that did not', async ({ page }) => {
  const tab = await openTab(page, '查询', 'pages/carPark/pay/pay')
  await typePlate(page, PLATE)
  await expect(tab.getByText('未查询')).toBeVisible()
  // `toBeHidden` also holds for text that is not in the page at all; the visible text checked just
  // before shows that the tab has been drawn.
  await expect(tab.getByText(NO_ARREARS)).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/arrears-query-unasked.png` })

  await unreachable(page, '**/car/bCarManager/getNoPayCar*')
  await tab.getByRole('button', { name: '缴费查询' }).click()
  await expect(tab.getByText('欠费情况未知，请重新查询')).toBeVisible()
  await expect(tab.getByText(NO_ARREARS)).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/arrears-query-failed.png` })

  // Back online: the query answers with what is owed.
  await page.unroute('**/car/bCarManager/getNoPayCar*')
  await tab.getByRole('button', { name: '缴费查询' }).click()
  // Anchored at the start alone: two stays and 35 yuan in total must match, and further text may
  // follow.
  await expect(tab.getByText(/^欠费2笔,合计:35元/)).toBeVisible()

  // The connection goes while the customer pays: neither the payment nor the lookup after it answers.
  await unreachable(page, '**/scanCode/transactions')
  await unreachable(page, '**/car/bCarManager/getNoPayCar*')
  // The payment code is queued ahead of the tap that starts the payment, so it is there by the
  // time a scan is wanted.
  await page.evaluate(() => window.handheldSimulator!.queueScan({ result: '104567890123456785', scanType: 'QR_CODE' }))
  await tab.getByRole('button', { name: '缴费出场' }).click()
  await expect(page.getByText('支付结果未确认，请稍后查询')).toBeVisible()
  await expect(tab.getByText('欠费情况未知，请重新查询')).toBeVisible()
  // Both calls were stopped inside the browser, so the arrears on the server stay as they were and
  // a later run finds the same 35 yuan.
  await expect(tab.getByText(NO_ARREARS)).toBeHidden()
})

test('the board with its car parks out of reach shows no park and no "0/0"', async ({ page }) => {
  await unreachable(page, '**/car/bCarPark/list*')
  const board = await openTab(page, '入场', 'pages/carPark/space/space')
  await expect(board.getByText('停车场列表加载失败')).toBeVisible()
  await expect(board.getByTestId('free-count')).not.toContainText('0/0')
  await expect(board.getByTestId('park-name')).not.toHaveText('请选择停车场')
  // Waits for the login message to go, which keeps it out of the screenshot.
  await expect(page.getByText('登录成功')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/board-parks-failed.png` })

  await page.unroute('**/car/bCarPark/list*')
  await board.getByRole('button', { name: '重新加载' }).click()
  await expect(board.getByTestId('park-name')).toHaveText('中心广场停车场')
  // The free count may be any number, since it depends on which spaces are taken, but the total is
  // fixed: 12/36 passes and 12/35 does not.
  await expect(board.getByTestId('free-count')).toHaveText(/^剩余车位：\d+\/36$/)
})

test('the notices with their page out of reach say so instead of an empty list', async ({ page }) => {
  await unreachable(page, '**/car/bCarNotice/list*')
  const notices = await openTab(page, '通知', 'pages/carPark/notice/notice')
  await expect(notices.getByText('消息通知加载失败')).toBeVisible()
  await expect(notices.getByText('无消息通知记录')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/notices-failed.png` })
  await page.unroute('**/car/bCarNotice/list*')
  await tapRetry(notices.getByRole('button', { name: '重新加载' }), notices.getByText('消息通知加载失败'))
  await expect(notices.getByText('消息通知加载失败')).toBeHidden()
})

test('the takings with the server out of reach say they could not be had, and how old they are once they come', async ({ page }) => {
  await unreachable(page, '**/car/takings*')
  await openTab(page, '我的', 'pages/carPark/my/my')
  await visiblePage(page).getByText('今日收款', { exact: true }).click()
  await expectRoute(page, 'pages/carPark/my/takings')
  // Looked up after the second route change; taken earlier, it could stand for the screen that was
  // left.
  const takings = visiblePage(page)
  await expect(takings.getByText('今日收款加载失败，请下拉刷新重试')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/takings-failed.png` })

  await page.unroute('**/car/takings*')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(takings.getByText(/^数据更新于\d\d:\d\d$/)).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/takings-loaded.png` })
})

test('departure whose stay cannot be looked up says so where the stay would be', async ({ page }) => {
  await openTab(page, '入场', 'pages/carPark/space/space')
  // The car is entered while the list call still works. The block that follows then hits the
  // lookup made on the way to departure.
  await enterByCamera(page, 'A21', '浙B80921')

  await unreachable(page, '**/car/bCarManager/list*')
  await tile(page, 'A21').click()
  await expectRoute(page, 'pages/carPark/space/carLeave')
  await expect(visiblePage(page).getByText('车辆信息加载失败，请下拉刷新重试')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/departure-failed.png` })
})

test('entry whose vehicle types cannot be had says so, and asks again on a tap', async ({ page }) => {
  await openTab(page, '入场', 'pages/carPark/space/space')
  // Set after the board has opened and before the entry is confirmed, as the entry screen is the
  // one that shows the failed vehicle types.
  await unreachable(page, '**/car/bMonthCardType/list*')
  await confirmEntry(page, 'A22', '手动输入')
  await expectRoute(page, ENTRY)
  const entry = visiblePage(page)
  await expect(entry.getByText('车辆类型加载失败')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/entry-types-failed.png` })
  await page.unroute('**/car/bMonthCardType/list*')
  await entry.getByRole('button', { name: '重新加载' }).click()
  // The test taps no radio button: once the types arrive, the first must be chosen already.
  await expect(entry.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
})
