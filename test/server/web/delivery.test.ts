import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import * as zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { preferredEncoding } from '../../../server/web/compressReplies'
import { originList } from '../../../server/web/origins'
import { login, parks, startServer, type TestServer } from '../helpers'

// Counts the brotli runs, to see that a cached reply is compressed once.
vi.mock('node:zlib', async (original) => {
  const real = await original<typeof import('node:zlib')>()
  return { ...real, brotliCompressSync: vi.fn(real.brotliCompressSync) }
})

const ENTRY = `console.log(${JSON.stringify('驿泊通'.repeat(400))})\n`
const INDEX = `<!doctype html><html><head><script type="module" src="./assets/index-abc123.js"></script></head><body>${'<p>驿泊通</p>'.repeat(100)}</body></html>`

// An icon the build writes no copies of, and a file too large to be kept in memory.
const FAVICON = Buffer.alloc(4096, 'icon')
const MODEL = Buffer.alloc(1536 * 1024, 'weights ')

/** A build as the app's build writes it: text files with their brotli and gzip copies. */
function writeBuild(dir: string) {
  writeFileSync(join(dir, 'favicon.ico'), FAVICON)
  writeFileSync(join(dir, '.env'), 'SECRET=build-machine')
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'assets/model-abc123.wasm'), MODEL)
  writeFileSync(join(dir, 'assets/model-abc123.wasm.br'), zlib.brotliCompressSync(MODEL))
  mkdirSync(join(dir, 'assets'), { recursive: true })
  const files: Record<string, string> = { 'index.html': INDEX, 'assets/index-abc123.js': ENTRY, 'sw.js': 'self.addEventListener("fetch", () => {})' }
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text)
    if (text.length > 1024) {
      writeFileSync(join(dir, `${name}.br`), zlib.brotliCompressSync(text))
      writeFileSync(join(dir, `${name}.gz`), zlib.gzipSync(text))
    }
  }
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('serving the built app', () => {
  let s: TestServer
  let build: string

  beforeAll(async () => {
    build = mkdtempSync(join(tmpdir(), 'yibotong-build-'))
    writeBuild(build)
    s = await startServer({ staticDir: build, appApiOrigins: ['https://api.parking.example'] })
  })
  afterAll(async () => {
    await s.close()
    rmSync(build, { recursive: true, force: true })
  })

  it.each([
    ['brotli when taken', '/assets/index-abc123.js', 'gzip, deflate, br', 'br', IMMUTABLE, ENTRY],
    ['gzip when brotli is refused', '/assets/index-abc123.js', 'br;q=0, gzip', 'gzip', IMMUTABLE, ENTRY],
    ['the file itself without Accept-Encoding', '/assets/index-abc123.js', '', undefined, IMMUTABLE, ENTRY],
    ['the page, asked again each time', '/', 'br', 'br', 'no-cache', INDEX],
    ['the service worker (no copies written), compressed on the way, asked again each time', '/sw.js', 'br', 'br', 'no-cache', 'self.addEventListener("fetch", () => {})'],
  ])('%s', async (_case, url, accept, encoding, cacheControl, text) => {
    const res = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload).toString()).toBe(text)
  })

  it('reads the build at start: its small files are answered from memory, a file without copies compressed then, the last build kept when the folder goes', async () => {
    const own = mkdtempSync(join(tmpdir(), 'yibotong-build-'))
    writeBuild(own)
    const other = await startServer({ staticDir: own })
    try {
      rmSync(own, { recursive: true, force: true })
      vi.mocked(zlib.brotliCompressSync).mockClear()
      for (let i = 0; i < 2; i++) {
        const icon = await other.app.inject({ method: 'GET', url: '/favicon.ico', headers: { 'accept-encoding': 'gzip, br' } })
        expect(icon.headers).toMatchObject({ 'content-type': 'image/x-icon', 'content-encoding': 'br', 'cache-control': 'no-cache' })
        expect(decode('br', icon.rawPayload).equals(FAVICON)).toBe(true)
        expect((await other.app.inject({ method: 'GET', url: '/' })).body).toBe(INDEX)
      }
      expect(zlib.brotliCompressSync).not.toHaveBeenCalled()
    } finally {
      await other.close()
    }
  })

  it('serves a build written over the running one', async () => {
    const own = mkdtempSync(join(tmpdir(), 'yibotong-build-'))
    writeBuild(own)
    const other = await startServer({ staticDir: own })
    try {
      const next = INDEX.replace('</head>', '<meta name="release" content="next"></head>')
      writeFileSync(join(own, 'index.html'), next)
      rmSync(join(own, 'index.html.br'))
      writeFileSync(join(own, 'index.html.br'), zlib.brotliCompressSync(next))
      await vi.waitFor(async () => {
        const page = await other.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
        expect(decode(page.headers['content-encoding'] as string, page.rawPayload).toString()).toBe(next)
      })
    } finally {
      await other.close()
      rmSync(own, { recursive: true, force: true })
    }
  })

  it('streams a large file in the form the build wrote', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/model-abc123.wasm', headers: { 'accept-encoding': 'br' } })
    expect(res.headers).toMatchObject({ 'content-type': 'application/wasm', 'content-encoding': 'br', 'cache-control': IMMUTABLE })
    expect(decode('br', res.rawPayload).equals(MODEL)).toBe(true)
  })

  it('answers a file the browser already holds with 304', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/' })
    const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it.each(['/nothing-here.js', '/.env', '/assets/..%2f.env', '/%2e%2e/%2e%2e/etc/passwd'])('holds nothing at %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toMatch(/SECRET|root:/)
  })

  it('guards the page: own scripts only, the configured API and its push socket, the camera for this origin', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' })
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.parking.example', 'wss://api.parking.example'])
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://api.parking.example']))
    expect(csp['object-src']).toEqual(["'none'"])
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    })
  })

  it('serves a build named relative to the working folder', async () => {
    const other = await startServer({ staticDir: relative(process.cwd(), build) })
    try {
      expect((await other.app.inject({ method: 'GET', url: '/' })).body).toBe(INDEX)
    } finally {
      await other.close()
    }
  })

  it("leaves the driver's self-payment page its own policy", async () => {
    const res = await s.app.inject({ method: 'GET', url: `/selfpay/${encodeURIComponent('苏E12345')}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/)
    expect(res.headers['content-security-policy']).not.toMatch(/wasm-unsafe-eval/)
  })
})

describe('compressed API replies', () => {
  let s: TestServer
  let token: string
  let listUrl: string

  beforeAll(async () => {
    // A long cache life, so that both requests below meet the same cached reply.
    s = await startServer({ listCacheMs: 60_000 })
    token = await login(s.app)
    const large = (await parks(s.app, token)).find((p) => p.parkName === '大型停车场')!
    listUrl = `/api/car/bCarParkSpace/list?parkId=${large.id}&pageNum=1&pageSize=999&orderByColumn=id&isAsc=asc`
  })
  afterAll(() => s.close())

  const get = (url: string, accept?: string) =>
    s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) } })

  it('sends the large space list compressed, the same JSON, and compresses a cached list only once', async () => {
    const plain = await get(listUrl)
    expect(plain.headers['content-encoding']).toBeUndefined()
    vi.mocked(zlib.brotliCompressSync).mockClear()
    const first = await get(listUrl, 'gzip, br')
    const second = await get(listUrl, 'gzip, br')
    expect(first.headers['content-encoding']).toBe('br')
    expect(first.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5)
    expect(JSON.parse(decode('br', first.rawPayload).toString())).toEqual(plain.json())
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(zlib.brotliCompressSync).toHaveBeenCalledTimes(1)
    const gzip = await get(listUrl, 'gzip')
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(decode('gzip', gzip.rawPayload).toString())).toEqual(plain.json())
  })

  it.each([
    ['a page built for each request', `/selfpay/${encodeURIComponent('苏E12345')}`, 'br', /苏E12345/],
    ['a reply under a kilobyte', '/api/getInfo', undefined, /"code":200/],
  ])('%s', async (_case, url, encoding, content) => {
    const res = await get(url, 'br')
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(encoding, res.rawPayload).toString()).toMatch(content)
  })
})

describe('the encoding a client takes', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected)
  })
})

describe('APP_API_ORIGINS', () => {
  it('takes origins, one or several, in their plain form', () => {
    expect(originList({ APP_API_ORIGINS: 'https://API.parking.example, wss://push.parking.example:8443/' }, 'APP_API_ORIGINS')).toEqual([
      'https://api.parking.example',
      'wss://push.parking.example:8443',
    ])
    expect(originList({}, 'APP_API_ORIGINS')).toEqual([])
  })

  it.each([
    'https://api.parking.example/api',
    "https://a.example; script-src 'unsafe-inline'",
    'javascript:alert(1)',
    'https://user:pw@a.example',
    'api.parking.example',
  ])('refuses %s', (value) => {
    expect(() => originList({ APP_API_ORIGINS: value }, 'APP_API_ORIGINS')).toThrow(/APP_API_ORIGINS must list origins/)
  })
})
