// The on-device plate reader on the drawn picture set (every province, blue, yellow and green
// plates, tilt, blur, glare), in headless Chromium with the CPU slowed 4×, served by the reference
// server from a build as the app is: the share of plates read exactly, the wrong and missed ones,
// the time per reading, and the time to load the reader. The test page is served from its build
// with the app's content policy, so that the reader is shown to load under it. Prints figures;
// asserts nothing.
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { appContentPolicy } from '../server/web/contentPolicy'

const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN || 4)
const LIMIT = Number(process.env.BENCH_PICTURES || Infinity)

const work = mkdtempSync(join(tmpdir(), 'ybt-bench-plates-'))
const pagesDir = join(work, 'pages')
execFileSync('npx', ['vite', 'build', '--bypass-lock', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'error', '--outDir', pagesDir], { stdio: 'inherit' })

const policy = Object.entries(appContentPolicy([]))
  .map(([name, values]) => `${name} ${values.join(' ')}`)
  .join('; ')
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' }
const server = createServer((request, reply) => {
  const path = normalize(decodeURIComponent(new URL(request.url!, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  try {
    const body = readFileSync(join(pagesDir, path))
    reply.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'content-security-policy': policy }).end(body)
  } catch {
    reply.writeHead(404).end()
  }
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
page.on('pageerror', (error) => console.error(`page error: ${error.message}`))

// What the reader downloads when it first opens: its code, the runtime's wasm and the models.
const downloaded: { path: string; bytes: number }[] = []
page.on('response', async (response) => {
  const path = new URL(response.url()).pathname
  if (!/plateOcr|\/ort[.-]|\.onnx$|ppocr_keys/.test(path)) return
  const file = join(pagesDir, path)
  downloaded.push({ path, bytes: statSync(file).size })
})

// The app reads in a worker, but the browser's CPU slow-down applies to the page only: here the
// reader runs on the page, doing the same work.
await page.goto(`${origin}/e2e/harness/plates.html?run=page`)
await page.waitForFunction(() => window.plates !== undefined)
const cdp = await page.context().newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
const loadMs = await page.evaluate(() => window.plates.loadReader())

const cases = await page.evaluate(() => window.plates.cases)
const count = Math.min(cases.length, LIMIT)
const times: number[] = []
const wrong: string[] = []
let exact = 0
let colourRight = 0
const COLOURS = { blue: '蓝', yellow: '黄', green: '绿' } as const
for (let i = 0; i < count; i++) {
  const { reading, ms } = await page.evaluate((index) => window.plates.read(index), i)
  const expected = cases[i]!
  times.push(ms)
  if (reading?.colour === COLOURS[expected.kind]) colourRight++
  if (reading?.number === expected.number) exact++
  else wrong.push(`${expected.number} (${expected.kind}, tilt ${expected.tilt}°, blur ${expected.blur}px${expected.glare ? ', glare' : ''}${expected.dim ? ', dusk' : ''}${expected.sign ? ', sign' : ''}, ${expected.size}px) → ${reading ? reading.number : 'nothing'}`)
}
await browser.close()
server.close()

const sorted = [...times].sort((a, b) => a - b)
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
const seen = new Map(downloaded.map((d) => [d.path, d.bytes]))
const total = [...seen.values()].reduce((a, b) => a + b, 0)
// The reference server sends the brotli copy the build wrote beside a file, where there is one.
const sent = (path: string) => (existsSync(join(pagesDir, `${path}.br`)) ? statSync(join(pagesDir, `${path}.br`)).size : statSync(join(pagesDir, path)).size)
const compressed = [...seen.keys()].reduce((sum, path) => sum + sent(path), 0)

console.log(`plate pictures: ${count}, read exactly: ${exact} (${((100 * exact) / count).toFixed(1)} %), wrong or missed: ${count - exact}`)
for (const line of wrong) console.log(`  ${line}`)
console.log(`plate colour right: ${colourRight} of ${count}`)
console.log(`time per reading at ${SLOWDOWN}× CPU: median ${at(0.5).toFixed(0)} ms, 90th percentile ${at(0.9).toFixed(0)} ms, slowest ${sorted.at(-1)!.toFixed(0)} ms`)
console.log(`reader load (download from this machine, wasm and model start) at ${SLOWDOWN}× CPU: ${loadMs.toFixed(0)} ms`)
console.log(`the reader downloads ${seen.size} files, ${kb(total)} (${kb(compressed)} as the reference server sends them):`)
for (const [path, bytes] of seen) console.log(`  ${kb(bytes).padStart(9)} (${kb(sent(path)).padStart(9)})  ${path}`)
// The service worker keeps them once fetched; none may be in the list it fetches at install.
const installList = readFileSync(join(pagesDir, 'sw.js'), 'utf8')
const installed = [...seen.keys()].filter((path) => installList.includes(path.replace(/^\//, '')))
console.log(`of these in the service worker's install list: ${installed.length ? installed.join(', ') : 'none'}`)
rmSync(work, { recursive: true, force: true })

