/*
 * Produces events through the server's interface and checks that the notice screen lists them
 * under the right tab. The first test enters a vehicle, lets it leave unpaid and has the driver
 * pay on a separate page, then compares the cards with the data it sent and the amount owed. It
 * then sends the same entry again while the list is open, to see a card arrive without a reload.
 * The second test checks that scrolling loads the list page by page.
 */
import { expect, test, type Page } from '@playwright/test'
import { API, agreeToTerms, apiLogIn, expectRoute, logIn, spaceNamed, visiblePage } from './steps'

// This file's own space and the plate seeded with unpaid stays for it.
const SPACE = 'A24'
const PLATE = '苏E20003'

/**
 * Finds cards by a piece of their text, so one card can be picked by sensor number or by plate.
 */
const card = (page: Page, text: string) => visiblePage(page).getByRole('article').filter({ hasText: text })

test('notices of each kind after an entry, a departure and a driver\'s self-payment', async ({ page, browser, request }) => {
  const headers = { Authorization: `Bearer ${await apiLogIn(request)}` }
  // slice(7) removes "Bearer " (six letters and a space), because spaceNamed takes the bare token.
  const space = (await spaceNamed(request, headers.Authorization.slice(7), SPACE)) as { id: number; parkSpaceName: string; deviceImei: string }
  const { rows: parks } = await (await request.get(`${API}/car/bCarPark/list`, { headers })).json()
  const { rows: types } = await (await request.get(`${API}/car/bMonthCardType/list`, { headers, params: { pageNum: 1, pageSize: 99, type: '车辆' } })).json()
  // Kept as a constant because the same entry is sent a second time further down.
  const entry = {
    id: String(space.id),
    parkSpaceName: space.parkSpaceName,
    parkId: String(parks[0].id),
    parkName: parks[0].parkName,
    deviceImei: space.deviceImei,
    carNumber: PLATE,
    carType: types[0].monthCardType,
    carStatus: 0,
    carNumberImage: '',
  }
  expect((await (await request.post(`${API}/car/bCarParkSpace/confirmEnter`, { headers, data: entry })).json()).code).toBe(200)
  // Asks for one row of this plate with the carStatus that the entry was sent with; that stay is
  // then passed to confirmLeave.
  const { rows: stays } = await (await request.get(`${API}/car/bCarManager/list`, { headers, params: { pageNum: 1, pageSize: 1, carStatus: 0, carNumber: PLATE } })).json()
  const left = await request.post(`${API}/car/bCarManager/confirmLeave`, { headers, data: { ...stays[0], carNumber: PLATE, isLeave: true } })
  expect((await left.json()).code).toBe(200)
  // Read after the departure, so the amount includes the stay that has just ended, and before the
  // payment clears it.
  const owed = (await (await request.get(`${API}/car/bCarManager/getNoPayCar`, { headers, params: { carNumber: PLATE } })).json()).data
  expect(owed.payAmount).toBeGreaterThan(0)

  // The driver pays on the page that the ticket's code leads to.
  const phone = await browser.newPage()
  // The plate is not plain ASCII, so it is escaped for the path: 苏 becomes %E8%8B%8F.
  await phone.goto(`/selfpay/${encodeURIComponent(PLATE)}`)
  await phone.getByRole('button', { name: '确认支付' }).click()
  await expect(phone.getByText('付款成功，感谢您的光临！')).toBeVisible()
  await phone.close()

  await agreeToTerms(page)
  await logIn(page)
  await page.getByRole('tab', { name: '通知', exact: true }).click()
  await expectRoute(page, 'pages/carPark/notice/notice')
  const tabs = visiblePage(page).getByRole('tab')
  await expect(tabs).toHaveText(['车辆驶入', '车辆驶出', '车主缴费'])

  for (const [i, kind] of ['车辆驶入', '车辆驶出'].entries()) {
    await tabs.nth(i).click()
    // The sensor number can appear on more than one card, so only the first in the list is
    // examined.
    const mine = card(page, `地磁号：${space.deviceImei}`).first()
    await expect(mine).toContainText(kind)
    await expect(mine).toContainText(`停车位：${SPACE}`)
    await expect(mine).toContainText(`车牌号：${PLATE}`)
    // A fee belongs to payment notices alone; entries and departures must not show one.
    await expect(mine).not.toContainText('停车费：')
  }

  await tabs.nth(2).click()
  const paid = card(page, `车牌号：${PLATE}`).first()
  await expect(paid).toContainText('车主缴费')
  await expect(paid).toContainText(`停车费：${owed.payAmount}元`)
  // The login toast has to be gone before the screenshot, or it would cover part of the list.
  await expect(page.getByText('登录成功')).toBeHidden()
  // The tab line slides under the chosen tab: the picture shows where it comes to rest.
  await page.screenshot({ path: 'test-results/screenshots/notices.png', animations: 'disabled' })

  // While the list shows, another handheld's entry comes in by itself.
  await tabs.nth(0).click()
  const ours = card(page, `地磁号：${space.deviceImei}`)
  await expect(ours.first()).toBeVisible()
  // Earlier entries may already be listed, so the new one is checked as one more than this count
  // and not as a fixed number.
  const before = await ours.count()
  expect((await (await request.post(`${API}/car/bCarParkSpace/confirmEnter`, { headers, data: entry })).json()).code).toBe(200)
  await expect(ours).toHaveCount(before + 1)
  await page.screenshot({ path: 'test-results/screenshots/notices-live.png', animations: 'disabled' })
  // Ends the second stay as well, so the plate is not left parked in the space.
  expect((await (await request.post(`${API}/car/bCarManager/confirmLeave`, { headers, data: { carNumber: PLATE, isLeave: true } })).json()).code).toBe(200)
})

test('scrolling to the end of the notices brings their next page', async ({ page }) => {
  await agreeToTerms(page)
  await logIn(page)
  const pages: string[] = []
  // Registered before the tab is opened, so that the request for the first page is recorded too.
  page.on('request', (r) => r.url().includes('/car/bCarNotice/list') && pages.push(new URL(r.url()).searchParams.get('pageNum')!))
  await page.getByRole('tab', { name: '通知' }).click()
  await expectRoute(page, 'pages/carPark/notice/notice')
  const cards = visiblePage(page).getByRole('article')
  // Exactly one page of ten is shown at first; more at this point would mean that loading did not
  // wait for the scroll.
  await expect(cards).toHaveCount(10)
  await cards.last().scrollIntoViewIfNeeded()
  await expect.poll(() => cards.count()).toBeGreaterThan(10)
  // Only the first two requests are compared, since the scroll may already have asked for further
  // pages.
  expect(pages.slice(0, 2)).toEqual(['1', '2'])
})
