// Start-up of the served production build on a slow handheld over a weak mobile network: headless
// Chromium with the CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up. Three runs
// each of a cold start (empty cache), a warm start (second start in the same profile) and a plain
// page with the same consent text from a tiny server; medians and the ratios to the plain page.
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'

const RUNS = 3
const AGREE = '同意并继续'
const LAB = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpuSlowdown: 4 }
const CONSENT_TEXT =
  '欢迎使用驿泊通APP。我们非常重视您的个人信息和隐私保护，在您使用“驿泊通”服务之前，请您务必审慎阅读《用户协议》和《隐私政策》，并充分理解所有条款内容。我们将严格按照您同意的各项条款内容使用您的个人信息，以便更好的为您提供服务。'

const PLAIN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>驿泊通</title></head><body><div role="dialog"><h2>服务协议和隐私政策</h2><p>${CONSENT_TEXT}</p><button>不同意</button><button>${AGREE}</button></div></body></html>`

// Runs in the page from its first byte: notes when the agree button is first visible, not covered and
// no longer moving, and follows the largest contentful paint.
const PROBE = `(() => {
  window.__bench = { ready: null, lcp: null }
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.lcp = e.startTime })
    .observe({ type: 'largest-contentful-paint', buffered: true })
  const tappable = (b) => {
    const r = b.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    if (!hit || !b.contains(hit)) return false
    const box = b.closest('[role=dialog]') || b
    return !box.getAnimations({ subtree: true }).some((a) => a.playState === 'running')
  }
  const look = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(AGREE)})
    if (button && tappable(button)) window.__bench.ready = performance.now()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

interface Sample {
  readyMs: number
  lcpMs: number
  bytes: number
  fetched: string[]
  /** What the service worker downloaded for itself in the background after the first start. */
  installBytes: number
}

/** Body and headers as sent; nothing for a request still being read when its page has closed. */
const wireBytes = (request: Request) =>
  request.sizes().then((sizes) => sizes.responseBodySize + sizes.responseHeadersSize, () => 0)

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LAB })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LAB.cpuSlowdown })
}

/** Opens `url` in a new page of the context and measures it; bytes are what crossed the wire for the page. */
async function start(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage()
  await throttle(page)
  let bytes = 0
  const fetched: string[] = []
  page.on('requestfinished', async (request) => {
    const response = await request.response()
    if (!response || response.fromServiceWorker()) return
    const wire = await wireBytes(request)
    if (wire <= 0) return
    bytes += wire
    fetched.push(new URL(request.url()).pathname)
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __bench: { ready: number | null } }).__bench.ready !== null, null, { timeout: 60000, polling: 50 })
  await page.waitForLoadState('networkidle')
  const probe = await page.evaluate(() => (window as unknown as { __bench: { ready: number; lcp: number | null } }).__bench)
  await page.close()
  return { readyMs: probe.ready, lcpMs: probe.lcp ?? NaN, bytes, fetched: [...new Set(fetched)], installBytes: 0 }
}

/** Waits until a service worker, if the page registered one, is active, so that the next start can use it. */
async function settle(context: BrowserContext, url: string) {
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return
    const registration = await navigator.serviceWorker.getRegistration()
    if (registration) await navigator.serviceWorker.ready
  })
  await page.close()
}

async function runs(browser: Browser, url: string, warm: boolean): Promise<Sample[]> {
  const samples: Sample[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'zh-CN' })
    await context.addInitScript(PROBE)
    let installBytes = 0
    context.on('requestfinished', async (request) => {
      if (request.serviceWorker()) installBytes += await wireBytes(request)
    })
    if (warm) {
      await start(context, url)
      await settle(context, url)
    }
    samples.push({ ...(await start(context, url)), installBytes })
    await context.close()
  }
  return samples
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function summary(samples: Sample[]) {
  return {
    readyMs: median(samples.map((s) => s.readyMs)),
    lcpMs: median(samples.map((s) => s.lcpMs)),
    bytes: median(samples.map((s) => s.bytes)),
    installBytes: median(samples.map((s) => s.installBytes)),
    fetched: samples[samples.length - 1].fetched,
  }
}

async function listen(server: ReturnType<typeof createServer>): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
}

const work = mkdtempSync(join(tmpdir(), 'ybt-bench-startup-'))
const appDir = join(work, 'app')
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--emptyOutDir', '--outDir', appDir], { stdio: 'inherit' })

const app = await buildServer({ dataDir: join(work, 'data'), staticDir: appDir })
const appUrl = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/'
const plain = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PLAIN_PAGE)
})
const plainUrl = await listen(plain)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })

try {
  const results = {
    cold: summary(await runs(browser, appUrl, false)),
    warm: summary(await runs(browser, appUrl, true)),
    plain: summary(await runs(browser, plainUrl, false)),
  }
  const ms = (v: number) => `${Math.round(v)} ms`.padStart(8)
  const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`.padStart(9)
  const ratio = (v: number, base: number) => `${(v / base).toFixed(1)}×`.padStart(6)
  console.log(`lab profile: CPU ${LAB.cpuSlowdown}× slower, ${LAB.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up; medians of ${RUNS} runs`)
  console.log(`${'start'.padEnd(6)} ${`"${AGREE}" ready`.padStart(14)} ${'LCP'.padStart(8)} ${'transferred'.padStart(11)}   ratios to plain (ready, LCP, bytes)`)
  for (const [name, r] of Object.entries(results)) {
    const ratios = name === 'plain' ? '' : `${ratio(r.readyMs, results.plain.readyMs)} ${ratio(r.lcpMs, results.plain.lcpMs)} ${ratio(r.bytes, results.plain.bytes)}`
    console.log(`${name.padEnd(6)} ${ms(r.readyMs).padStart(14)} ${ms(r.lcpMs)} ${kb(r.bytes).padStart(11)}   ${ratios}`)
  }
  // The browser's own look at sw.js for a new version runs beside the start and is not the page's.
  console.log(`warm start: the page fetched ${results.warm.fetched.join(', ') || 'nothing'} over the network`)
  console.log(`service worker's own download after the first start, in the background: ${kb(results.warm.installBytes).trim()}`)
} finally {
  await browser.close()
  plain.close()
  await app.close()
  rmSync(work, { recursive: true, force: true })
}
