/*
 * Exercises the board of parking spaces: a sensor report, entry by camera, two refusals of a plate
 * that is already parked, an account without car parks and the search popup. Spaces, parked
 * vehicles and sensor ids are looked up through the API, so the expected texts follow the server's
 * data. The tests then act on the board's tiles and check the route as well as the message, since
 * some outcomes must leave the attendant where they were. Each entry test has a space of its own
 * so that they do not disturb one another.
 */
import { expect, test } from '@playwright/test'
import { agreeToTerms, API, apiLogIn, apiRegister, expectRoute, logIn, reportSensor, spaceNamed, visiblePage } from './steps'
import { BOARD, confirmEntry, ENTRY, logInToBoard, queuePlate, SHOTS, showTab, spoken, scrollToTiles, submitEntry, tile, typePlate } from './parkingSteps'

// This file's own spaces (A01–A08 are this file's and its neighbours' entry and home tests).
const WAITING_SPACE = 'A01'
const PARKED_CHECK_SPACE = 'A03'
const REFUSED_SPACE = 'A25'

test('a sensor makes a space wait for entry; a camera entry on it ends on the board, occupied and announced', async ({ page, request }) => {
  const token = await apiLogIn(request)
  const space = await spaceNamed(request, token, WAITING_SPACE)
  await logInToBoard(page)
  await expect(tile(page, 'A02')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/board-all.png` })

  // The board is already open when the sensor reports, so the change has to reach a running screen
  // and not just a first load.
  await reportSensor(request, space.deviceImei, true)
  await showTab(page, '待入场')
  const waiting = tile(page, WAITING_SPACE)
  await expect(waiting).toContainText('有车请确认入场')
  const waitingTab = visiblePage(page).getByRole('tab', { name: /^待入场/ })
  // The tab's label carries its count: 待入场3 becomes 3, and the bare label becomes 0. A missing
  // text gives NaN, which fails the comparison and is polled again. Other spaces may be waiting
  // too, hence at least 1.
  await expect.poll(async () => Number((await waitingTab.textContent())?.replace('待入场', ''))).toBeGreaterThanOrEqual(1)
  await page.screenshot({ path: `${SHOTS}/board-waiting.png` })

  // The plate has to be in the camera's queue before the entry is confirmed with 车牌扫描, which
  // starts the reading.
  await queuePlate(page, '浙B71001')
  await confirmEntry(page, WAITING_SPACE, '车牌扫描')
  await expectRoute(page, ENTRY)
  const entry = visiblePage(page)
  await expect(entry.getByRole('button', { name: /^车牌号/ })).toHaveAttribute('aria-label', '车牌号 浙B71001')
  await expect(entry.getByRole('img', { name: '车辆照片' })).toBeVisible()
  await submitEntry(page)
  // Speech follows the entry with some delay, so the spoken list is polled. The announcement must
  // contain the plate just read.
  await expect.poll(() => spoken(page)).toContain('车牌浙B71001入场成功')

  await showTab(page, '所有车位')
  const taken = tile(page, WAITING_SPACE)
  await expect(taken.getByText('浙B71001', { exact: true })).toBeVisible()
  await expect(taken).toContainText('欠费:0笔')
  await taken.scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${SHOTS}/board-occupied-tile.png` })
})

test('a plate the server lists as parked gives "车辆已入场" with the car park and space where it stands, and opens nothing', async ({ page, request }) => {
  const token = await apiLogIn(request)
  const headers = { Authorization: `Bearer ${token}` }
  const { rows: parks } = await (await request.get(`${API}/car/bCarPark/list`, { headers })).json()
  const large = parks.find((p: { parkName: string }) => p.parkName === '大型停车场')
  const { rows } = await (await request.get(`${API}/car/bCarParkSpace/list`, { headers, params: { parkId: large.id, pageSize: 999, pageNum: 1 } })).json()
  // carStatus 0 marks an occupied space. The first such row supplies both the plate to scan and
  // the space name the message must give; for a space B12 that is 车辆已入场：大型停车场 B12.
  const parked = rows.find((r: { carStatus: number }) => r.carStatus === 0)

  await logInToBoard(page)
  await queuePlate(page, parked.carNumber)
  await confirmEntry(page, PARKED_CHECK_SPACE, '车牌扫描')
  await expect(page.getByText(`车辆已入场：大型停车场 ${parked.parkSpaceName}`, { exact: true })).toBeVisible()
  // The known plate stops the entry early: the route is still the board, and the dialog that
  // offered the entry has closed.
  await expectRoute(page, BOARD)
  await expect(page.getByRole('dialog').filter({ hasText: '标记入场' })).toBeHidden()
})

test('an entry the server refuses for a plate parked elsewhere names the car park and space where it stands', async ({ page, request }) => {
  const token = await apiLogIn(request)
  const headers = { Authorization: `Bearer ${token}` }
  const { rows: parks } = await (await request.get(`${API}/car/bCarPark/list`, { headers })).json()
  const large = parks.find((p: { parkName: string }) => p.parkName === '大型停车场')
  const { rows } = await (await request.get(`${API}/car/bCarParkSpace/list`, { headers, params: { parkId: large.id, pageSize: 999, pageNum: 1 } })).json()
  // Takes the last parked vehicle, where the scanning test above takes the first, so with two or
  // more parked they use different ones.
  const parked = rows.filter((r: { carStatus: number }) => r.carStatus === 0).at(-1)

  await logInToBoard(page)
  await scrollToTiles(page, REFUSED_SPACE)
  await confirmEntry(page, REFUSED_SPACE, '手动输入')
  await expectRoute(page, ENTRY)
  // A typed plate gets as far as the entry screen, unlike the scanned one above, and is turned
  // down only when the entry is submitted.
  await typePlate(page, parked.carNumber)
  await visiblePage(page).getByRole('button', { name: '确认入场' }).click()
  await expect(page.getByText(`车辆${parked.carNumber}已在大型停车场${parked.parkSpaceName}停放`, { exact: true })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/entry-refused-parked.png` })
  // After the refusal the entry screen stays open, so the attendant can correct the plate.
  await expectRoute(page, ENTRY)
})

test('an account assigned to no car park is told so on the board', async ({ page, request }) => {
  // The remainder keeps the last six digits of the time, without leading zeros: 1700000123456
  // gives board123456.
  const account = `board${Date.now() % 1000000}`
  // Registering assigns no car park, which is the very state this test needs.
  await apiRegister(request, account, 'board-pass-1')
  await agreeToTerms(page)
  await logIn(page, account, 'board-pass-1')
  await expect(visiblePage(page).getByRole('status').filter({ hasText: '账号尚未分配停车场，请联系管理员' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/home-unassigned.png` })
  await page.getByRole('tab', { name: '入场', exact: true }).click()
  await expectRoute(page, BOARD)
  await expect(visiblePage(page).getByText('账号尚未分配停车场，请联系管理员')).toBeVisible()
  await expect(visiblePage(page).getByTestId('park-name')).toHaveText('请选择停车场')

  // The my screen names the account by its account name (it has no nick name yet) and its car parks: none.
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expect(visiblePage(page).getByText(account, { exact: true })).toBeVisible()
  await expect(visiblePage(page).getByTestId('my-parks')).toHaveText('尚未分配停车场，请联系管理员')
  await page.screenshot({ path: `${SHOTS}/my-unassigned.png` })
})

test('the search popup narrows the board by space name, and reset brings every space back', async ({ page }) => {
  await logInToBoard(page)
  await visiblePage(page).getByRole('button', { name: /筛选/ }).click()
  const popup = page.getByRole('dialog').filter({ hasText: '筛选车位' })
  // The space name alone is the search condition; the plate field is opened only for its keyboard
  // and stays unfilled.
  await popup.getByPlaceholder('请输入停车位').fill('A07')
  await popup.getByRole('button', { name: /^车牌号/ }).click()
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  // A trial tap waits until the keyboard has slid in and the popup has moved up.
  await keyboard.getByRole('button', { name: '京', exact: true }).click({ trial: true })
  await popup.getByRole('button', { name: '重置', exact: true }).click({ trial: true })
  await page.screenshot({ path: `${SHOTS}/board-search.png` })
  // Moving to the space field closes the plate keyboard, which is awaited so that it is out of the
  // way of the filter button.
  await popup.getByPlaceholder('请输入停车位').click()
  await expect(keyboard).toBeHidden()
  await popup.getByRole('button', { name: '筛选', exact: true }).click()
  await expect(popup).toBeHidden()
  // The count waits until the other tiles have gone; a visible A07 alone would also be true of the
  // unfiltered board.
  await expect(visiblePage(page).getByTestId('space-tile')).toHaveCount(1)
  await expect(tile(page, 'A07')).toBeVisible()

  await visiblePage(page).getByRole('button', { name: /筛选/ }).click()
  await popup.getByRole('button', { name: '重置', exact: true }).click()
  // A01 was filtered out a moment ago, so its return shows that the reset took effect.
  await expect(tile(page, 'A01')).toBeVisible()
})
