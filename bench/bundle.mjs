// Measures what the first screen loads: builds the app, opens it in Chromium from a static server on
// 127.0.0.1 and sums the gzip sizes of the JS and CSS files requested until the consent dialog shows.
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
const files = new Set()
page.on('request', (r) => {
  const p = new URL(r.url()).pathname
  if (/\.(js|css)$/.test(p)) files.add(p)
})
await page.goto(`http://127.0.0.1:${port}/`)
await page.getByText('同意并继续').waitFor()
await page.waitForLoadState('networkidle')
await browser.close()
server.close()

const sizes = { js: 0, css: 0 }
const rows = [...files].sort().map((p) => {
  const raw = readFileSync(join(dist, p))
  const gz = gzipSync(raw, { level: 9 }).length
  sizes[extname(p).slice(1)] += gz
  return `${(gz / 1024).toFixed(1).padStart(7)} KB  ${p}`
})
console.log(rows.join('\n'))
console.log(`first screen: JS ${(sizes.js / 1024).toFixed(1)} KB gzip, CSS ${(sizes.css / 1024).toFixed(1)} KB gzip, ${files.size} files`)
