import { expect, test, type Page } from '@playwright/test'
import { enterByCamera, logInToBoard, SHOTS, tile, typePlate } from './parkingSteps'
import { agreeToTerms, expectRoute, logIn, visiblePage } from './steps'

// A refused payment keeps its message on screen for its whole time: the end of the payment's
// loading indicator must not close it. Each plate here owes for two earlier stays and is this
// file's alone; no test here charges it.
const TAB_PLATE = '苏E20007'
const EXIT_PLATE = '苏E20005'
const EXIT_SPACE = 'A20'
const NOT_A_PAYMENT_CODE = '12345'
// Payment codes are single use across the whole run: these belong to this file.
const NEVER_CONFIRMED = '104567890123456799'
const BAD_CODE = '付款码无效，请扫描顾客的付款码'

const queueScan = (page: Page, code: string) =>
  page.evaluate((result) => window.handheldSimulator!.queueScan({ result, scanType: 'QR_CODE' }), code)

/** The toast is there, and still there well after the indicator before it has ended. */
async function expectReadable(page: Page, text: string, timeout = 5000) {
  const toast = page.getByText(text, { exact: true })
  await expect(toast).toBeVisible({ timeout })
  await page.waitForTimeout(600)
  await expect(toast).toBeVisible()
}

test('the arrears query tab: a bad code, a changed amount and a code never confirmed each stay readable', async ({ page }) => {
  test.setTimeout(60000)
  await agreeToTerms(page)
  await logIn(page)
  await page.getByRole('tab', { name: '查询', exact: true }).click()
  await expectRoute(page, 'pages/carPark/pay/pay')
  const tab = visiblePage(page)
  await typePlate(page, TAB_PLATE)
  await tab.getByRole('button', { name: '缴费查询' }).click()
  const line = tab.getByText(/^欠费2笔,合计:35元/)
  await expect(line).toBeVisible()

  await queueScan(page, NOT_A_PAYMENT_CODE)
  await tab.getByRole('button', { name: '缴费出场' }).click()
  await expectReadable(page, BAD_CODE)
  await page.screenshot({ path: `${SHOTS}/arrears-query-refused.png` })
  await expect(line).toBeVisible()

  // The server's figure moved on since the query: the tab asks for less than is owed now.
  await page.route('**/car/bCarManager/getNoPayCar*', async (route) => {
    const reply = await (await route.fetch()).json()
    await route.fulfill({ json: { ...reply, data: { ...reply.data, payAmount: 15 } } })
  })
  await tab.getByRole('button', { name: '缴费查询' }).click()
  await expect(tab.getByText(/^欠费2笔,合计:15元/)).toBeVisible()
  await page.unroute('**/car/bCarManager/getNoPayCar*')
  await queueScan(page, '104567890123456784')
  await tab.getByRole('button', { name: '缴费出场' }).click()
  await expectReadable(page, '金额不符，应付35元，请重新查询')
  await expect(line).toBeVisible()

  await queueScan(page, NEVER_CONFIRMED)
  await tab.getByRole('button', { name: '缴费出场' }).click()
  await expect(page.getByText('正在付款中...')).toBeVisible()
  // The wait is counted against the server's limit (6 s in these tests).
  await expect(page.getByText(/已等待2秒，最多还需4秒/)).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/arrears-query-waiting.png` })
  // The server gives the customer a few seconds to confirm, then reverses the charge.
  await expectReadable(page, '付款失败：顾客未在规定时间内确认付款，订单已撤销', 20000)
  await expect(line).toBeVisible()
})

test('exit payment: a bad code keeps its message, and the screen still offers the payment', async ({ page }) => {
  await logInToBoard(page)
  await enterByCamera(page, EXIT_SPACE, EXIT_PLATE)
  await tile(page, EXIT_SPACE).click()
  await expectRoute(page, 'pages/carPark/space/carLeave')
  await visiblePage(page).getByRole('button', { name: '缴费出场' }).click()
  await expectRoute(page, 'pages/carPark/space/carPay')
  const pay = visiblePage(page)
  await expect(pay.getByText('实收款：35元', { exact: true })).toBeVisible()

  await queueScan(page, NOT_A_PAYMENT_CODE)
  await pay.getByRole('button', { name: '确定' }).click()
  await expectReadable(page, BAD_CODE)
  await page.screenshot({ path: `${SHOTS}/exit-payment-refused.png`, animations: 'disabled' })
  await expectRoute(page, 'pages/carPark/space/carPay')
  await expect(pay.getByRole('button', { name: '确定' })).toBeEnabled()
})
