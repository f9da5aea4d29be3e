/*
 * Takes a parked vehicle out of its space in three ways: payment by scanned code, payment in cash,
 * and being marked as departed. Each test registers the vehicle with enterVehicle, opens its
 * departure screen from the board with openDeparture, and ends with a toast, the return to the
 * board, a spoken line and a free space. The tests use different spaces and plates, so none
 * depends on what another left behind. The simulator on window supplies the payment code and keeps
 * the printed tickets that lastTicket reads.
 */
import { expect, test, type Page } from '@playwright/test'
import { API, apiLogIn, expectRoute, visiblePage } from './steps'
import { BOARD, confirmEntry, ENTRY, logInToBoard, queuePlate, SHOTS, showTab, spoken, submitEntry, tile, typePlate } from './parkingSteps'

const DEPARTURE = 'pages/carPark/space/carLeave'
const EXIT_PAYMENT = 'pages/carPark/space/carPay'
// Seeded with finished unpaid stays for this file.
const OWING_PLATE = '苏E12345'
const CASH_PLATE = '浙B80916'
const MARKED_PLATE = '浙B80917'
/**
 * Handed to the simulator's scan queue, so this payment needs no camera picture.
 */
const PAY_CODE = '134567890123456780'

// The handheld's clock, which stamps the ticket, runs in the car parks' time zone.
test.use({ timezoneId: 'Asia/Shanghai' })

/** A camera entry comes with the reader's photo; a manual one with a typed plate and none. */
async function enterVehicle(page: Page, space: string, plate: string, mode: '车牌扫描' | '手动输入') {
  // Queued before the entry is confirmed, so that the plate is already waiting when the reader is
  // asked for one.
  if (mode === '车牌扫描') await queuePlate(page, plate)
  await confirmEntry(page, space, mode)
  await expectRoute(page, ENTRY)
  if (mode === '手动输入') await typePlate(page, plate)
  await submitEntry(page)
  // Waits for the plate on the tile, since openDeparture taps that tile to reach the stay.
  await expect(tile(page, space).getByText(plate, { exact: true })).toBeVisible()
}

async function openDeparture(page: Page, space: string, plate: string) {
  // The board's toast would stand in the screenshots.
  await expect(page.getByText('入场成功', { exact: true })).toBeHidden()
  await tile(page, space).click()
  await expectRoute(page, DEPARTURE)
  // The route can change before the stay has loaded; the plate on the screen shows that it has.
  await expect(visiblePage(page).getByText(plate, { exact: true })).toBeVisible()
}

/**
 * A ticket is a list of printer calls, each turned into its second element, or its first if there
 * is no second. With nothing printed the result is an empty list, so callers can poll it.
 */
const lastTicket = (page: Page) =>
  page.evaluate(() => (window.handheldSimulator!.printed.at(-1) ?? []).map((call) => String(call[1] ?? call[0])))

/** Reloads the board until the sensor has reported the space free. */
async function expectFree(page: Page, space: string) {
  // Opening the tab and looking at the tile are retried together. The inner limit of one second
  // ends a look at an outdated board early, leaving time for more tries within the 20 seconds.
  await expect(async () => {
    await showTab(page, '所有车位')
    await expect(tile(page, space).getByText('空闲', { exact: true })).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 20000 })
}

test('a stay that owes from earlier ones: departure, ticket, payment by code, and the space free', async ({ page, request }) => {
  const space = 'A09'
  const token = await apiLogIn(request)
  const headers = { Authorization: `Bearer ${token}` }
  const { user } = await (await request.get(`${API}/getInfo`, { headers })).json()
  const owed = (await (await request.get(`${API}/car/bCarManager/getNoPayCar`, { headers, params: { carNumber: OWING_PLATE } })).json()).data
  // With nothing owed, the arrears checks further down would have no amount to show, so the seeded
  // debt is confirmed first.
  expect(owed.payAmount).toBeGreaterThan(0)

  await logInToBoard(page)
  await enterVehicle(page, space, OWING_PLATE, '车牌扫描')
  await openDeparture(page, space, OWING_PLATE)
  const departure = visiblePage(page)
  // Matches a line such as 欠费3笔,合计:45.5元(详情查看); the figures are left open here and compared
  // exactly on the payment screen.
  await expect(departure.getByText(/^欠费\d+笔,合计:[\d.]+元\(详情查看\)$/)).toBeVisible()
  await expect(departure.getByRole('img', { name: '入场照片' })).toBeVisible()
  await expect(departure.getByRole('img', { name: /selfpay/ })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/departure.png` })

  await departure.getByRole('button', { name: '打印小票' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '确定要打印小票吗？' })
  await ask.getByRole('button', { name: '确定' }).click()
  // The ticket is printed some time after the tap, so the plate line is polled before the other
  // lines are read.
  await expect.poll(() => lastTicket(page)).toContain(`车牌号码：${OWING_PLATE}`)
  const ticket = await lastTicket(page)
  expect(ticket[0]).toBe('中心广场停车场入场小票')
  // toContain on a list compares whole entries, so the line has to be exactly this text.
  expect(ticket).toContain(`车位名称：${space}`)
  expect(ticket).toContain(`预缴费用：${owed.payAmount}元`)
  expect(ticket).toContain(`收费人员：${user.nickName}`)
  // The moment of printing cannot be known beforehand, so only the form of the time is checked.
  expect(ticket.some((t) => /^出票时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t))).toBe(true)
  await expect(ask).toBeHidden()
  await expect(page.getByRole('region', { name: '小票' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/departure-ticket.png`, animations: 'disabled' })
  // The ticket is closed before the test goes on with the departure screen.
  await page.getByRole('button', { name: '关闭' }).click()

  await departure.getByRole('button', { name: '缴费出场' }).click()
  await expectRoute(page, EXIT_PAYMENT)
  const pay = visiblePage(page)
  await expect(pay.getByRole('radio', { name: '扫码付款' })).toHaveAttribute('aria-checked', 'true')
  // The monthly card is not this stay's to choose: a tap leaves the code payment chosen.
  await pay.getByRole('radio', { name: '月卡' }).click()
  await expect(pay.getByRole('radio', { name: '月卡' })).toHaveAttribute('aria-checked', 'false')
  await expect(pay.getByRole('radio', { name: '扫码付款' })).toHaveAttribute('aria-checked', 'true')
  // The new stay adds nothing yet, so the amount to take equals the arrears read from the server.
  await expect(pay.getByText(`实收款：${owed.payAmount}元`)).toBeVisible()
  // Asked before the entry: all of it is from earlier stays, and the new stay is still within its free minutes.
  await expect(pay.getByTestId('arrears-split')).toHaveText(`本次停车0元，此前欠费${owed.carManagerIds.length}笔，合计${owed.payAmount}元`)
  await page.screenshot({ path: `${SHOTS}/exit-payment.png`, animations: 'disabled' })

  // Queued before 确定 is tapped, because that tap starts the scan. The code goes in as an argument,
  // since the function runs in the page and cannot see the test's constants.
  await page.evaluate((code) => window.handheldSimulator!.queueScan({ result: code, scanType: 'QR_CODE' }), PAY_CODE)
  await pay.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('付款成功', { exact: true })).toBeVisible()
  await expectRoute(page, BOARD)
  // Speech is recorded apart from the screen change, so it is polled and not read once.
  await expect.poll(() => spoken(page)).toContain(`车牌${OWING_PLATE}付款成功`)
  await expectFree(page, space)
})

test('a cash departure asks whether the cash came, and the board speaks it', async ({ page }) => {
  const space = 'A10'
  await logInToBoard(page)
  await enterVehicle(page, space, CASH_PLATE, '手动输入')
  await openDeparture(page, space, CASH_PLATE)
  await visiblePage(page).getByRole('button', { name: '缴费出场' }).click()
  await expectRoute(page, EXIT_PAYMENT)

  const pay = visiblePage(page)
  await pay.getByRole('radio', { name: '现金' }).click()
  await pay.getByRole('button', { name: '确定' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '是否已收到现金?' })
  await expect(ask).toBeVisible()
  // The amount to take, beside the question, as the screen shows it.
  const owed = await pay.locator('.exit-payment__amount b').textContent()
  await expect(ask.locator('.exit-payment__cash-amount')).toHaveText(`${owed}元`)
  await page.screenshot({ path: `${SHOTS}/exit-payment-cash.png`, animations: 'disabled' })
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('现金缴费成功', { exact: true })).toBeVisible()
  await expectRoute(page, BOARD)
  await expect.poll(() => spoken(page)).toContain(`车牌${CASH_PLATE}现金缴费成功`)
  await expectFree(page, space)
})

// Unlike the other two ways, this one never opens the payment screen: the confirmed question leads
// straight back to the board.
test('marking a vehicle departed asks first, and the board speaks "出场成功"', async ({ page }) => {
  const space = 'A11'
  await logInToBoard(page)
  await enterVehicle(page, space, MARKED_PLATE, '手动输入')
  await openDeparture(page, space, MARKED_PLATE)

  await visiblePage(page).getByRole('button', { name: '标记驶离' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '确定要标记驶离吗？' })
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('出场成功', { exact: true })).toBeVisible()
  await expectRoute(page, BOARD)
  await expect.poll(() => spoken(page)).toContain(`车牌${MARKED_PLATE}出场成功`)
  await expectFree(page, space)
})
