/*
 * Drives the app in a real browser through what comes before the home tab: the consent dialog, the
 * legal texts, login, registration and the end of a session. Playwright gives each test its own
 * browser context, so storage starts empty and the consent dialog has to be passed first. Within a
 * test, page.reload() drops the page's memory but keeps its storage, which is how the tests tell a
 * remembered value from one still held by the running app. The shared steps do the typing and
 * clicking, while the assertions here check the route, the visible texts and the stored entries.
 */
import { expect, test } from '@playwright/test'
import { CAPTCHA_TEST_CODE } from '../../playwright.config'
import { API, DEMO, agreeToTerms, apiLogIn, apiRegister, expectRoute, fillLogin, logIn, logOut, tickAgreement, titleBar, visiblePage } from './steps'

test.describe('consent gate', () => {
  test('asks once; its links open the legal texts and come back to the dialog', async ({ page }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('服务协议和隐私政策')).toBeVisible()
    await expect(dialog).toContainText('欢迎使用驿泊通APP。我们非常重视您的个人信息和隐私保护')
    await page.screenshot({ path: 'test-results/screenshots/consent.png' })

    // The dialog's links carry the marks 《》 and the title bar does not, hence the pairs.
    for (const [link, title] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '隐私政策'],
    ]) {
      await dialog.getByText(link).click()
      await expect(titleBar(page).getByRole('heading')).toHaveText(title)
      await titleBar(page).getByRole('button', { name: '返回' }).click()
      // Reading a text does not count as agreeing, so the dialog must be back; the next round also
      // clicks its link there.
      await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
    }

    await page.getByRole('button', { name: '同意并继续' }).click()
    await expectRoute(page, 'pages/carPark/login/login')
    // Consent has to survive a reload, so it must come from storage. The route is checked first
    // because toBeHidden also passes on a page that has drawn nothing yet.
    await page.reload()
    await expectRoute(page, 'pages/carPark/login/login')
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeHidden()
  })
})

test.describe('legal texts', () => {
  // Far taller than a handheld, so that the agreement is shorter than the screen; it applies to
  // this group only.
  test.use({ viewport: { width: 360, height: 3600 } })

  test('a text shorter than the screen ends where the screen ends: nothing to scroll under the title bar', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('dialog').getByText('《用户协议》').click()
    await expect(titleBar(page).getByRole('heading')).toHaveText('用户协议')
    const body = visiblePage(page).getByTestId('page-body')
    const { scrollHeight, clientHeight } = await body.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }))
    // scrollHeight is never below clientHeight, so equal values mean the content fits, and any
    // overflow makes the first one larger.
    expect(scrollHeight).toBe(clientHeight)
  })
})

test.describe('login', () => {
  test('a wrong password is refused with a new captcha; the right one lands on the home tab', async ({ page }) => {
    await agreeToTerms(page)
    const screen = visiblePage(page)
    await page.screenshot({ path: 'test-results/screenshots/login.png' })
    const captcha = screen.getByAltText('验证码')
    const firstPicture = await captcha.getAttribute('src')
    // Makes sure a picture has arrived before it serves as the reference; a null or empty src
    // would make the later comparison pass without a new captcha.
    expect(firstPicture).toMatch(/^data:image\/gif;base64,R0lG/)

    await fillLogin(page, DEMO.account, 'not-the-password')
    await screen.getByRole('button', { name: '登录' }).click()
    // The server says how many tries are left before this handheld is locked out.
    await expect(page.getByText(/^账号或密码错误，请重新输入（还可尝试\d+次）$/)).toBeVisible()
    await page.screenshot({ path: 'test-results/screenshots/login-tries-left.png' })
    // Retries until the picture differs, so the second attempt starts only after the refused one
    // has brought its new captcha.
    await expect(captcha).not.toHaveAttribute('src', firstPicture!)

    // Only the password is typed again; the other fields must still be accepted as the refusal
    // left them.
    await screen.getByPlaceholder('请输入密码').fill(DEMO.password)
    await screen.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expectRoute(page, 'pages/carPark/index/index')
    await expect(page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '首页', exact: true }) })).toBeVisible()
  })

  test('after a logout the account and password are filled in again and the gate does not ask', async ({ page }) => {
    await agreeToTerms(page)
    await logIn(page)
    await logOut(page)
    await page.reload()
    await expectRoute(page, 'pages/carPark/login/login')
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeHidden()
    const screen = visiblePage(page)
    await expect(screen.getByPlaceholder('请输入账号')).toHaveValue(DEMO.account)
    await expect(screen.getByPlaceholder('请输入密码')).toHaveValue(DEMO.password)
    const stored = await page.evaluate(() => localStorage.getItem('ybt:userDetail'))
    // The form gets the password back, yet the stored entry must not hold it as plain text. A
    // missing entry fails too, since toContain does not accept null.
    expect(stored).not.toContain(DEMO.password)

    // Opening a text from the login screen and coming back must not clear what was filled in.
    for (const title of ['用户协议', '隐私政策']) {
      await screen.getByText(title, { exact: true }).click()
      await expect(titleBar(page).getByRole('heading')).toHaveText(title)
      await titleBar(page).getByRole('button', { name: '返回' }).click()
      await expectRoute(page, 'pages/carPark/login/login')
      await expect(screen.getByPlaceholder('请输入密码')).toHaveValue(DEMO.password)
    }
  })

  for (const [name, route] of [
    ['login', 'pages/carPark/login/login'],
    ['register', 'pages/carPark/register/register'],
  ]) {
    test(`a failed captcha fetch on the ${name} screen offers a tap to fetch again`, async ({ page }) => {
      let fail = true
      // Set before the terms are agreed to, so that the first captcha request already fails. The
      // handler reads the flag on each request, so setting it to false later lets the retry
      // through without a new route.
      await page.route('**/api/captchaImage', (r) => (fail ? r.abort('internetdisconnected') : r.continue()))
      await agreeToTerms(page)
      if (name === 'register') await visiblePage(page).getByText('新用户注册').click()
      await expectRoute(page, route)
      const screen = visiblePage(page)
      await expect(screen.getByText('点击刷新')).toBeVisible()
      await page.screenshot({ path: `test-results/screenshots/${name}-captcha-failed.png` })
      fail = false
      await screen.getByText('点击刷新').click()
      await expect(screen.getByAltText('验证码')).toHaveAttribute('src', /^data:image\/gif;base64,R0lG/)
    })
  }

  test('a token the server refuses ends the session: its toast, then the login with the fields filled in', async ({ page, request }) => {
    // An account of its own, because its password is changed below and the demo account serves
    // other tests. The remainder keeps the name short: at 1700000123456 ms it is s401123456, and
    // it repeats only after 1e8 ms, about 28 hours.
    const account = `s401${Date.now() % 1e8}`
    const password = 'Pass-401a'
    await apiRegister(request, account, password)
    await agreeToTerms(page)
    // Just before the first request that carries the new token, the password is changed on another
    // handheld, which logs this one out on the server.
    await page.route('**/api/getInfo', async (route) => {
      // This second login supplies the token for the change while getInfo is held back. It uses
      // the old password, so the handler suits a single getInfo.
      const other = { Authorization: `Bearer ${await apiLogIn(request, account, password)}` }
      const params = { oldPassword: password, newPassword: 'Pass-401b' }
      const changed = await (await request.put(`${API}/system/user/profile/updatePwd`, { headers: other, params })).json()
      expect(changed.code).toBe(200)
      await route.continue()
    })
    await logIn(page, account, password)
    await expect(page.getByText('会话已过期，请重新登录')).toBeVisible()
    await expectRoute(page, 'pages/carPark/login/login')
    const screen = visiblePage(page)
    await expect(screen.getByPlaceholder('请输入账号')).toHaveValue(account)
    // The form shows the password last used here, which the server has since replaced.
    await expect(screen.getByPlaceholder('请输入密码')).toHaveValue(password)
    // getItem gives null only for an absent key, so the refused token must be removed and not just
    // blanked.
    expect(await page.evaluate(() => localStorage.getItem('ybt:token'))).toBeNull()
  })

  test('a stored token passes the gate and the login straight to the home tab', async ({ page }) => {
    await agreeToTerms(page)
    await logIn(page)
    await page.reload()
    await expectRoute(page, 'pages/carPark/index/index')
  })
})

test.describe('registration', () => {
  test('a new account is registered and can log in', async ({ page }) => {
    const account = `e2e${Date.now() % 1e8}`
    await agreeToTerms(page)
    await visiblePage(page).getByText('新用户注册').click()
    await expectRoute(page, 'pages/carPark/register/register')
    const screen = visiblePage(page)
    await expect(screen.getByText('欢迎注册驿泊通')).toBeVisible()
    await expect(screen.getByAltText('验证码')).toHaveAttribute('src', /^data:image\/gif;base64,/)

    for (const [link, title] of [
      ['用户协议', '用户协议'],
      ['隐私政策', '隐私政策'],
    ]) {
      await screen.getByText(link, { exact: true }).click()
      await expect(titleBar(page).getByRole('heading')).toHaveText(title)
      // Goes back through the browser's history, where the login tests use the title bar's button.
      await page.goBack()
      await expectRoute(page, 'pages/carPark/register/register')
    }

    await screen.getByPlaceholder('请输入账号').fill(account)
    await screen.getByPlaceholder('请输入密码').fill('Pass-2026')
    await screen.getByPlaceholder('请输入确认密码').fill('Pass-2026')
    await screen.getByPlaceholder('验证码').fill(CAPTCHA_TEST_CODE)
    await tickAgreement(page)
    await screen.getByRole('button', { name: '注册' }).click()
    await expect(page.getByText(`恭喜您，您的账号${account}注册成功！`)).toBeVisible()
    await expectRoute(page, 'pages/carPark/login/login')
    // The new account's name is filled in; only the password is left to type.
    await expect(visiblePage(page).getByPlaceholder('请输入账号')).toHaveValue(account)
    await expect(visiblePage(page).getByPlaceholder('请输入密码')).toHaveValue('')
    // Logging in shows that the server kept the account, beyond the success message.
    await logIn(page, account, 'Pass-2026')
  })
})
