// Fakes of the layers below the screens, so a controller runs as in the app but without a device.
import { vi } from 'vitest'
import type { AppContext } from '../../src/app/context'
import type { Config } from '../../src/app/config'
import { createLifetime } from '../../src/app/lifetime'
import type { Navigator, PageHooks } from '../../src/app/navigator'
import { createAppData } from '../../src/app/session'
import { createKeyStore, memoryBackend, type KeyStore } from '../../src/app/storage'
import type { Platform, PushMessage, ToastOptions, Ui } from '../../src/platform/types'
import type { SecretVault } from '../../src/platform/vault'
import { createHttp } from '../../src/util/request'

export const BASE_URL = 'http://server.test/api'

export interface SentRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

/** A reply: a JSON-able body, raw text, or an error that the transport throws. */
export type FakeReply = object | { raw: string } | { status: number } | Error
type Handler = (req: SentRequest) => FakeReply | Promise<FakeReply>

/** A fetch that answers from a table keyed "METHOD /path" and keeps every request sent. */
export function fakeServer(table: Record<string, FakeReply | Handler> = {}) {
  const sent: SentRequest[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    const path = url.pathname.replace(/^\/api/, '')
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    sent.push(req)
    const entry = table[`${req.method} ${path}`]
    const reply = typeof entry === 'function' ? await entry(req) : (entry ?? { code: 200 })
    if (reply instanceof Error) throw reply
    if ('status' in reply && typeof reply.status === 'number') return new Response('', { status: reply.status })
    const text = 'raw' in reply && typeof reply.raw === 'string' ? reply.raw : JSON.stringify(reply)
    return new Response(text, { status: 200 })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent, table }
}

/** What the one toast place of the screen holds: a toast and the loading indicator take turns in it. */
export type ToastSlot = { toast: ToastOptions } | { loading: string } | null

/**
 * Toasts and the loading indicator as Vant shows them: one place on the screen, a toast replaces the
 * indicator, and hiding the indicator closes whatever is in that place, a toast shown after it included.
 */
export function fakeUi() {
  const toasts: ToastOptions[] = []
  const confirms: string[] = []
  const notices: { lines: string[]; duration: number }[] = []
  let confirmAnswer = true
  let slot: ToastSlot = null
  const ui: Ui = {
    toast: vi.fn(async (o: ToastOptions | string) => {
      const toast = typeof o === 'string' ? { title: o } : o
      toasts.push(toast)
      slot = { toast }
    }),
    confirm: vi.fn(async (o) => (confirms.push(o.content), confirmAnswer)),
    showLoading: vi.fn((title = '加载中') => void (slot = { loading: title })),
    hideLoading: vi.fn(() => void (slot = null)),
    actionSheet: vi.fn(async () => 0),
    notice: vi.fn((lines: string[], duration: number) => void notices.push({ lines, duration })),
    closeNotice: vi.fn(),
    overlayOpen: vi.fn(() => false),
  }
  return {
    ui,
    toasts,
    confirms,
    notices,
    answer: (v: boolean) => (confirmAnswer = v),
    titles: () => toasts.map((t) => t.title),
    /** what the toast place shows now (a toast's own time on screen is left out) */
    onScreen: () => slot,
  }
}

export function fakeNav() {
  const calls: [string, ...unknown[]][] = []
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      void calls.push([op, ...args])
  const nav = {
    navigateTo: vi.fn(record('navigateTo')),
    redirectTo: vi.fn(record('redirectTo')),
    switchTab: vi.fn(async (route: string) => void calls.push(['switchTab', route])),
    reLaunch: vi.fn(record('reLaunch')),
    navigateBack: vi.fn(record('navigateBack')),
    getCurrentPages: vi.fn(() => []),
    attach: vi.fn(),
    pullDownRefresh: vi.fn(),
    mounted: [],
    top: undefined,
  } satisfies Navigator
  return { nav, calls }
}

export function memoryVault(): SecretVault & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    entries,
    seal: async (name, secret) => void entries.set(name, secret),
    open: async (name) => entries.get(name) ?? null,
  }
}

/** Stand-in RSA: marks the text instead of encrypting it, and refuses what a 512-bit key cannot take. */
export const fakeEncrypt = (text: string) => (new TextEncoder().encode(text).length > 53 ? null : `rsa(${text})`)

/** A push service whose messages the test delivers; handlers tied to a page's signal stop with it, as the real one's do. */
export function fakePush() {
  const handlers = new Set<(message: PushMessage) => void>()
  return {
    clientId: () => 'client-1',
    on: vi.fn((event: 'receive' | 'click', handler: (message: PushMessage) => void, signal?: AbortSignal) => {
      if (event !== 'receive' || signal?.aborted) return
      handlers.add(handler)
      signal?.addEventListener('abort', () => handlers.delete(handler), { once: true })
    }),
    connect: vi.fn(),
    disconnect: vi.fn(),
    deliver: (message: PushMessage) => handlers.forEach((handler) => handler(message)),
  }
}

export type FakePush = ReturnType<typeof fakePush>

export function fakePlatform(): Platform {
  return {
    scanner: { scan: vi.fn() },
    qr: { toDataURL: vi.fn(async () => 'data:image/png;base64,') },
    push: fakePush(),
    android: {
      requestPermission: vi.fn(async () => true),
      checkPermission: vi.fn(async () => true),
      openAppSettings: vi.fn(),
      device: () => ({ vendor: 'Test', model: 'H1' }),
      version: () => ({ name: '1.0.0.10', code: 10 }),
      installPackage: vi.fn(async () => {}),
      quit: vi.fn(),
    },
    files: { save: vi.fn(), read: vi.fn(), displayUrl: vi.fn() },
    // Marks nothing: the photo goes up as it is, under its own path.
    evidence: { watermark: vi.fn(async (path: string) => path) },
    transfer: { upload: vi.fn(), download: vi.fn() },
    rsa: { encrypt: vi.fn(async (text: string) => fakeEncrypt(text)) },
    payment: { providers: vi.fn(async () => []), requestPayment: vi.fn(async () => {}) },
  } as unknown as Platform
}

export const testConfig: Config = {
  baseURL: BASE_URL,
  pushURL: 'http://server.test/api/push',
  selfPayURL: 'http://server.test/selfpay/',
  loginPublicKey: 'PUBLIC-KEY',
  requestTimeoutMs: 60000,
  payConfirmTimeoutMs: 45000,
  downloadURL: 'http://server.test/api/download/app.apk',
  timeZone: 'Asia/Shanghai',
  providerName: '测试运营方',
  contactEmail: 'test@example.com',
  contactAddress: '测试地址',
  policyEffectiveDate: '2026年1月1日',
}

/** A whole app context over a fake server; storage, ui, nav and the device are fakes too. */
export function fakeContext(table: Record<string, FakeReply | Handler> = {}, storage: KeyStore = createKeyStore(memoryBackend())) {
  const server = fakeServer(table)
  const ui = fakeUi()
  const nav = fakeNav()
  const app = createAppData({ storage, ui: ui.ui, reLaunch: (route) => nav.nav.reLaunch(route) })
  const http = createHttp({ baseURL: BASE_URL, storage, ui: ui.ui, exitLogin: app.exitLogin, fetch: server.fetch })
  const vault = memoryVault()
  const page = fakeLifetime()
  const ctx: AppContext = {
    http,
    storage,
    ui: ui.ui,
    nav: nav.nav,
    page,
    app,
    plugins: vi.fn() as unknown as AppContext['plugins'],
    platform: fakePlatform(),
    config: testConfig,
    vault,
  }
  return { ctx, server, ui, nav, storage, vault, page }
}

/** A page lifetime whose spinner calls are recorded; `end()` closes the page. */
export function fakeLifetime() {
  const life = createLifetime()
  return Object.assign(life, {
    stopPullDownRefresh: vi.fn(life.stopPullDownRefresh),
    setTitleLoading: vi.fn(life.setTitleLoading),
  })
}

/** Closes a controller's page as the navigator does: its lifetime ends, then its unload hook runs. */
export function closePage(page: { end(): void }, controller: object) {
  page.end()
  ;(controller as PageHooks).onUnload?.()
}

/** Fake timers for the app's own timers; setImmediate stays real so replies can be awaited. */
export const useAppTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

/**
 * Waits until `check` passes: the reply shown, the toast given, the page opened. The app's own clock
 * stands still meanwhile, so a wait never stands in for time passing.
 */
export const until = (check: () => void) => vi.waitFor(check, { interval: 0, timeout: 2000 })

/**
 * One turn of the event loop: for a step whose effect is that nothing happens, which has no moment
 * to wait for. The fake server and devices answer in microtasks, and a turn runs every microtask
 * queued before it or by it, so a reply and every await it sets going have run by its end.
 */
export const nextTurn = () => new Promise<void>((r) => setImmediate(r))
