// What each module of the first screen costs: its bytes (minified, and gzip as a share of its
// chunk's gzip size) from a source-mapped build, and its execution at 4× CPU from a CPU profile of a
// cold start of an unminified build, whose lines its source map gives to modules.
import { chromium } from '@playwright/test'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { SourceMapConsumer } from 'source-map-js'
import { build } from 'vite'

const CPU_SLOWDOWN = 4
const RUNS = 3
const AGREE = '同意并继续'
const root = new URL('..', import.meta.url).pathname
const work = mkdtempSync(join(tmpdir(), 'ybt-bench-entry-'))

/** node_modules/vant/es/button/Button.mjs → vant/button; src/app/boot.ts stays as it is. */
function moduleName(source, mapDir) {
  const path = relative(root, resolve(mapDir, source))
  const pkg = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/)
  if (!pkg) return path.replace(/\?.*$/, '')
  if (pkg[1] === 'vant') return `vant/${pkg[2].replace(/^(es|lib)\//, '').split('/')[0].replace(/\.m?js$/, '')}`
  return pkg[1]
}

async function buildInto(outDir, minify) {
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: true, rolldownOptions: minify ? {} : { output: { minify: false } } },
  })
  return outDir
}

/** Serves `dist` and opens it until the consent dialog is tappable; the JS files it loaded, and its profile. */
async function firstScreen(browser, dist, profile) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    try {
      const body = readFileSync(join(dist, path === '/' ? 'index.html' : path))
      const type = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' }[extname(path || '.html')]
      res.writeHead(200, { 'content-type': type ?? (path === '/' ? 'text/html' : 'application/octet-stream') }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  // Stamped from the page's first frame on: a poll from outside starts late and would count
  // what is fetched after the first screen as the first screen's.
  await page.addInitScript((label) => {
    const look = () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === label)
      if (button && button.getClientRects().length) window.__agreeShownAt = performance.now()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }, AGREE)
  await page.goto(`http://127.0.0.1:${server.address().port}/`)
  // The scripts asked for before the agree button first shows: later ones (fetched after the first
  // screen for later ones) are not the first screen's.
  const shown = await page.waitForFunction(() => window.__agreeShownAt, null, { polling: 'raf', timeout: 60000 })
  const files = await page.evaluate(
    (at) => performance.getEntriesByType('resource').filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js')).map((e) => new URL(e.name).pathname.slice(1)),
    await shown.jsonValue(),
  )
  const result = { files, profile: profile ? (await cdp.send('Profiler.stop')).profile : null }
  await context.close()
  server.close()
  return result
}

/** Minified bytes of each source module in `file`, through its source map. */
function bytesByModule(dist, file, into) {
  const code = readFileSync(join(dist, file), 'utf8')
  const gzip = gzipSync(code, { level: 9 }).length
  // Chunks that only load styles come without a map.
  if (!existsSync(join(dist, file + '.map'))) {
    into.set(`(${file})`, { raw: code.length, gzip, ms: 0 })
    return gzip
  }
  const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dist, file + '.map'), 'utf8')))
  const mapDir = dirname(join(dist, file))
  const lines = code.split('\n')
  const raw = new Map()
  let mapped = 0
  // Walk the mappings in generated order: each one owns the text up to the next.
  const all = []
  map.eachMapping((m) => all.push(m))
  all.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn)
  const offsetOf = (() => {
    const starts = [0]
    for (const l of lines) starts.push(starts[starts.length - 1] + l.length + 1)
    return (line, column) => starts[line - 1] + column
  })()
  for (let i = 0; i < all.length; i++) {
    const from = offsetOf(all[i].generatedLine, all[i].generatedColumn)
    const to = i + 1 < all.length ? offsetOf(all[i + 1].generatedLine, all[i + 1].generatedColumn) : code.length
    const name = all[i].source ? moduleName(all[i].source, mapDir) : '(bundler glue)'
    raw.set(name, (raw.get(name) ?? 0) + (to - from))
    mapped += to - from
  }
  raw.set('(bundler glue)', (raw.get('(bundler glue)') ?? 0) + code.length - mapped)
  for (const [name, bytes] of raw) {
    const row = into.get(name) ?? { raw: 0, gzip: 0, ms: 0 }
    row.raw += bytes
    row.gzip += (gzip * bytes) / code.length
    into.set(name, row)
  }
  return gzip
}

/** Self time of the profile's samples, by the module whose region holds the sampled line. */
function msByModule(dist, profile, into) {
  const regions = new Map()
  const regionOf = (url, line) => {
    const file = new URL(url).pathname.slice(1)
    if (!regions.has(file)) {
      // Each generated line belongs to the module of its first mapping.
      const names = []
      try {
        const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dist, file + '.map'), 'utf8')))
        const mapDir = dirname(join(dist, file))
        map.eachMapping((m) => {
          if (m.source && names[m.generatedLine - 1] === undefined) names[m.generatedLine - 1] = moduleName(m.source, mapDir)
        })
      } catch {
        // A file without a map (the service worker's, say): its lines stay unnamed.
      }
      regions.set(file, names)
    }
    return regions.get(file)[line] ?? '(bundler glue)'
  }
  const interval = (profile.endTime - profile.startTime) / 1000 / profile.samples.length
  const ticks = new Map(profile.nodes.map((n) => [n.id, 0]))
  for (const id of profile.samples) ticks.set(id, ticks.get(id) + 1)
  let total = 0
  for (const node of profile.nodes) {
    const count = ticks.get(node.id)
    if (!count) continue
    const { url, lineNumber, functionName } = node.callFrame
    let where
    if (/^https?:.*\.js$/.test(url)) where = null
    else if (functionName === '(garbage collector)') where = '(garbage collection)'
    else if (functionName === '(idle)' || functionName === '(program)') continue
    else where = '(browser: parse, style, layout, paint)'
    total += count * interval
    if (where) {
      const row = into.get(where) ?? { raw: 0, gzip: 0, ms: 0 }
      row.ms += count * interval
      into.set(where, row)
      continue
    }
    // Line-level ticks where the profile has them, the function's own line otherwise.
    const spread = node.positionTicks?.length ? node.positionTicks.map((t) => [t.line - 1, t.ticks]) : [[lineNumber, count]]
    const sum = spread.reduce((s, [, t]) => s + t, 0)
    for (const [line, t] of spread) {
      const name = regionOf(url, line)
      const row = into.get(name) ?? { raw: 0, gzip: 0, ms: 0 }
      row.ms += (count * interval * t) / sum
      into.set(name, row)
    }
  }
  return total
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const minified = await buildInto(join(work, 'min'), true)
  const plain = await buildInto(join(work, 'plain'), false)
  const rows = new Map()
  const { files } = await firstScreen(browser, minified, false)
  let gzipTotal = 0
  const perFile = files.map((file) => [file, bytesByModule(minified, file, rows)])
  for (const [, gzip] of perFile) gzipTotal += gzip
  const msRuns = []
  for (let i = 0; i < RUNS; i++) {
    const times = new Map()
    const { profile } = await firstScreen(browser, plain, true)
    msByModule(plain, profile, times)
    msRuns.push(times)
  }
  // The median run by the sum of its script time, so the rows add up to one real start.
  const sums = msRuns.map((t) => [...t.values()].reduce((s, r) => s + r.ms, 0))
  const median = msRuns[sums.map((s, i) => [s, i]).sort((a, b) => a[0] - b[0])[Math.floor(RUNS / 2)][1]]
  for (const [name, row] of median) {
    const into = rows.get(name) ?? { raw: 0, gzip: 0, ms: 0 }
    into.ms = row.ms
    rows.set(name, into)
  }
  const sorted = [...rows].sort((a, b) => b[1].gzip - a[1].gzip || b[1].ms - a[1].ms)
  console.log(`first screen: ${files.length} JS files, ${(gzipTotal / 1024).toFixed(1)} KB gzip; execution at ${CPU_SLOWDOWN}× CPU, median of ${RUNS} profiled starts`)
  console.log(perFile.map(([file, gzip]) => `${(gzip / 1024).toFixed(1).padStart(6)} KB  ${file}`).join('\n'))
  console.log(`${'minified'.padStart(9)} ${'gzip'.padStart(8)} ${'run'.padStart(8)}  module`)
  for (const [name, r] of sorted) {
    if (r.raw < 200 && r.ms < 1) continue
    console.log(`${(r.raw / 1024).toFixed(1).padStart(6)} KB ${(r.gzip / 1024).toFixed(1).padStart(5)} KB ${r.ms.toFixed(1).padStart(5)} ms  ${name}`)
  }
  const small = sorted.filter(([, r]) => r.raw < 200 && r.ms < 1)
  if (small.length) console.log(`        (and ${small.length} modules under 0.2 KB and 1 ms each)`)
} finally {
  await browser.close()
  rmSync(work, { recursive: true, force: true })
}
