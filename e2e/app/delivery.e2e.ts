/*
 * Drives the app in Chromium to check what surrounds its screens: the content policy, installation
 * and offline start, and the handover from one release to the next. The policy tests collect what
 * the browser refused and expect either nothing or exactly the two injected scripts. The later
 * groups go through underServiceWorker first, because an offline start or an update needs a worker
 * that has taken over the page. The last group serves its own copy of the build, rewrites it while
 * a page is open, and reads a marker in the head to tell which release a page came from.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test'
import { CAPTCHA_TEST_CODE, DEMO_PASSWORD } from '../../playwright.config'
import { buildServer } from '../../server/app'
import { makeY4m } from '../fixtures/make-y4m'
import { agreeToTerms, expectRoute, logIn, NOTE_REFUSALS, refusals, visiblePage } from './steps'

// Seeded with unpaid stays and used by no other test file.
const PLATE = '苏E20004'
/**
 * Drawn as a QR code into the fake camera's video, so the scanner has to decode it from the
 * picture.
 */
const PAY_CODE = '134567890123456782'
const SHOTS = 'test-results/screenshots'
const LOGIN = 'pages/carPark/login/login'

/** Waits until the page's service worker is active, then reloads so that it controls the page. */
async function underServiceWorker(page: Page) {
  // ready can resolve while the worker is still activating, so the state is polled until
  // activation has finished.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 30000 }).toBe('activated')
  await page.reload()
  // A page loaded before the worker existed normally has no controller; the reload above gives it
  // one.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

test.describe('the app under its Content-Security-Policy', () => {
  test('logs in on the screens and reads a payment code off the camera, with nothing refused', async ({ baseURL }) => {
    const video = await makeY4m('qr', PAY_CODE)
    // The fake camera is set by launch flags and its video is made during the test, so this test
    // launches a browser of its own.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      const context = await browser.newContext({ baseURL, permissions: ['camera'], viewport: { width: 360, height: 740 }, locale: 'zh-CN' })
      // An init script runs in each document before the page's own scripts, so it has to be added
      // before the first navigation to catch early refusals.
      await context.addInitScript(NOTE_REFUSALS)
      const page = await context.newPage()
      await agreeToTerms(page)
      // The picture is a data: URL, so the policy has to allow that source for images.
      await expect(visiblePage(page).locator('img[src^="data:image/gif"]')).toBeVisible()
      await logIn(page)

      await page.getByRole('tab', { name: '查询', exact: true }).click()
      await expectRoute(page, 'pages/carPark/pay/pay')
      const tab = visiblePage(page)
      await tab.getByRole('button', { name: /^车牌号/ }).click()
      const keyboard = page.getByRole('group', { name: '车牌键盘' })
      // Spreading the plate gives one key per character: 苏, E, 2, 0, 0, 0, 4, then 确定 to finish,
      // eight clicks in all.
      for (const key of [...PLATE, '确定']) await keyboard.getByRole('button', { name: key, exact: true }).click()
      await tab.getByRole('button', { name: '缴费查询' }).click()
      // The arrears line shows that the lookup has answered, so there is something to pay before
      // the payment button is pressed.
      await expect(tab.getByText(/^欠费\d+笔/)).toBeVisible()
      // No code is queued in the simulator: the scanner opens the camera and decodes with its wasm.
      await tab.getByRole('button', { name: '缴费出场' }).click()
      // The longer timeout leaves room for the camera to start, the decoder to load and the
      // payment to be answered.
      await expect(page.getByText('付款成功')).toBeVisible({ timeout: 20000 })
      // Read last, so the list covers the whole way from login to payment.
      expect(await refusals(page)).toEqual([])
    } finally {
      await browser.close()
      // The whole directory around the video goes, so makeY4m must not put it beside files that
      // are still needed. The browser is closed first because it reads from there.
      rmSync(dirname(video), { recursive: true, force: true })
    }
  })

  test('refuses a script put into the page, as text and as an event attribute', async ({ page }) => {
    await page.addInitScript(NOTE_REFUSALS)
    await page.goto('/')
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
    // The script is built with createElement because a script element inserted as HTML would not
    // run under any policy. The image's empty data: source cannot be decoded, so its error handler
    // would fire if it were allowed.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = "script"'
      document.head.append(script)
      document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.__injected = \'attribute\'">')
    })
    // The poll waits for both reports, in the order of the injections. The match is on the whole
    // list, so a third refusal anywhere on the page fails the test too.
    await expect.poll(() => refusals(page)).toEqual([expect.stringMatching(/^script-src-elem inline/), expect.stringMatching(/^script-src-attr inline/)])
    // Either script would have set this property, to "script" or "attribute"; undefined means that
    // neither ran.
    expect(await page.evaluate(() => (window as unknown as { __injected?: string }).__injected)).toBeUndefined()
  })
})

test.describe('the installed app', () => {
  test('has a valid manifest with its own icons, and an active service worker', async ({ baseURL, request }) => {
    // A profile on disk: Chromium does not offer to install from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'ybt-e2e-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', baseURL })
    // A persistent context normally starts with a page already open, which is used before a new
    // one is made.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    // The href property is already absolute, unlike the attribute, so it can be requested directly
    // and serve as the base for the icon paths.
    const href = await page.locator('link[rel="manifest"]').evaluate((link: HTMLLinkElement) => link.href)
    const manifest = await (await request.get(href)).json()
    expect(manifest).toMatchObject({ name: '驿泊通', short_name: '驿泊通', display: 'standalone', orientation: 'portrait', theme_color: '#1989fa' })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    // Each icon becomes one string, such as "512x512 maskable"; other icons may be listed beside
    // these three.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of icons) {
      const png = await (await request.get(new URL(icon.src, href).href)).body()
      // The PNG header holds width and height at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }
    expect((await request.get('/favicon.ico')).status()).toBe(200)

    await underServiceWorker(page)
    const cdp = await context.newCDPSession(page)
    // Asked only after the worker is active, and answered by Chromium's own install check; an
    // empty list means it finds no obstacle.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    // Closed before the profile is deleted, since the browser keeps writing to it while it runs.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  })

  test('opens offline to the login screen, and never answers a server call from a cache', async ({ page, context }) => {
    await agreeToTerms(page)
    // Without a worker in control, the reload after setOffline would have nothing to load from.
    await underServiceWorker(page)
    await expectRoute(page, LOGIN)
    await context.setOffline(true)
    await page.reload()
    await expectRoute(page, LOGIN)
    await expect(visiblePage(page).getByPlaceholder('请输入账号')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/login-offline.png` })
    // Both outcomes become strings: a reply out of a cache would read "answered 200", while a
    // rejected fetch reads "failed".
    expect(await page.evaluate(() => fetch('./api/captchaImage').then((r) => `answered ${r.status}`, () => 'failed'))).toBe('failed')
    // The manifest and its icons come with the shell: an offline start asks for them too.
    const icons = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href
      const manifest = (await (await fetch(href)).json()) as { icons: { src: string }[] }
      const touchIcon = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href
      const sources = [...manifest.icons.map((icon) => new URL(icon.src, href).href), ...(touchIcon ? [touchIcon] : [])]
      // A failed fetch becomes the value 'failed' and does not reject, so one lost icon cannot
      // hide the results of the others.
      return Promise.all(sources.map((src) => fetch(src).then((r) => r.status, () => 'failed')))
    })
    // every() is true for an empty list, so the list has to be shown to hold something first.
    expect(icons.length).toBeGreaterThan(0)
    expect(icons.every((status) => status === 200)).toBe(true)
  })
})

test.describe('a new version', () => {
  let build: string
  let server: Awaited<ReturnType<typeof buildServer>>
  let origin: string

  // A server of this test's own, whose files the test replaces as a redeploy would.
  test.beforeAll(async () => {
    build = mkdtempSync(join(tmpdir(), 'ybt-e2e-redeploy-'))
    // Works on a copy, so that redeploy leaves the build used by the other tests unchanged.
    cpSync(process.env.E2E_APP_DIR ?? 'dist', join(build, 'app'), { recursive: true })
    server = await buildServer({ dataDir: join(build, 'data'), staticDir: join(build, 'app'), captchaTestCode: CAPTCHA_TEST_CODE, demoPassword: DEMO_PASSWORD })
    // Port 0 lets the system choose a free port; listen returns the resulting origin.
    origin = await server.listen({ host: '127.0.0.1', port: 0 })
  })
  test.afterAll(async () => {
    // The server is undefined if beforeAll failed before building it. It closes before its data
    // directory is removed.
    await server?.close()
    rmSync(build, { recursive: true, force: true })
  })

  /** Marks the page and its service worker script as a new release. */
  function redeploy() {
    const app = join(build, 'app')
    const marker = '<meta name="release" content="next" />'
    writeFileSync(join(app, 'index.html'), readFileSync(join(app, 'index.html'), 'utf8').replace('</head>', `${marker}</head>`))
    // The compressed copies still hold the first release and could be served in place of the
    // changed page. Without force, rmSync throws if one is missing, so the build has to contain
    // both.
    rmSync(join(app, 'index.html.br'))
    rmSync(join(app, 'index.html.gz'))
    const sw = readFileSync(join(app, 'sw.js'), 'utf8')
    // Turns url:"index.html",revision:"3fa9" into the same entry with revision:"next". The changed
    // bytes make the browser see a new worker, and the new revision marks the page as changed. If
    // the pattern matches nothing, the script stays the same and no update is found.
    writeFileSync(join(app, 'sw.js'), sw.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1next'))
  }
  const release = (page: Page) => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="release"]')?.content ?? 'first')

  // Pages of one context share the worker's registration, so a new page here stands for the next
  // start of the same installed app.
  async function nextStart(context: BrowserContext): Promise<Page> {
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    return page
  }

  test('found while the app runs, waits without touching what is typed, and is taken at the next start', async ({ context }) => {
    const page = await nextStart(context)
    await page.getByRole('button', { name: '同意并继续' }).click()
    await underServiceWorker(page)
    const account = visiblePage(page).getByPlaceholder('请输入账号')
    await account.fill('typing-in-progress')
    // A property on window is lost with its document, so finding it later proves that the page was
    // not reloaded.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true))

    redeploy()
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update())
    // "installed" in the waiting slot means that the new worker is complete but has not taken over
    // from the old one.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 30000 }).toBe('installed')
    await expect(account).toHaveValue('typing-in-progress')
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true)
    expect(await release(page)).toBe('first')

    // A waiting worker normally takes over only when no page uses the old one, so this page has to
    // go first.
    await page.close()
    // The first start may still get the old release, so the poll starts again until it sees the
    // new one. Each page is closed before the next try, or it would itself keep the old worker in
    // use.
    await expect.poll(async () => {
      const started = await nextStart(context)
      const seen = await release(started)
      await started.close()
      return seen
    }, { timeout: 30000 }).toBe('next')
  })
})
