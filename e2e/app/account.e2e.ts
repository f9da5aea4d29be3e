/*
 * Drives the attendant's own screens end to end: profile and logout, version update, password
 * change, deregistration, the day's takings and the device test pages. Tests go through the
 * screens with the shared steps and, where they need expected values or prepared data, call the
 * server's API directly with a token of their own. Nearly all start by agreeing to the terms and
 * logging in, then open the my tab; the device test instead loads a harness page and navigates by
 * route. Tests that alter an account for good register a new one first, so the shared login stays
 * usable.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { HARNESS_PORT } from '../../playwright.config'
import { API, agreeToTerms, apiLogIn, apiRegister, expectRoute, fillLogin, logIn, visiblePage } from './steps'

const SHOTS = 'test-results/screenshots'
const LOGIN = 'pages/carPark/login/login'

/**
 * Returns only once the login toast has gone, so it cannot cover the screen in a screenshot or be
 * mistaken for a later message. The check also passes when the toast was never seen.
 */
async function openMyTab(page: Page) {
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expectRoute(page, 'pages/carPark/my/my')
  await expect(page.getByText('登录成功')).toBeHidden()
}

/** Waits until a dialog has finished opening, so that a screenshot shows it as the attendant does. */
const settled = (overlay: Locator) => expect.poll(() => overlay.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)

/** A fresh account of this file (never demo's, which the other tests log in with), logged in on the screens. */
async function freshAccount(page: Page, request: APIRequestContext, prefix: string) {
  // The time in base 36 keeps the name short and new on each run: 1700000000000 becomes loyw3v28,
  // so prefix pw gives pwloyw3v28. Two calls with one prefix in the same millisecond would clash,
  // so each test passes its own prefix.
  const account = `${prefix}${Date.now().toString(36)}`
  const password = 'acct-pass-1'
  // Registration goes through the API because the login that follows needs an existing account;
  // the screens are used from the terms onward.
  await apiRegister(request, account, password)
  await agreeToTerms(page)
  await logIn(page, account, password)
  await openMyTab(page)
  return { account, password }
}

/**
 * A locator is looked up anew at each use, so one result can serve a dialog that closes and opens
 * again, as the logout test does.
 */
const confirmDialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

test.describe('my screen', () => {
  test('shows who is logged in; logout asks, then the login screen has the fields filled in', async ({ page }) => {
    await agreeToTerms(page)
    await logIn(page)
    await openMyTab(page)
    const screen = visiblePage(page)
    // first() is needed because a label may occur more than once on the screen, and an assertion
    // on one element fails when its locator matches several.
    for (const row of ['重置密码', '账号注销', '今日收款', '版本更新', '用户协议', '隐私政策']) await expect(screen.getByText(row, { exact: true }).first()).toBeVisible()
    await expect(screen.getByTestId('user-name')).not.toHaveText('')
    // demo is assigned to every seeded car park.
    await expect(screen.getByTestId('my-parks')).toContainText('大型停车场')
    await page.screenshot({ path: `${SHOTS}/my.png` })

    await screen.getByRole('button', { name: '退出登录' }).click()
    const dialog = confirmDialog(page, '您确定要退出此账号吗？')
    // Cancelling first shows that the button alone does not log out. The dialog has to be hidden
    // before the second click, or that click could meet the closing overlay.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await screen.getByRole('button', { name: '退出登录' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('您已成功登出系统')).toBeVisible()
    await expectRoute(page, LOGIN)
    const login = visiblePage(page)
    // logIn was called without an account, which logs in as demo, so that is the name expected
    // back in the field.
    await expect(login.getByPlaceholder('请输入账号')).toHaveValue('demo')
    await expect(login.getByPlaceholder('请输入密码')).not.toHaveValue('')
    await page.screenshot({ path: `${SHOTS}/login-after-logout.png` })
  })

  test('the version check finds the newer release; its package downloads to 100 % and is handed over', async ({ page, request }) => {
    const token = await apiLogIn(request)
    // The expected release is read from the server's own configuration, so the test follows the
    // seeded data instead of repeating its texts.
    const release = (await (await request.get(`${API}/system/config/7`, { headers: { Authorization: `Bearer ${token}` } })).json()).data
    // The name is the part of configName before the first "&", and remark holds the notes parted
    // by ";". A remark "a;b" must therefore show as the list items "1 . a" and "2 . b".
    const [name] = release.configName.split('&')
    const notes: string[] = release.remark.split(';')

    await agreeToTerms(page)
    await logIn(page)
    await openMyTab(page)
    // The package is held back until the downloading state has been looked at.
    let release_: () => void = () => {}
    // The executor runs at once, so release_ already holds the real resolve when the next
    // statement starts. The route handler waits on this promise, which keeps the download request
    // open for as long as the test wants.
    const held = new Promise<void>((resolve) => (release_ = resolve))
    // The route has to be in place before the update button is pressed, otherwise the request
    // could pass before it is held.
    await page.route('**/api/download/**', async (route) => {
      await held
      await route.continue()
    })

    await visiblePage(page).getByText('检查更新').click()
    const dialog = page.getByRole('dialog', { name: '版本更新' })
    await expect(dialog.getByText(`发现新版本${name}`)).toBeVisible()
    // Given an array, toHaveText demands the same number of items in the same order, so a missing
    // or extra note fails too.
    await expect(dialog.locator('li')).toHaveText(notes.map((note, i) => `${i + 1} . ${note}`))
    await settled(dialog)
    await page.screenshot({ path: `${SHOTS}/update-offer.png` })

    await dialog.getByRole('button', { name: '更新' }).click()
    await expect(dialog.getByText('正在升级')).toBeVisible()
    await expect(dialog.getByText('正在为您下载,请耐心等待')).toBeVisible()
    await settled(dialog)
    await page.screenshot({ path: `${SHOTS}/update-downloading.png` })

    // Listening starts before the package is released, because the event could otherwise fire
    // unheard. It must not be awaited here: the download cannot begin until release_ runs, so the
    // test would hang.
    const handedOver = page.waitForEvent('download')
    release_()
    await expect(dialog).toBeHidden()
    expect((await handedOver).suggestedFilename()).toMatch(/\.apk$/)
    await expect(page.getByText('请手动安装')).toBeVisible()
  })
})

test.describe('account changes', () => {
  test('a password change relaunches on the login screen, and the new password logs in', async ({ page, request }) => {
    const { account } = await freshAccount(page, request, 'pw')
    await visiblePage(page).getByText('重置密码').click()
    await expectRoute(page, 'pages/carPark/my/changePass')
    const form = visiblePage(page)
    // The empty form is submitted first, to see the message about the missing confirmation before
    // any field is filled.
    await form.getByRole('button', { name: '确 定' }).click()
    await expect(form.getByText('请输入确认密码')).toBeVisible()
    // Has to stay equal to the password set in freshAccount, since it is written out here and not
    // taken from the returned value.
    await form.getByPlaceholder('请输入旧密码').fill('acct-pass-1')
    // The characters &, +, = and # have a meaning in URLs and form bodies. If either the change or
    // the later login sent them unescaped, the two values would differ and the login below would
    // fail.
    await form.getByPlaceholder('请输入新密码').fill('New&pass+1=#')
    await form.getByPlaceholder('请再次输入新密码').fill('New&pass+1=#')
    await page.screenshot({ path: `${SHOTS}/change-password.png` })
    await form.getByRole('button', { name: '确 定' }).click()
    await confirmDialog(page, '您确定要重置密码吗？').getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('密码重置成功，请重新登录!')).toBeVisible()
    await expectRoute(page, LOGIN)

    // Logging in with the new password is the real proof of the change; the toast alone would only
    // show that the screen believed it.
    await fillLogin(page, account, 'New&pass+1=#')
    await visiblePage(page).getByRole('button', { name: '登录' }).click()
    await expectRoute(page, 'pages/carPark/index/index')
  })

  test('after deregistration the account cannot log in again', async ({ page, request }) => {
    const { account, password } = await freshAccount(page, request, 'dereg')
    await visiblePage(page).getByText('账号注销').click()
    await confirmDialog(page, '注销之后不可登录').getByRole('button', { name: '确认' }).click()
    // "注销成功" is at once followed by the logout's own toast.
    await expect(page.getByText('您已成功登出系统')).toBeVisible()
    await expectRoute(page, LOGIN)

    // The same credentials logged in a moment ago in freshAccount, so a refusal now can only come
    // from the deregistration. The route check then confirms that the app stayed on the login
    // screen.
    await fillLogin(page, account, password)
    await visiblePage(page).getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('该账号已注销，无法登录')).toBeVisible()
    await expectRoute(page, LOGIN)
  })
})

test.describe('day\'s takings', () => {
  // Sets the browser's time zone, which decides where the day begins and ends in the page code
  // below. The zone of the machine running the tests does not matter.
  test.use({ timezoneId: 'Asia/Shanghai' })

  test('after one cash and one code payment the screen shows the server\'s figures for the day', async ({ page, request }) => {
    const headers = { Authorization: `Bearer ${await apiLogIn(request)}` }
    // Returns the whole JSON body; callers pick rows from lists and data from single results.
    const get = async (path: string, params: Record<string, string | number>) => (await (await request.get(`${API}${path}`, { headers, params })).json())
    // Two vehicles of the seeded large car park that have stayed long enough to owe.
    const { rows: parks } = await get('/car/bCarPark/list', { pageNum: 1, pageSize: 999 })
    const large = parks.find((p: { parkName: string }) => p.parkName === '大型停车场')
    const { rows } = await get('/car/bCarParkSpace/list', { parkId: large.id, pageNum: 1, pageSize: 999 })
    // Keeps vehicles that are parked (carStatus 0) and already owe, then takes the last two: from
    // p1, p2, p3, p4 the cash payer is p3 and the code payer p4. With fewer than two matches
    // codePlate is undefined and the test cannot go on.
    const [cashPlate, codePlate] = rows
      .filter((r: { carStatus: number; amountNum: number }) => r.carStatus === 0 && r.amountNum > 0)
      .slice(-2)
      .map((r: { carNumber: string }) => r.carNumber)
    const owed = async (plate: string) => (await get('/car/bCarManager/getNoPayCar', { carNumber: plate })).data

    await agreeToTerms(page)
    await logIn(page)
    await openMyTab(page)
    // Worked out inside the page so that the time zone set above applies. The range runs from
    // local midnight to the next one; on the last day of a month getDate() + 1 rolls over into the
    // following month by itself.
    const day = await page.evaluate(() => {
      const now = new Date()
      return { beginTime: new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime(), endTime: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() }
    })
    // Has to be read before either payment, since the test judges how much the figures grow and
    // not their absolute size.
    const before = (await get('/car/takings', day)).data

    const cash = await owed(cashPlate)
    // The keys after the spread win over those in the fetched stay, so the record goes back as it
    // came, but marked as left and paid in cash.
    const left = await request.post(`${API}/car/bCarManager/confirmLeave`, { headers, data: { ...cash.noLeaveCar, payType: 1, carStatus: 1, payStatus: 1 } })
    expect((await left.json()).code).toBe(200)
    const code = await owed(codePlate)
    // Builds 18 digits: 13, the time padded to 15 places, and 1. At 1700000000000 the code is
    // 130017000000000001. The time part makes each run's code a new one.
    const authCode = `13${String(Date.now()).padStart(15, '0')}1`
    // Amounts come in yuan while totals are counted in fen. Rounding is needed because 19.99 * 100
    // gives 1998.9999999999998 in floating point, which has to become 1999.
    const total = Math.round(code.payAmount * 100)
    const paid = await request.post(`${API}/scanCode/transactions`, { headers, data: { authCode, carManagerIds: code.carManagerIds, description: codePlate, total } })
    expect((await paid.json()).code).toBe(200)

    // The wait is set up before the tap that causes the request, as the reply could otherwise
    // arrive unnoticed. Comparing the screen with this very reply keeps the texts right even if
    // more payments come in afterwards.
    const reply = page.waitForResponse((r) => r.url().includes('/api/car/takings'))
    await visiblePage(page).getByText('今日收款', { exact: true }).click()
    await expectRoute(page, 'pages/carPark/my/takings')
    const after = (await (await reply).json()).data
    // In methods, index 0 holds the payments by code and index 1 those in cash; the lines checked
    // further down rely on the same order.
    const [, cashNow] = after.methods
    // At least, not exactly: other payments may reach the same server between the two readings.
    expect(cashNow.count - before.methods[1].count).toBeGreaterThanOrEqual(1)
    expect(cashNow.totalFen - before.methods[1].totalFen).toBeGreaterThanOrEqual(Math.round(cash.payAmount * 100))
    expect(after.methods[0].totalFen - before.methods[0].totalFen).toBeGreaterThanOrEqual(total)

    const screen = visiblePage(page)
    // The number is printed without trailing zeros, so 1250 fen must read 12.5元 and 1200 fen 12元.
    await expect(screen.getByText(`${after.totalFen / 100}元`, { exact: true })).toBeVisible()
    const line = (method: string) => screen.getByTestId('takings-line').filter({ hasText: method })
    await expect(line('付款码')).toContainText(`${after.methods[0].count} 笔`)
    await expect(line('现金')).toContainText(`${cashNow.totalFen / 100} 元`)
    // Under the totals, each payment with its plate and method.
    const payments = screen.getByTestId('takings-payment')
    // The filter must leave a single row, because this assertion fails when several match; each
    // plate may therefore have one payment only in the list.
    await expect(payments.filter({ hasText: cashPlate })).toContainText('现金')
    await expect(payments.filter({ hasText: codePlate })).toContainText('付款码')
    await expect(payments.filter({ hasText: codePlate })).toContainText(`${total / 100} 元`)
    await page.screenshot({ path: `${SHOTS}/takings.png` })
    await payments.filter({ hasText: codePlate }).scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/takings-payments.png` })
  })
})

test.describe('device test screens', () => {
  // No screen leads to them: the whole app on the harness page, with its navigator in reach, opens them.
  async function openScreen(page: Page, route: string) {
    // The harness is loaded on the first call only. Later calls navigate inside the running app,
    // which keeps its state and that of the simulator.
    if (!page.url().includes('routes.html')) {
      await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/routes.html`)
      await page.waitForFunction(() => window.routesHarness !== undefined)
    }
    // The callback runs in the browser and cannot see this function's variables, so the route is
    // handed over as an argument.
    await page.evaluate((r) => window.routesHarness!.nav.navigateTo(r as never), route)
    await expectRoute(page, route)
    return visiblePage(page)
  }

  test('print, speech, plate reading and payment each try their device', async ({ page }) => {
    let screen = await openScreen(page, 'pages/carPark/index/receiptPrint')
    await page.screenshot({ path: `${SHOTS}/test-print.png` })
    await screen.getByRole('button', { name: 'printAuto' }).click()
    // The ticket as printed: each queued call with its first argument.
    await expect.poll(() => page.evaluate(() => window.handheldSimulator!.printed.at(-1)?.map((call) => `${call[0]} ${call[0] === 'printBitmap' ? '' : (call[1] ?? '')}`.trim()))).toEqual([
      ...['打印标题', '打印内容居左', '打印内容居中', '打印内容居右', '打印小字体', '打印中字体', '打印大字体', '打印一维码'].map((t) => `printSpecFormatText ${t}`),
      'printBarCode 1234567890',
      'printSpecFormatText 打印二维码',
      expect.stringMatching(/^printQRCode https:/),
      'printSpecFormatText 打印图片',
      'printBitmap',
    ])
    await page.getByRole('button', { name: '关闭' }).click()

    screen = await openScreen(page, 'pages/carPark/index/speech')
    await expect(screen.getByPlaceholder('请输入内容')).toHaveValue('车辆苏A888888入场成功')
    await screen.getByPlaceholder('请输入内容').fill('车辆浙B77001入场成功')
    // toPass repeats the tap together with the check, so a tap that produced no speech is simply
    // made again. The spoken list may hold more entries, hence toContain.
    await expect(async () => {
      await screen.getByRole('button', { name: '播放语音' }).click()
      expect(await page.evaluate(() => window.handheldSimulator!.spoken)).toContain('车辆浙B77001入场成功')
    }).toPass()
    await page.screenshot({ path: `${SHOTS}/test-speech.png` })

    screen = await openScreen(page, 'pages/carPark/index/scanCode')
    // The reading is queued before the button is tapped, so that the simulated camera has a plate
    // to give.
    await page.evaluate(() => window.handheldSimulator!.queuePlate({ number: '浙B77001', color: '蓝色' }))
    await screen.getByRole('button', { name: '点击识别车牌' }).click()
    await expect(screen.getByText('车牌号：浙B77001')).toBeVisible()
    await expect(screen.getByText('车牌颜色：蓝色')).toBeVisible()
    await expect(screen.getByText(/^图片地址：file:\/\/\//)).toBeVisible()
    await expect(screen.getByAltText('车牌照片')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/test-plate.png` })

    screen = await openScreen(page, 'pages/carPark/index/Inspection')
    await screen.getByRole('button', { name: '微信支付' }).click()
    await expect(page.locator('.van-toast:visible, .van-dialog:visible')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/test-payment.png` })
  })
})
