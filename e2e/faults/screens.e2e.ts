// Every screen that asks the server something, tried with the server down, a reply later than the
// request time-out, a reply that is not JSON and a body of the wrong shape. Each must show nothing
// false, end its indicators, and work again once the server answers.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { API, apiLogIn, spaceNamed, tapRetry } from '../app/steps'
import { tile, typePlate } from '../app/parkingSteps'
import { test, expect, bar, indicators, openTab, pullDown, signIn, visiblePage, expectRoute, type Fault } from './fixture'

// Seeded with unpaid stays for these trials alone.
const OWING_PLATE = '苏E20008'
// This file's space, with a vehicle parked by the API.
const STAY_SPACE = 'A12'
const STAY_PLATE = '沪F12012'
// A free space whose entry screen is opened, never confirmed.
const ENTRY_SPACE = 'A19'

interface ScreenTrial {
  screen: string
  /** the call under trial, "METHOD /api/path" */
  call: string
  /** the same reply with the part the screen reads missing */
  wrongShape: (body: Record<string, unknown>) => unknown
  /** brings the screen up to the call, with the server healthy */
  prepare?: (page: Page, request: APIRequestContext) => Promise<void>
  /** makes the call */
  ask: (page: Page) => Promise<void>
  /** makes it again from where the failed call left the screen; `ask` when not given */
  again?: (page: Page) => Promise<void>
  /** what the screen must not show while it has no answer */
  falseStates: (screen: Locator) => Locator[]
  /** what it shows once the server answers */
  truth: (screen: Locator) => Locator
}

const withoutRows = ({ rows: _rows, ...rest }: Record<string, unknown>) => rest
const withNullData = (body: Record<string, unknown>) => ({ ...body, data: null })

async function parkVehicle(request: APIRequestContext) {
  const token = await apiLogIn(request)
  const headers = { Authorization: `Bearer ${token}` }
  const space = (await spaceNamed(request, token, STAY_SPACE)) as unknown as { id: number; parkId: number }
  const current = await (await request.get(`${API}/car/bCarManager/list`, { headers, params: { pageNum: 1, pageSize: 1, carStatus: 0, carNumber: STAY_PLATE } })).json()
  if (current.rows?.length) return
  const reply = await (await request.post(`${API}/car/bCarParkSpace/confirmEnter`, { headers, data: { id: space.id, parkId: space.parkId, carNumber: STAY_PLATE } })).json()
  expect(reply.code).toBe(200)
}

const openDeparture = async (page: Page) => {
  await openTab(page, '入场', 'pages/carPark/space/space')
  await visiblePage(page).getByTestId('space-tile').filter({ hasText: STAY_SPACE }).first().click()
}

const TRIALS: ScreenTrial[] = [
  {
    screen: 'board: the park list',
    call: 'GET /api/car/bCarPark/list',
    wrongShape: withoutRows,
    ask: (page) => openTab(page, '入场', 'pages/carPark/space/space'),
    again: pullDown,
    falseStates: (s) => [s.getByText('0/0'), s.getByText('无车位,请等待')],
    truth: (s) => s.getByTestId('park-name').filter({ hasText: '中心广场停车场' }),
  },
  {
    screen: 'board: the spaces',
    call: 'GET /api/car/bCarParkSpace/list',
    wrongShape: withoutRows,
    ask: (page) => openTab(page, '入场', 'pages/carPark/space/space'),
    again: pullDown,
    falseStates: (s) => [s.getByText(/\/0$/), s.getByText('无车位,请等待')],
    truth: (s) => s.getByTestId('space-tile').filter({ hasText: 'A01' }).first(),
  },
  {
    screen: 'notices',
    call: 'GET /api/car/bCarNotice/list',
    wrongShape: withoutRows,
    ask: (page) => openTab(page, '通知', 'pages/carPark/notice/notice'),
    again: (page) => visiblePage(page).getByRole('tab', { name: '车辆驶出' }).click(),
    falseStates: (s) => [s.getByText('无消息通知记录')],
    truth: (s) => s.getByRole('article').first(),
  },
  {
    screen: 'day\'s takings',
    call: 'GET /api/car/takings',
    wrongShape: withNullData,
    prepare: (page) => openTab(page, '我的', 'pages/carPark/my/my'),
    ask: async (page) => {
      await visiblePage(page).getByText('今日收款', { exact: true }).click()
      await expectRoute(page, 'pages/carPark/my/takings')
    },
    again: async (page) => {
      await page.goBack()
      await expectRoute(page, 'pages/carPark/my/my')
      await visiblePage(page).getByText('今日收款', { exact: true }).click()
    },
    falseStates: (s) => [s.getByText(/^0\.00$/), s.getByText(/^0$/)],
    truth: (s) => s.getByTestId('takings-total').filter({ hasText: /\d/ }),
  },
  {
    screen: 'arrears query tab',
    call: 'GET /api/car/bCarManager/getNoPayCar',
    wrongShape: withNullData,
    prepare: async (page) => {
      await openTab(page, '查询', 'pages/carPark/pay/pay')
      await typePlate(page, OWING_PLATE)
    },
    ask: (page) => visiblePage(page).getByRole('button', { name: '缴费查询' }).click(),
    falseStates: (s) => [s.getByText('无欠费记录')],
    truth: (s) => s.getByText(/^欠费2笔,合计:[\d.]+元\(详情查看\)$/),
  },
  {
    screen: 'departure',
    call: 'GET /api/car/bCarManager/list',
    wrongShape: withoutRows,
    prepare: (_, request) => parkVehicle(request),
    ask: async (page) => {
      await openDeparture(page)
      await expectRoute(page, 'pages/carPark/space/carLeave')
    },
    again: pullDown,
    falseStates: (s) => [s.page().getByText('车辆已驶离'), s.getByText('(0元)')],
    truth: (s) => s.getByText(STAY_PLATE, { exact: true }),
  },
  {
    screen: 'arrears records',
    call: 'GET /api/car/bCarManager/list',
    wrongShape: withoutRows,
    prepare: async (page) => {
      await openTab(page, '查询', 'pages/carPark/pay/pay')
      await typePlate(page, OWING_PLATE)
      await visiblePage(page).getByRole('button', { name: '缴费查询' }).click()
    },
    ask: async (page) => {
      await visiblePage(page).getByText(/^欠费2笔/).click()
      await expectRoute(page, 'pages/carPark/space/carLeaveAmount')
    },
    again: pullDown,
    falseStates: (s) => [s.getByText('无欠费记录')],
    truth: (s) => s.getByRole('article').filter({ hasText: OWING_PLATE }).first(),
  },
  {
    screen: 'entry: the vehicle types',
    call: 'GET /api/car/bMonthCardType/list',
    wrongShape: withoutRows,
    prepare: (page) => openTab(page, '入场', 'pages/carPark/space/space'),
    ask: async (page) => {
      await tile(page, ENTRY_SPACE).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '标记入场' })
      await dialog.getByRole('radio', { name: '手动输入' }).click()
      await dialog.getByRole('button', { name: '确定' }).click()
      await expectRoute(page, 'pages/carPark/space/carEnter')
    },
    again: (page) => visiblePage(page).getByRole('button', { name: '重新加载' }).click(),
    falseStates: () => [],
    truth: (s) => s.getByRole('radiogroup', { name: '车辆类型' }).getByRole('radio').first(),
  },
  {
    screen: 'my: the version check',
    call: 'GET /api/system/config/7',
    wrongShape: withNullData,
    prepare: (page) => openTab(page, '我的', 'pages/carPark/my/my'),
    ask: (page) => visiblePage(page).getByText('检查更新', { exact: true }).click(),
    falseStates: (s) => [s.page().getByText('您的应用是最新版本!')],
    // The release names the server's own address, which the app refuses behind this proxy (another
    // origin): that refusal, as much as the update dialog, shows that the release was read.
    truth: (s) => s.page().getByText(/^(发现新版本|无效的URL!)/),
  },
]

interface FaultCase {
  name: string
  fault: (trial: ScreenTrial) => Fault
  /** the shell says the server cannot be reached */
  raisesBar: boolean
}

const FAULTS: FaultCase[] = [
  { name: 'the server down', fault: () => ({ kind: 'down' }), raisesBar: true },
  { name: 'a reply after the time-out', fault: () => ({ kind: 'delay', ms: 4500 }), raisesBar: true },
  { name: 'a reply that is not JSON', fault: () => ({ kind: 'notJson' }), raisesBar: true },
  { name: 'a body of the wrong shape', fault: (t) => ({ kind: 'reshape', change: t.wrongShape }), raisesBar: false },
]

for (const trial of TRIALS) {
  test.describe(trial.screen, () => {
    for (const fault of FAULTS) {
      test(`with ${fault.name}`, async ({ page, request, faults }) => {
        await signIn(page, request)
        await trial.prepare?.(page, request)
        faults.fail(trial.call, fault.fault(trial))
        await trial.ask(page)
        const screen = visiblePage(page)
        if (fault.raisesBar) await expect(bar(page)).toBeVisible({ timeout: 8000 })
        else await expect.poll(() => faults.calls.includes(trial.call)).toBe(true)
        await expect(indicators(page)).toHaveCount(0)
        for (const wrong of trial.falseStates(screen)) await expect(wrong).toHaveCount(0)

        faults.heal()
        if (fault.raisesBar) await tapRetry(bar(page).getByRole('button', { name: '重试' }), bar(page))
        else await (trial.again ?? trial.ask)(page)
        await expect(trial.truth(visiblePage(page))).toBeVisible()
        await expect(bar(page)).toBeHidden()
      })
    }
  })
}
