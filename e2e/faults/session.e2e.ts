// Faults where money or the session is at stake: a payment whose reply is lost after the server
// charged it, and several requests refused together because the session ended.
import type { APIRequestContext, Page } from '@playwright/test'
import { API, apiLogIn, spaceNamed, tapRetry } from '../app/steps'
import { test, expect, bar, indicators, openTab, signIn, visiblePage, expectRoute } from './fixture'

const PAY_CODE = '134567890123450009'
const TRANSACTIONS = 'POST /api/scanCode/transactions'

/** Every toast that comes into view from now on, by its text, in order (Vant reuses one element). */
async function watchToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { toastsSeen: string[] }).toastsSeen = seen
    let shown = ''
    const look = () => {
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.offsetParent !== null && getComputedStyle(t).display !== 'none')
      const text = toast?.textContent?.trim() ?? ''
      if (text && text !== shown) seen.push(text)
      shown = text
    }
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)
}

async function parkOwingVehicle(request: APIRequestContext, spaceName: string, plate: string) {
  const token = await apiLogIn(request)
  const headers = { Authorization: `Bearer ${token}` }
  const space = (await spaceNamed(request, token, spaceName)) as unknown as { id: number; parkId: number }
  const reply = await (await request.post(`${API}/car/bCarParkSpace/confirmEnter`, { headers, data: { id: space.id, parkId: space.parkId, carNumber: plate } })).json()
  expect(reply.code).toBe(200)
  const owed = (await (await request.get(`${API}/car/bCarManager/getNoPayCar`, { headers, params: { carNumber: plate } })).json()).data
  expect(owed.payAmount).toBeGreaterThan(0)
  return { headers, owed }
}

test('a payment whose reply is lost after the charge: nothing false is said, the true state follows, and no second charge', async ({ page, request, faults }) => {
  const plate = '苏E20009'
  const { headers, owed } = await parkOwingVehicle(request, 'A13', plate)
  await signIn(page, request)
  await openTab(page, '入场', 'pages/carPark/space/space')
  await visiblePage(page).getByTestId('space-tile').filter({ hasText: 'A13' }).first().click()
  await expectRoute(page, 'pages/carPark/space/carLeave')
  await visiblePage(page).getByRole('button', { name: '缴费出场' }).click()
  await expectRoute(page, 'pages/carPark/space/carPay')
  const pay = visiblePage(page)
  await expect(pay.getByText(`实收款：${owed.payAmount}元`)).toBeVisible()

  // The charge goes through at the server; its reply, and the look-up after it, are lost.
  faults.fail(TRANSACTIONS, { kind: 'lostReply' }, 1)
  faults.fail('GET /api/car/bCarManager/getNoPayCar', { kind: 'down' })
  await page.evaluate((code) => window.handheldSimulator!.queueScan({ result: code, scanType: 'QR_CODE' }), PAY_CODE)
  await pay.getByRole('button', { name: '确定' }).click()
  await expect(bar(page)).toBeVisible()
  await expect(page.getByText('支付结果未确认，请稍后查询')).toBeVisible()
  await expect(indicators(page)).toHaveCount(0)
  await expect(page.getByText('付款成功', { exact: true })).toHaveCount(0)

  // A second scan before the outcome is known charges nothing.
  await page.evaluate((code) => window.handheldSimulator!.queueScan({ result: code, scanType: 'QR_CODE' }), PAY_CODE)
  await pay.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('正在查询支付结果，请稍后')).toBeVisible()
  expect(faults.calls.filter((c) => c === TRANSACTIONS)).toHaveLength(1)

  // Back on the network, the look-up tells the truth: the vehicle has left, nothing is owed.
  faults.heal()
  await tapRetry(bar(page).getByRole('button', { name: '重试' }), bar(page))
  await expectRoute(page, 'pages/carPark/space/space')
  await expect(bar(page)).toBeHidden()
  const after = (await (await request.get(`${API}/car/bCarManager/getNoPayCar`, { headers, params: { carNumber: plate } })).json()).data
  expect(after.payAmount ?? 0).toBe(0)

  // The same charge sent again is answered as the first was and charges nothing more.
  const again = await (await request.post(`${API}/scanCode/transactions`, { headers, data: JSON.parse(faults.lastBody(TRANSACTIONS)!) })).json()
  expect(again).toMatchObject({ code: 200, msg: '付款成功' })
  expect((await (await request.get(`${API}/car/bCarManager/getNoPayCar`, { headers, params: { carNumber: plate } })).json()).data.payAmount ?? 0).toBe(0)
})

test('several replies refused together because the session ended: one logout, one toast', async ({ page, request, faults }) => {
  await signIn(page, request)
  await openTab(page, '入场', 'pages/carPark/space/space')
  await expect(visiblePage(page).getByTestId('park-name')).toHaveText('中心广场停车场')
  const toasts = await watchToasts(page)
  faults.fail('*', { kind: 'expired' })
  // A tab of the board asks for its spaces and the waiting count together.
  await visiblePage(page).getByRole('tab', { name: /^待入场/ }).click()
  await expectRoute(page, 'pages/carPark/login/login')
  const login = await visiblePage(page).getAttribute('data-page-id')
  // A second logout would relaunch once more, 1500 ms after its toast.
  await page.waitForTimeout(2500)
  expect(await visiblePage(page).getAttribute('data-page-id')).toBe(login)
  expect(faults.calls.filter((c) => c.includes('/car/bCarParkSpace/')).length).toBeGreaterThanOrEqual(2)
  expect((await toasts()).filter((t) => t === '会话已过期，请重新登录')).toHaveLength(1)
  await expect(page.locator('section.page')).toHaveCount(1)
})
