/*
 * Follows a plate's unpaid stays through the query tab: looking them up, listing them, printing a
 * ticket, paying by a scanned code and reprinting from the journal. The expected count and amount
 * come from the server's API, and the screen and the printed ticket are compared with them. The
 * handheld simulator supplies plates and scans, which must be queued before the tap that uses
 * them, and records what was printed. The second test covers a plate that owes nothing.
 */
import { expect, test, type Page } from '@playwright/test'
import { queuePlate, SHOTS, typePlate } from './parkingSteps'
import { API, agreeToTerms, apiLogIn, expectRoute, logIn, visiblePage } from './steps'

// Seeded with unpaid stays for this file's tests alone.
const PLATE = '苏E20002'
// Never parked: owes nothing.
const CLEAN_PLATE = '浙B72802'
/**
 * Both scans in the first test use this same code; they differ only in the scanType reported with
 * it.
 */
const PAY_CODE = '134567890123456781'

async function openQueryTab(page: Page) {
  await agreeToTerms(page)
  await logIn(page)
  await page.getByRole('tab', { name: '查询', exact: true }).click()
  await expectRoute(page, 'pages/carPark/pay/pay')
  return visiblePage(page)
}

/**
 * Reduces the newest ticket to one text per printer call: the first argument, or the call's name
 * where it has none, so ["printBitmap"] gives "printBitmap". Before anything is printed the result
 * is an empty list, which lets a poll simply try again.
 */
const lastTicketTexts = (page: Page) =>
  page.evaluate(() => {
    const tickets = window.handheldSimulator!.printed
    return (tickets[tickets.length - 1] ?? []).map((call) => String(call[1] ?? call[0]))
  })

test('an arrears query: the line, the records, a ticket, a payment, and then nothing owed', async ({ page, request }) => {
  const token = await apiLogIn(request)
  const owed = (await (await request.get(`${API}/car/bCarManager/getNoPayCar`, { headers: { Authorization: `Bearer ${token}` }, params: { carNumber: PLATE } })).json()).data
  // A precondition: the test itself pays these stays, so without fresh seed data a second run
  // stops here instead of failing later on a missing line.
  expect(owed.payAmount).toBeGreaterThan(0)

  const tab = await openQueryTab(page)
  await typePlate(page, PLATE)
  // Before any query nothing is known of the plate: neither owed nor not owed.
  await expect(tab.getByText('未查询')).toBeVisible()
  await expect(tab.getByText('无欠费记录')).toBeHidden()

  await tab.getByRole('button', { name: '缴费查询' }).click()
  // With 3 stays and 24 yuan owed this looks for 欠费3笔,合计:24元(详情查看).
  const line = tab.getByText(`欠费${owed.carManagerIds.length}笔,合计:${owed.payAmount}元(详情查看)`)
  await expect(line).toBeVisible()
  // Not parked now: all of it is from earlier stays.
  await expect(tab.getByTestId('arrears-split')).toHaveText(`此前欠费${owed.carManagerIds.length}笔，合计${owed.payAmount}元`)
  await page.screenshot({ path: `${SHOTS}/arrears-query.png` })

  await line.click()
  await expectRoute(page, 'pages/carPark/space/carLeaveAmount')
  const records = visiblePage(page).getByRole('article').filter({ hasText: PLATE })
  await expect(records).toHaveCount(owed.carManagerIds.length)
  await expect(records.first()).toContainText('欠费:')
  await expect(records.first()).toContainText('离场时间')
  // The anchors demand the exact label, since a plain string would also match longer labels that
  // contain it.
  await expect(records.first().locator('dt', { hasText: /^停车场$/ })).toBeVisible()
  await expect(visiblePage(page).getByTestId('arrears-total')).toHaveText(`此前欠费${owed.carManagerIds.length}笔，合计${owed.payAmount}元`)
  await page.screenshot({ path: `${SHOTS}/arrears-records.png` })
  // Going back returns to the query tab with its result still shown; the tab and line locators
  // from above are used again from here on.
  await page.goBack()
  await expectRoute(page, 'pages/carPark/pay/pay')

  await tab.getByRole('button', { name: '打印小票' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // Printing finishes some time after the dialog is confirmed, so the ticket is polled for one
  // expected line before the whole of it is read.
  await expect.poll(() => lastTicketTexts(page)).toContain(`车牌号码：${PLATE}`)
  const ticket = await lastTicketTexts(page)
  expect(ticket).toContain(`预交费用：${owed.payAmount}元`)
  // A ticket for arrears carries the entry time of a stay but no line for the time of issue.
  expect(ticket.some((t) => t.startsWith('进场时间：'))).toBe(true)
  expect(ticket.some((t) => t.startsWith('出票时间：'))).toBe(false)
  await expect(page.getByRole('dialog').filter({ hasText: '确定要打印小票吗？' })).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/arrears-ticket.png` })
  await page.getByRole('button', { name: '关闭' }).click()

  // The bar code above a payment code is not taken: the attendant is told to scan the QR code.
  await page.evaluate((code) => window.handheldSimulator!.queueScan({ result: code, scanType: 'CODE_128' }), PAY_CODE)
  await tab.getByRole('button', { name: '缴费出场' }).click()
  await expect(page.getByText('这是条形码，请扫描付款码的二维码')).toBeVisible()
  // The refused scan must leave the debt as it was, so the line is still there.
  await expect(line).toBeVisible()

  await page.evaluate((code) => window.handheldSimulator!.queueScan({ result: code, scanType: 'QR_CODE' }), PAY_CODE)
  await tab.getByRole('button', { name: '缴费出场' }).click()
  await expect(page.getByText('付款成功')).toBeVisible()
  // The tab looks the plate up again: the server now holds nothing owed.
  await expect(line).toBeHidden()
  await expect(tab.getByText('无欠费记录')).toBeVisible()
  // No scan is queued for this tap: with nothing owed, the app has to answer before it needs a
  // code.
  await tab.getByRole('button', { name: '缴费出场' }).click()
  await expect(page.getByText('无欠费，无需缴费')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/arrears-query-paid.png` })

  // The ticket is in the handheld's journal, after a restart too, and prints again as it was.
  const printedTicket = await page.evaluate(() => window.handheldSimulator!.printed.at(-1))
  // Reloading replaces the page's window, so the printed ticket was copied into the test
  // beforehand. The app must come back on the home screen, still logged in.
  await page.reload()
  await expectRoute(page, 'pages/carPark/index/index')
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await visiblePage(page).getByText('最近小票').click()
  await expectRoute(page, 'pages/carPark/my/ticketJournal')
  const kept = visiblePage(page).getByTestId('journal-ticket').first()
  await expect(kept).toContainText(PLATE)
  await expect(kept).toContainText(`${owed.payAmount}元`)
  await page.screenshot({ path: `${SHOTS}/ticket-journal.png` })
  await kept.getByRole('button', { name: '重打' }).click()
  await expect(page.getByText('已重新打印')).toBeVisible()
  // Compares every printer call and argument, so the reprint may not differ from the original in
  // any line.
  expect(await page.evaluate(() => window.handheldSimulator!.printed.at(-1))).toEqual(printedTicket)
})

test('a plate read by the camera is queried at once; one that owes nothing gets no ticket', async ({ page }) => {
  const tab = await openQueryTab(page)
  // Queued before the scan button is tapped. The query is then expected without a tap on 缴费查询.
  await queuePlate(page, CLEAN_PLATE)
  await tab.getByRole('button', { name: '车牌扫描' }).click()
  await expect(tab.getByRole('button', { name: `车牌号 ${CLEAN_PLATE}` })).toBeVisible()
  await expect(page.getByText('无欠费，无需缴费')).toBeVisible()
  await expect(tab.getByText('无欠费记录')).toBeVisible()
  // The number of tickets is taken before the print request, and an equal number afterwards shows
  // that confirming the dialog printed nothing.
  const ticketsBefore = await page.evaluate(() => window.handheldSimulator!.printed.length)
  await tab.getByRole('button', { name: '打印小票' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('无欠费，无需缴费')).toBeVisible()
  expect(await page.evaluate(() => window.handheldSimulator!.printed.length)).toBe(ticketsBefore)
})
