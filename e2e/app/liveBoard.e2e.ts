import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { API, apiLogIn, reportSensor, spaceNamed, visiblePage } from './steps'
import { logInToBoard, scrollToTiles, SHOTS, tile } from './parkingSteps'

// This file's own spaces: one far enough down the board that it must be scrolled to, and one that
// shows the push socket is open before the timed part begins.
const LIVE_SPACE = 'A33'
const PROBE_SPACE = 'A34'
const PLATE = '浙B73301'
const WAITING_WORDS = '有车请确认入场'

function serverCalls(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}` }
  const firstPark = async () => (await (await request.get(`${API}/car/bCarPark/list`, { headers })).json()).rows[0].id as number
  return {
    firstPark,
    waiting: async () => (await (await request.get(`${API}/car/bCarParkSpace/getWaitSpaceNum`, { headers, params: { parkId: await firstPark() } })).json()).data as number,
    post: async (path: string, body: object) => (await (await request.post(API + path, { headers, data: body })).json()) as { code: number; msg: string },
  }
}

const badge = async (page: Page) => {
  const text = await visiblePage(page).getByRole('tab', { name: /^待入场/ }).textContent()
  return Number(text?.replace('待入场', '') || 0)
}

test('another handheld and a sensor change the open board in place: the tile and the badge, with no reload and no jump', async ({ page, request }) => {
  const token = await apiLogIn(request)
  const server = serverCalls(request, token)
  const live = (await spaceNamed(request, token, LIVE_SPACE)) as { id: number; parkSpaceName: string; deviceImei: string }
  const probe = await spaceNamed(request, token, PROBE_SPACE)
  await logInToBoard(page)

  await scrollToTiles(page, LIVE_SPACE, PROBE_SPACE)

  // The socket opens a moment after the login: until a change reaches the board, the probe's car comes again.
  await expect
    .poll(async () => {
      await reportSensor(request, probe.deviceImei, false)
      await reportSensor(request, probe.deviceImei, true)
      return tile(page, PROBE_SPACE).textContent({ timeout: 500 })
    })
    .toContain(WAITING_WORDS)

  const placed = (await tile(page, LIVE_SPACE).boundingBox())!.y
  const lists: string[] = []
  page.on('request', (r) => void (r.url().includes('/car/bCarParkSpace/list') && lists.push(r.url())))

  // A sensor sees a car that no one registered: the tile says so in words, the badge counts it.
  await reportSensor(request, live.deviceImei, true)
  await expect(tile(page, LIVE_SPACE)).toContainText(WAITING_WORDS, { timeout: 1000 })
  await expect.poll(() => badge(page), { timeout: 1000 }).toBe(await server.waiting())
  await page.screenshot({ path: `${SHOTS}/board-live-waiting.png` })

  // Another handheld registers the entry there: the plate appears, the space no longer waits.
  const entered = await server.post('/car/bCarParkSpace/confirmEnter', { id: live.id, parkId: await server.firstPark(), carNumber: PLATE, carType: '小型汽车' })
  expect(entered.code).toBe(200)
  await expect(tile(page, LIVE_SPACE).getByText(PLATE, { exact: true })).toBeVisible({ timeout: 1000 })
  await expect(tile(page, LIVE_SPACE)).not.toContainText(WAITING_WORDS)
  await expect.poll(() => badge(page), { timeout: 1000 }).toBe(await server.waiting())
  await page.screenshot({ path: `${SHOTS}/board-live-entered.png` })

  // It leaves: the space waits again while the sensor still sees the car, and is free once it drives off.
  expect((await server.post('/car/bCarManager/confirmLeave', { carNumber: PLATE, isLeave: true })).code).toBe(200)
  await expect(tile(page, LIVE_SPACE)).toContainText(WAITING_WORDS, { timeout: 1000 })
  await reportSensor(request, live.deviceImei, false)
  await expect(tile(page, LIVE_SPACE)).toContainText('空闲', { timeout: 1000 })

  expect(lists).toEqual([])
  expect((await tile(page, LIVE_SPACE).boundingBox())!.y).toBe(placed)
  await reportSensor(request, probe.deviceImei, false)
})
