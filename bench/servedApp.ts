// What the browser benchmarks share: the production build served by the reference server on
// 127.0.0.1, Chromium with a handheld's screen, the CPU slowed 4×, and the attendant's login.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'

export const SLOWDOWN = 4
const PASSWORD = 'bench-pass'
const CAPTCHA = 'BENC'

// A handheld's screen: 360×740 CSS pixels at twice the density, touch.
export const HANDHELD = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

// tsx keeps function names with a helper that the page does not have; functions sent to the page need it.
export const NAME_HELPER = 'window.__name = (f) => f'

export const progress = (what: string) => process.stderr.write(`${what}\n`)
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface ServedApp {
  origin: string
  browser: Browser
  newPage(): Promise<Page>
  close(): Promise<void>
}

/** Builds the app, serves it with a fresh seeded database and opens Chromium. */
export async function serveApp(name: string): Promise<ServedApp> {
  const work = mkdtempSync(join(tmpdir(), `ybt-bench-${name}-`))
  const appDir = join(work, 'app')
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir], { stdio: 'inherit' })
  const server = await buildServer({ dataDir: join(work, 'data'), staticDir: appDir, demoPassword: PASSWORD, captchaTestCode: CAPTCHA })
  const origin = await server.listen({ host: '127.0.0.1', port: 0 })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  return {
    origin,
    browser,
    async newPage() {
      const page = await browser.newPage(HANDHELD)
      await page.addInitScript({ content: NAME_HELPER })
      return page
    },
    async close() {
      await browser.close()
      await server.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

export async function slowed(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  return cdp
}

/** Agrees to the terms and logs in as the demo attendant; ends on the home tab. */
export async function logIn(page: Page, origin: string) {
  await page.goto(origin)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.getByPlaceholder('请输入账号').fill('demo')
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByPlaceholder('验证码').fill(CAPTCHA)
  const box = page.locator('section.page:visible').getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await page.locator('section.page:visible').getByRole('button', { name: '登录' }).click()
  await page.locator('section.page[data-route="pages/carPark/index/index"]:visible').waitFor()
}
