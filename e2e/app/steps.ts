// Steps the access tests share: what an attendant does on the first screens.
import { expect, type Page } from '@playwright/test'
import { CAPTCHA_TEST_CODE, DEMO_PASSWORD } from '../../playwright.config'

export const DEMO = { account: 'demo', password: DEMO_PASSWORD }

export const visiblePage = (page: Page) => page.locator('section.page:visible')
export const expectRoute = (page: Page, route: string) => expect(visiblePage(page)).toHaveAttribute('data-route', route)

export async function agreeToTerms(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).click()
  await expectRoute(page, 'pages/carPark/login/login')
}

export async function tickAgreement(page: Page) {
  const box = visiblePage(page).getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
}

export async function fillLogin(page: Page, account: string, password: string) {
  const screen = visiblePage(page)
  await screen.getByPlaceholder('请输入账号').fill(account)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByPlaceholder('验证码').fill(CAPTCHA_TEST_CODE)
  await tickAgreement(page)
}

export async function logIn(page: Page, account = DEMO.account, password = DEMO.password) {
  await fillLogin(page, account, password)
  await visiblePage(page).getByRole('button', { name: '登录' }).click()
  await expectRoute(page, 'pages/carPark/index/index')
}
