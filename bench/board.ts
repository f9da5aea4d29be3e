// The spaces board with a car park of 999 spaces, in headless Chromium with the CPU slowed 4×: the
// time from the space list reply to the first screenful painted, to every tile reachable by
// scrolling, a tab switch, a reload on showing and scrolling frames, beside plain-page baselines
// measured in the same run. Prints figures; asserts nothing about speed.
import type { CDPSession, Page } from '@playwright/test'
import { logIn, median, NAME_HELPER, progress, serveApp, slowed, SLOWDOWN } from './servedApp'

/**
 * An unset or empty BENCH_RUNS gives 5. The number drives the baseline loop and the board loop
 * alike, so the medians that are compared rest on equally many samples.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5)
const LARGE_PARK = '大型停车场'
/** the seed names its spaces L001 to L999 */
const LAST_SPACE = 'L999'

const { origin, newPage, close } = await serveApp('board')

// In the page: post-paint time of every frame, and the time of the first change to the board's tiles
// after a moment; a message posted from a frame callback runs once that frame has been rendered.
const PROBE = () => {
  // The arrays hang on window because listLoad reads them from later, separate evaluate calls.
  // They last only as long as this document, so a full page load would lose them.
  const w = window as unknown as { __painted: number[]; __mutations: number[] }
  w.__painted = []
  w.__mutations = []
  const frame = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => w.__painted.push(performance.now())
      channel.port2.postMessage(0)
      // The loop queues itself again for as long as the page lives. Times are therefore added in
      // ascending order, which the find calls in listLoad rely on to get the earliest match.
      frame()
    })
  frame()
  const watch = () => {
    const body = document.querySelector('section.page[data-route="pages/carPark/space/space"] .board__body')
    // The board may not be in the DOM yet, so this looks again every 50 ms. Once found, the
    // observer stays bound to that one element.
    if (!body) return void setTimeout(watch, 50)
    // Attributes and text are watched as well as nodes, since a tile that is reused for another
    // space can change without any node being added or removed.
    new MutationObserver(() => w.__mutations.push(performance.now())).observe(body, { subtree: true, childList: true, attributes: true, characterData: true })
  }
  watch()
}

/** Times of the list load that `act` causes: its reply, the first change to the tiles after it, and the paint after that. */
async function listLoad(page: Page, act: () => Promise<void>) {
  // Read before the action and on the page's own clock, the one that resource timings, mutations
  // and paints use too, so list requests from earlier steps are left out.
  const since = await page.evaluate(() => performance.now())
  await act()
  // A null result keeps the poll going and the object ends it. The wait fails after 30 s if the
  // action leads to no list reply, or to no change in the tiles after it.
  const found = await page.waitForFunction(
    (t) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/car/bCarParkSpace/list') && e.startTime > t) as PerformanceResourceTiming | undefined
      if (!entry || !entry.responseEnd) return null
      const w = window as unknown as { __painted: number[]; __mutations: number[] }
      // With a reply ending at 1000, mutations at 990 and 1012 and paints at 1008 and 1030, the
      // change is 1012 and the paint 1030. The paint at 1008 came before the new tiles, so it does
      // not count.
      const change = w.__mutations.find((m) => m > entry.responseEnd)
      const painted = change !== undefined ? w.__painted.find((p) => p > change) : undefined
      return painted !== undefined ? { start: t, reply: entry.responseEnd, change, painted } : null
    },
    since,
    { polling: 50, timeout: 30000 },
  )
  const times = (await found.jsonValue())!
  // Gives late changes from this load time to finish, so that they are not taken for the effect of
  // the next action.
  await page.waitForTimeout(300)
  return times
}

/** Clicks in the page and gives the time of the click on the page's clock. */
const clickAt = (page: Page, selector: string, text: string) =>
  page.evaluate(
    ([sel, label]) => {
      // offsetParent is null inside a display: none subtree, so hidden matches are passed over.
      // Matching by the start of the text lets a label be followed by more, such as a count.
      const target = [...document.querySelectorAll<HTMLElement>(sel)].find((el) => el.textContent?.trim().startsWith(label) && el.offsetParent)
      if (!target) throw new Error(`nothing to click: ${sel} ${label}`)
      const at = performance.now()
      target.click()
      return at
    },
    [selector, text] as const,
  )

/**
 * Leaves the board on 中心广场停车场, not on the large park, so the first park switch that the main loop
 * times is a real change of list.
 */
async function openLargeParkBoard(page: Page) {
  await logIn(page, origin)
  await page.locator('.van-tabbar').getByText('入场', { exact: true }).click()
  await page.locator('.board__park-name').filter({ hasText: '中心广场停车场' }).waitFor()
  await page.evaluate(PROBE)
}

/**
 * Each entry returns a function instead of acting at once, so that listLoad can read its start
 * time before the action begins.
 */
const board = {
  pickPark: (page: Page, name: string) => async () => {
    await page.locator('.board__park').click()
    await page.locator('.van-action-sheet__item', { hasText: name }).click()
  },
  // The click time is dropped here; the tab figure counts from the start that listLoad reads just
  // before the click is sent to the page.
  tab: (page: Page, name: string) => async () => void (await clickAt(page, '.board .van-tab', name)),
  reshow: (page: Page) => async () => {
    await page.locator('.van-tabbar').getByText('首页', { exact: true }).click()
    await page.locator('.van-tabbar').getByText('入场', { exact: true }).click()
  },
}

const BOARD_SCROLLER = 'section.page[data-route="pages/carPark/space/space"] .page__body'

/** Frame intervals while the scroller moves down 60 px a frame. */
async function scrollFrames(page: Page, scrollerSelector: string, frames: number) {
  return page.evaluate(
    async ([selector, n]) => {
      const scroller = (selector ? document.querySelector<HTMLElement>(selector) : document.scrollingElement) as HTMLElement
      scroller.scrollTop = 0
      const stamps: number[] = []
      await new Promise<void>((done) => {
        const step = (t: number) => {
          stamps.push(t)
          scroller.scrollTop += 60
          if (stamps.length < n) requestAnimationFrame(step)
          else done()
        }
        requestAnimationFrame(step)
      })
      // After slice(1), index i points at the stamp before t: stamps 0, 16, 34 give 16 and 18.
      return stamps.slice(1).map((t, i) => t - stamps[i])
    },
    [scrollerSelector, frames] as const,
  )
}

/**
 * Divides by the mean interval instead of averaging rates: 10 ms and 30 ms average 20 ms, which is
 * 50 frames/s. An empty list gives NaN.
 */
const framesPerSecond = (frames: number[]) => 1000 / (frames.reduce((a, b) => a + b, 0) / frames.length)
/**
 * The limit is one 60 Hz frame plus 4 ms of leeway, about 20.67 ms, printed as 20.7 in the report.
 * Change both together.
 */
const longFrames = (frames: number[]) => frames.filter((f) => f > 1000 / 60 + 4).length

/**
 * A touch fling from the top of the board, scrolled by the compositor as a finger would: main-thread
 * frames meanwhile, and the frames in which part of the scroller's view had no tile drawn yet (cells
 * are placed by transform). The jump back to the top is drawn and settled first, so that its frame is
 * not counted as the fling's.
 */
async function fling(page: Page, cdp: CDPSession) {
  await page.evaluate((selector) => (document.querySelector<HTMLElement>(selector)!.scrollTop = 0), BOARD_SCROLLER)
  await page.waitForTimeout(500)
  await page.evaluate((selector) => {
    const scroller = document.querySelector<HTMLElement>(selector)!
    const grid = scroller.querySelector<HTMLElement>('.space-grid')!
    // Measured while the scroller is at the top, so it is the grid's fixed offset within the
    // scrolled content and stays valid during the fling.
    const gridTop = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    const header = scroller.querySelector<HTMLElement>('.board__header')!.offsetHeight
    const probe = { stamps: [] as number[], uncovered: 0, on: true }
    ;(window as unknown as { __fling: typeof probe }).__fling = probe
    const frame = (t: number) => {
      if (!probe.on) return
      probe.stamps.push(t)
      let top = Infinity
      let bottom = -Infinity
      for (const cell of grid.querySelectorAll<HTMLElement>('.space-grid__cell')) {
        // Takes the last number of the transform: translate(120px, 324px) gives 324. The transform
        // has to keep ending this way, because a NaN would spread to top and bottom and make the
        // comparison below false for the whole frame.
        const y = Number(/,\s*(-?[\d.]+)px\)$/.exec(cell.style.transform)?.[1])
        top = Math.min(top, y)
        bottom = Math.max(bottom, y + cell.offsetHeight)
      }
      // The visible range in the grid's own coordinates, less the part under the header. With
      // gridTop 200, header 50, scrollTop 1000 and a 600 px view it runs from 850 to 1400. At
      // scrollTop 0 the start would be −150 and is held at 0.
      const viewTop = Math.max(0, scroller.scrollTop + header - gridTop)
      const viewBottom = Math.min(grid.offsetHeight, scroller.scrollTop + scroller.clientHeight - gridTop)
      // Only the outer edges of the drawn cells are compared, so a hole between them would not
      // show. With no cells at all, top is still Infinity and the frame counts as uncovered.
      if (top > viewTop + 1 || bottom < viewBottom - 9) probe.uncovered++
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, BOARD_SCROLLER)
  // A negative distance scrolls down the list. The call resolves when the gesture has ended, about
  // 2 s for 8000 px at 4000 px/s, so the probe is read and stopped only afterwards.
  await cdp.send('Input.synthesizeScrollGesture', { x: 180, y: 600, yDistance: -8000, speed: 4000, gestureSourceType: 'touch' })
  return page.evaluate(() => {
    const probe = (window as unknown as { __fling: { stamps: number[]; uncovered: number; on: boolean } }).__fling
    probe.on = false
    return { frames: probe.stamps.slice(1).map((t, i) => t - probe.stamps[i]), uncovered: probe.uncovered }
  })
}

/** From a jump to the end of the list until the last tile is painted. */
const jumpToEnd = (page: Page) =>
  page.evaluate(
    ([LAST_SPACE, selector]) =>
      new Promise<number>((done) => {
        const scroller = document.querySelector<HTMLElement>(selector)!
        const t0 = performance.now()
        scroller.scrollTop = scroller.scrollHeight
        const names = () => [...document.querySelectorAll('.space-tile__name')].map((n) => n.textContent)
        const check = () =>
          requestAnimationFrame(() => {
            // Looks once a frame until the tile is in the DOM, then waits for that frame's paint.
            // It has no time limit, so the park that is showing must contain LAST_SPACE.
            if (!names().includes(LAST_SPACE)) return check()
            const channel = new MessageChannel()
            channel.port1.onmessage = () => done(performance.now() - t0)
            channel.port2.postMessage(0)
          })
        check()
      }),
    [LAST_SPACE, BOARD_SCROLLER] as const,
  )

// Plain page: simple tiles inserted as one HTML string, then painted.
async function plainInsert(count: number, contentVisibility: boolean): Promise<{ ms: number; frames: number[] }> {
  const page = await newPage()
  await slowed(page)
  // Built in Node before the clock starts, so the figure covers parsing, style, layout and paint
  // but not the making of the string.
  const tiles = Array.from({ length: count }, (_, i) => `<div class="t"><b>L${String(i + 1).padStart(3, '0')}</b><span>苏A${10000 + i}</span><span>1小时5分钟</span><span>欠费:0笔</span></div>`).join('')
  await page.setContent(`<style>
    body{margin:0;font:15px sans-serif} .g{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;padding:6px}
    .t{display:flex;flex-direction:column;height:146px;padding:6px;border-radius:8px;background:#eaf3fe}
    ${contentVisibility ? '.t{content-visibility:auto;contain-intrinsic-size:auto 158px}' : ''}
  </style><div class="g"></div>`)
  await page.evaluate(NAME_HELPER)
  const ms = await page.evaluate(
    (html) =>
      new Promise<number>((done) => {
        const t0 = performance.now()
        document.querySelector('.g')!.innerHTML = html
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => done(performance.now() - t0)
          channel.port2.postMessage(0)
        })
      }),
    tiles,
  )
  // Only the 999-tile pages are scrolled; the 24-tile page returns no frames.
  const frames = count > 100 ? await scrollFrames(page, '', 120) : []
  await page.close()
  return { ms, frames }
}

try {
  const baseline = { all: [] as number[], cv: [] as number[], screen: [] as number[], frames: [] as number[] }
  for (let i = 0; i < RUNS; i++) {
    const all = await plainInsert(999, false)
    baseline.all.push(all.ms)
    baseline.frames.push(...all.frames)
    baseline.cv.push((await plainInsert(999, true)).ms)
    baseline.screen.push((await plainInsert(24, false)).ms)
  }

  progress('plain page baselines measured')
  const page = await newPage()
  await openLargeParkBoard(page)
  progress('board open')
  // Slowed only now, so login and opening the board run at full speed. The returned session also
  // sends the touch gesture in fling.
  const cdp = await slowed(page)
  const first: number[] = []
  const tab: number[] = []
  const tabReply: number[] = []
  const reshow: number[] = []
  const end: number[] = []
  let frames: number[] = []
  let flingFrames: number[] = []
  let uncovered = 0
  let tiles = 0
  for (let i = 0; i < RUNS; i++) {
    // Each round starts on 中心广场停车场 and the last step goes back to it, so this switch loads a
    // different list every time.
    const load = await listLoad(page, board.pickPark(page, LARGE_PARK))
    first.push(load.painted - load.reply)
    progress(`run ${i + 1}: park switch measured`)
    // The grid's height stands for all rows, drawn or not: 53946 px / 162 px a row is 333 rows,
    // times 3 is 999 tiles.
    tiles = await page.evaluate(() => document.querySelector<HTMLElement>('.space-grid')?.style.height ?? '')
      .then((h) => Math.round(parseFloat(h) / 162) * 3)
    end.push(await jumpToEnd(page))
    frames = frames.concat(await scrollFrames(page, BOARD_SCROLLER, 120))
    const flung = await fling(page, cdp)
    flingFrames = flingFrames.concat(flung.frames)
    uncovered += flung.uncovered
    await page.evaluate((selector) => (document.querySelector(selector)!.scrollTop = 0), BOARD_SCROLLER)
    const switched = await listLoad(page, board.tab(page, '可用车位'))
    tab.push(switched.painted - switched.start)
    tabReply.push(switched.painted - switched.reply)
    // Not recorded, but awaited through listLoad so that its reply and paint are over before the
    // reload on showing is timed.
    await listLoad(page, board.tab(page, '所有车位'))
    const again = await listLoad(page, board.reshow(page))
    reshow.push(again.painted - again.reply)
    await listLoad(page, board.pickPark(page, '中心广场停车场'))
  }

  // The yardstick for the park switch: a median of 90 ms against a plain screenful of 50 ms prints
  // as 1.80×.
  const screen = median(baseline.screen)
  const ms = (x: number) => `${x.toFixed(0)} ms`
  console.log(`spaces board, ${LARGE_PARK} (about ${tiles} tiles), CPU slowed ${SLOWDOWN}×, medians of ${RUNS} runs`)
  console.log('plain page baselines (same run):')
  console.log(`  999 simple tiles as one HTML string, painted:            ${ms(median(baseline.all))}`)
  console.log(`  the same with content-visibility: auto:                  ${ms(median(baseline.cv))}`)
  console.log(`  one screenful (24 tiles):                                ${ms(screen)}`)
  console.log(`  scrolling the 999 plain tiles 60 px a frame: ${framesPerSecond(baseline.frames).toFixed(1)} frames/s, ${longFrames(baseline.frames)} of ${baseline.frames.length} longer than 20.7 ms`)
  console.log('board:')
  console.log(`  list reply -> first screenful painted (park switch):     ${ms(median(first))}  (${(median(first) / screen).toFixed(2)}× one plain screenful; aim ≤ 2×)`)
  console.log(`  list reply -> all tiles reachable by scrolling:          ${ms(median(first))}  (the grid holds its full height from the first paint)`)
  console.log(`  jump to the end -> last tile painted:                    ${ms(median(end))}`)
  console.log(`  tab switch, tap -> painted (request included):           ${ms(median(tab))}  (reply -> painted ${ms(median(tabReply))}; aim ≤ 100 ms)`)
  console.log(`  reload on showing, reply -> painted (same rows):         ${ms(median(reshow))}  (the board is being shown again meanwhile)`)
  console.log(`  scrolling 60 px a frame: ${framesPerSecond(frames).toFixed(1)} frames/s, ${longFrames(frames)} of ${frames.length} longer than 20.7 ms`)
  console.log(`  touch fling of 8000 px at 4000 px/s: ${framesPerSecond(flingFrames).toFixed(1)} main-thread frames/s, ${longFrames(flingFrames)} of ${flingFrames.length} longer than 20.7 ms, ${uncovered} with part of the view not drawn yet`)
  await page.close()
} finally {
  await close()
}
