// The fault trials' test: every page goes through a fault proxy of its worker, which it finds healed
// at the start of each test, and the attendant is signed in over the API so that each case starts on
// its screen within a second.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { resolve } from 'node:path'
import { SERVER_PORT } from '../../playwright.config'
import { API, apiLogIn, expectRoute, pullDown, visiblePage } from '../app/steps'
import { startFaultProxy, type FaultProxy } from './proxy'

export type { Fault } from './proxy'

export const test = base.extend<{ faults: FaultProxy }, { faultProxy: FaultProxy }>({
  faultProxy: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const appDir = process.env.E2E_FAULTS_APP_DIR
      if (!appDir) throw new Error('E2E_FAULTS_APP_DIR is not set: run the browser tests through e2e/run.mjs')
      const proxy = await startFaultProxy({ appDir: resolve(appDir), serverPort: SERVER_PORT })
      await use(proxy)
      await proxy.close()
    },
    { scope: 'worker' },
  ],
  faults: async ({ faultProxy }, use) => {
    faultProxy.heal()
    await use(faultProxy)
    faultProxy.heal()
  },
  baseURL: async ({ faultProxy }, use) => use(faultProxy.url),
})
export { expect }

export const bar = (page: Page) => page.getByRole('alert').filter({ hasText: '无法连接服务器' })
/** Loading toasts, pull-down spinners, busy rows and buttons, skeletons: none may be left after a failure. */
export const indicators = (page: Page) => page.locator('.van-loading:visible, .van-skeleton:visible')

/** Signs the demo attendant in over the API and opens the app, which starts on the home tab. */
export async function signIn(page: Page, request: APIRequestContext) {
  const token = await apiLogIn(request)
  const info = await (await request.get(`${API}/getInfo`, { headers: { Authorization: `Bearer ${token}` } })).json()
  await page.addInitScript(
    ({ token, user }) => {
      if (sessionStorage.getItem('signed-in')) return
      sessionStorage.setItem('signed-in', '1')
      for (const [key, value] of Object.entries({ isAgree: true, isPrivacy: true, token, userInfo: user })) localStorage.setItem(`ybt:${key}`, JSON.stringify(value))
    },
    { token, user: info.user },
  )
  await page.goto('/')
  await expectRoute(page, 'pages/carPark/index/index')
  return token
}

export async function openTab(page: Page, label: '首页' | '入场' | '通知' | '查询' | '我的', route: string) {
  await page.getByRole('tab', { name: label, exact: true }).click()
  await expectRoute(page, route)
}

export { visiblePage, expectRoute, pullDown }
