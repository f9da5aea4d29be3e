// Measures what the first screen loads: builds the app, opens it in Chromium from a static server on
// 127.0.0.1 and sums the gzip sizes of the JS and CSS files requested until the consent dialog shows,
// and apart from them what is fetched ahead for later screens until the network is idle.
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = new URL('../dist/', import.meta.url).pathname
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })

const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.wasm': 'application/wasm' }
const server = createServer((req, res) => {
  const asked = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  const path = asked === '/' ? '/index.html' : asked
  try {
    const body = readFileSync(join(dist, path))
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const { port } = server.address()

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 360, height: 740 } })
// Stamped from the page's first frame on, when the agree button first shows.
await page.addInitScript(() => {
  const look = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '同意并继续')
    if (button && button.getClientRects().length) window.__agreeShownAt = performance.now()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})
await page.goto(`http://127.0.0.1:${port}/`)
await page.waitForFunction(() => window.__agreeShownAt)
await page.waitForLoadState('networkidle')
const { shownAt, requested } = await page.evaluate(() => ({
  shownAt: window.__agreeShownAt,
  requested: performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, e.startTime]),
}))
await browser.close()
server.close()
const files = new Map(requested.filter(([p]) => /\.(js|css)$/.test(p)).map(([p, at]) => [p, at <= shownAt ? 'first' : 'ahead']))

const sizes = { first: { js: 0, css: 0 }, ahead: { js: 0, css: 0 } }
const rows = [...files].sort((a, b) => a[1].localeCompare(b[1]) || a[0].localeCompare(b[0])).map(([p, when]) => {
  const raw = readFileSync(join(dist, p))
  const gz = gzipSync(raw, { level: 9 }).length
  sizes[when][extname(p).slice(1)] += gz
  return `${(gz / 1024).toFixed(1).padStart(7)} KB  ${when === 'first' ? '         ' : '(ahead)  '}${p}`
})
const count = (when) => [...files.values()].filter((w) => w === when).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
console.log(rows.join('\n'))
console.log(`first screen: JS ${kb(sizes.first.js)} gzip, CSS ${kb(sizes.first.css)} gzip, ${count('first')} files`)
console.log(`fetched ahead for later screens once it shows: JS ${kb(sizes.ahead.js)} gzip, CSS ${kb(sizes.ahead.css)} gzip, ${count('ahead')} files`)
