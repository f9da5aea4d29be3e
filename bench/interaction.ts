// Taps of an attendant's day on the served build, CPU slowed 4×: for each, the time from the tap to
// the next paint as the browser's event timing reports it (the interaction-to-next-paint measure:
// input delay, handlers and the frame they cause), and the time until the screen it opens is drawn
// with its content. Medians and the worst of several rounds; asserts nothing about speed.
import type { Locator, Page } from '@playwright/test'
import { logIn, median, progress, serveApp, slowed, SLOWDOWN } from './servedApp'

const ROUNDS = Number(process.env.BENCH_RUNS || 5)
/** the interaction-to-next-paint bound, and the aim */
const BOUND_MS = 200
const AIM_MS = 100
const ROUTE = {
  index: 'pages/carPark/index/index',
  board: 'pages/carPark/space/space',
  entry: 'pages/carPark/space/carEnter',
  departure: 'pages/carPark/space/carLeave',
  exitPayment: 'pages/carPark/space/carPay',
  notices: 'pages/carPark/notice/notice',
}

// In the page from its first byte: every event timing entry of an interaction, and the time of the
// last pointerdown, on the page's clock.
const PROBE = `(() => {
  window.__events = []
  window.__down = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16 })
  addEventListener('pointerdown', (e) => (window.__down = e.timeStamp), { capture: true })
})()`

interface Figures {
  /** tap to next paint; entries under 16 ms are not reported, and count as 16 */
  nextPaint: number[]
  /** tap to the opened screen drawn with its content */
  shown: number[]
}

const figures = new Map<string, Figures>()
const note = (what: string, nextPaint: number, shown?: number) => {
  const f = figures.get(what) ?? { nextPaint: [], shown: [] }
  f.nextPaint.push(nextPaint)
  if (shown !== undefined) f.shown.push(shown)
  figures.set(what, f)
}

const page$ = (route: string) => `section.page[data-route="${route}"]`

/** Time, on the page's clock, of the first frame in which `selector` (holding `text`) is visible. */
const drawn = (page: Page, selector: string, text = '') =>
  page
    .waitForFunction(
      ([sel, t]) => {
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.getClientRects().length > 0 && (e.textContent ?? '').includes(t))
        return el ? performance.now() : null
      },
      [selector, text] as const,
      { polling: 'raf', timeout: 30000 },
    )
    .then((h) => h.jsonValue() as Promise<number>)

/** Taps `target`, waits for what shows it took effect, and notes both figures under `what`. */
async function tap(page: Page, what: string, target: Locator, done?: { selector: string; text?: string }) {
  const since = await page.evaluate(() => performance.now())
  await target.tap()
  const at = done ? await drawn(page, done.selector, done.text) : undefined
  // Event timing entries arrive after the paint they end in.
  await page.waitForTimeout(300)
  const { down, worst } = await page.evaluate((t) => {
    const w = window as unknown as { __events: { start: number; duration: number }[]; __down: number }
    const durations = w.__events.filter((e) => e.start >= t).map((e) => e.duration)
    return { down: w.__down, worst: Math.max(16, ...durations) }
  }, since)
  note(what, worst, at === undefined ? undefined : at - down)
}

const tabBar = (page: Page, name: string) => page.locator('.van-tabbar-item', { hasText: name })
const visible = (page: Page) => page.locator('section.page:visible')
const tile = (page: Page, name: string) =>
  visible(page).getByTestId('space-tile').filter({ has: page.getByText(name, { exact: true }) })
const back = (page: Page, route: string) => page.locator(`${page$(route)} .van-nav-bar__left`).tap()

async function round(page: Page, i: number) {
  await tap(page, 'tab switch (首页 → 入场)', tabBar(page, '入场'), { selector: `${page$(ROUTE.board)} .space-tile` })
  await tap(page, 'tab switch (入场 → 通知)', tabBar(page, '通知'), { selector: `${page$(ROUTE.notices)} .paged-card__title` })
  const kinds = visible(page).getByRole('tab')
  // The list keeps its rows while the other kind loads: only the tap's own paint is measured.
  await tap(page, 'a notices page (another kind)', kinds.nth(i % 2 === 0 ? 1 : 0))
  await page.waitForTimeout(800)
  await tabBar(page, '入场').tap()
  await drawn(page, `${page$(ROUTE.board)} .space-tile`)
  // The board takes a tap just after it shows again for one meant for the screen before.
  await page.waitForTimeout(600)

  // An entry on a free space, its plate keyed in.
  const space = `A${String(20 + i).padStart(2, '0')}`
  const plate = `苏B${String(30000 + i)}`
  await tap(page, 'a free space (entry dialog)', tile(page, space), { selector: '.van-dialog', text: '标记入场' })
  const dialog = page.locator('.van-dialog', { hasText: '标记入场' })
  await dialog.getByRole('radio', { name: '手动输入' }).tap()
  await tap(page, 'entry dialog 确定 (entry screen)', dialog.getByRole('button', { name: '确定' }), { selector: `${page$(ROUTE.entry)} .van-button`, text: '确认入场' })
  await visible(page).getByRole('button', { name: /^车牌号/ }).tap()
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  await keyboard.waitFor()
  for (const key of plate) await tap(page, 'a plate key', keyboard.getByRole('button', { name: key, exact: true }))
  await keyboard.getByRole('button', { name: '确定', exact: true }).tap()
  await keyboard.waitFor({ state: 'hidden' })
  await tap(page, 'confirming an entry (确认入场 → board)', visible(page).getByRole('button', { name: '确认入场' }), { selector: `${page$(ROUTE.board)} .space-tile`, text: plate })

  // Its departure and exit payment, and back to the board.
  await page.getByText('入场成功', { exact: true }).waitFor({ state: 'hidden' })
  await tap(page, 'opening a departure', tile(page, space), { selector: page$(ROUTE.departure), text: plate })
  await tap(page, 'opening exit payment', visible(page).getByRole('button', { name: '缴费出场' }), { selector: `${page$(ROUTE.exitPayment)} [role=radio]`, text: '扫码付款' })
  await back(page, ROUTE.exitPayment)
  await back(page, ROUTE.departure)
  await drawn(page, `${page$(ROUTE.board)} .space-tile`)
  await page.waitForTimeout(600)
  await tap(page, 'tab switch (入场 → 首页)', tabBar(page, '首页'), { selector: page$(ROUTE.index) })
}

const app = await serveApp('interaction')
try {
  const page = await app.newPage()
  await page.addInitScript({ content: PROBE })
  await logIn(page, app.origin)
  await slowed(page)
  for (let i = 0; i < ROUNDS; i++) {
    await round(page, i)
    progress(`round ${i + 1} of ${ROUNDS} done`)
  }
  const ms = (x: number) => `${Math.round(x)} ms`.padStart(7)
  console.log(`interactions on the served build, CPU slowed ${SLOWDOWN}×, ${ROUNDS} rounds (the first opens each screen's code for the first time)`)
  console.log(`${'tap'.padEnd(40)} ${'next paint: median'.padStart(18)} ${'worst'.padStart(7)}   ${'screen drawn: median'.padStart(20)} ${'worst'.padStart(7)}`)
  for (const [what, f] of figures) {
    const worst = Math.max(...f.nextPaint)
    const verdict = worst > BOUND_MS ? `  over ${BOUND_MS} ms` : median(f.nextPaint) > AIM_MS ? `  over the ${AIM_MS} ms aim` : ''
    const shown = f.shown.length ? `${ms(median(f.shown)).padStart(20)} ${ms(Math.max(...f.shown))}` : ' '.repeat(28)
    console.log(`${what.padEnd(40)} ${ms(median(f.nextPaint)).padStart(18)} ${ms(worst)}   ${shown}${verdict}`)
  }
  console.log('next paint: event timing of the tap (entries under 16 ms count as 16); screen drawn: the opened screen with its content')
  await page.close()
} finally {
  await app.close()
}
