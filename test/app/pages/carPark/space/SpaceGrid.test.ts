/*
 * Mounts the grid of parking spaces with up to 999 rows and checks where tiles are placed, what
 * they say and how many exist in the DOM at a time. The grid first draws the tiles that must be
 * visible and leaves further rows to idle moments of the browser. The tests take control of those
 * moments through a stubbed `requestIdleCallback`, or through fake timers where the browser has
 * none, and then count the drawn cells.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SpaceRow } from '../../../../../src/api/records'
import SpaceGrid from '../../../../../src/pages/carPark/space/SpaceGrid.vue'

describe('the tile grid', () => {
  it('places each tile by its column and row, and keeps a tile that stays drawn when the list is drawn again', async () => {
    const rows = Array.from({ length: 999 }, (_, i): SpaceRow => ({ id: i + 1, parkSpaceName: `L${i + 1}`, carStatus: 1 }))
    const grid = mount(SpaceGrid, { props: { rows, waiting: false }, attachTo: document.body })
    const cells = () => grid.findAll('.space-grid__cell')
    await nextTick()
    // Three tiles to a row: 999 spaces make 333 rows of 162px each, 53946px in all. The full
    // height is set even though few tiles are drawn.
    expect(grid.attributes('style')).toContain(`height: ${333 * 162}px`)
    // Index 4 is the fifth tile: column 4 % 3 = 1 and row floor(4 / 3) = 1, so it moves one tile
    // width plus the 8px gap across and 162px down.
    expect(cells()[4].attributes('style')).toMatch(/translate\(calc\(1 \* \(100% \+ 8px\)\),\s*162px\)/)
    const kept = cells()[4].element
    // A new array with the same rows counts as a changed prop. Comparing the element by identity
    // shows that the tile was reused and not built again.
    await grid.setProps({ rows: [...rows] })
    expect(cells()[4].element).toBe(kept)
    expect(cells()[4].text()).toContain('L5')
    grid.unmount()
  })

  it('says in words on every tab that a free space holds a vehicle the sensor sees', async () => {
    const rows: SpaceRow[] = [
      { id: 1, parkSpaceName: 'A01', carStatus: 1, sensorOccupied: true },
      { id: 2, parkSpaceName: 'A02', carStatus: 1, sensorOccupied: false },
      { id: 3, parkSpaceName: 'A03', carStatus: 0, carNumber: '苏E12345', sensorOccupied: true },
    ]
    const grid = mount(SpaceGrid, { props: { rows, waiting: false }, attachTo: document.body })
    await nextTick()
    const texts = grid.findAll('.space-grid__cell').map((cell) => cell.text())
    expect(texts[0]).toContain('有车请确认入场')
    expect(texts[1]).toContain('空闲')
    expect(texts[2]).toContain('苏E12345')
    // The third space is also seen as occupied by the sensor, but it is already registered as
    // taken, so it shows its plate and not the request to confirm.
    expect(texts.filter((t) => t.includes('有车请确认入场'))).toHaveLength(1)
    grid.unmount()
  })
})

describe('drawing ahead of the scrolling', () => {
  // Before it is measured the grid assumes a tall screen: 6 rows in view, 1 more must be drawn
  // before a frame shows, 4 are drawn ahead when the browser is idle.
  const MUST_SEE = 7 * 3
  // The four rows ahead include the one that must be drawn: 6 + 4 = 10 rows, 30 tiles.
  const AHEAD = 10 * 3
  // Ids run from 1 to 999 whatever the prefix, so two parks made here share all their ids and
  // differ in the names alone.
  const spaces = (prefix: string) => Array.from({ length: 999 }, (_, i): SpaceRow => ({ id: i + 1, parkSpaceName: `${prefix}${i + 1}`, carStatus: 1 }))
  const moment = (ms: number): IdleDeadline => ({ didTimeout: false, timeRemaining: () => ms })

  /** A browser that tells its idle moments: the work asked for waits until the test hands it one. */
  function idleBrowser() {
    const asked: ((deadline: IdleDeadline) => unknown)[] = []
    // `push` returns the new length, which serves as the handle that the real function would
    // return.
    vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => unknown) => asked.push(run))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    return {
      asked,
      /** hands the work asked for one idle moment of `ms` */
      idleFor: async (ms: number) => {
        // Takes the request off the queue before running it, as an idle callback runs once. If the
        // grid wants more time it has to ask again.
        await asked.shift()?.(moment(ms))
        await flushPromises()
      },
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('draws what must be seen at once, the rest only in an idle moment with room for it, keeping what is drawn', async () => {
    const browser = idleBrowser()
    const grid = mount(SpaceGrid, { props: { rows: spaces('L'), waiting: false }, attachTo: document.body })
    const cells = () => grid.findAll('.space-grid__cell')
    await nextTick()
    expect(cells()).toHaveLength(MUST_SEE)
    const first = cells()[0].element

    await browser.idleFor(0)
    expect(cells()).toHaveLength(MUST_SEE)
    // With no time left the grid draws nothing more but has asked for another moment; otherwise
    // the rows ahead would never come.
    expect(browser.asked).toHaveLength(1)

    await browser.idleFor(50)
    expect(cells()).toHaveLength(AHEAD)
    expect(cells()[0].element).toBe(first)
    expect(cells().at(-1)!.text()).toContain(`L${AHEAD}`)
    grid.unmount()
  })

  // The changed row at index 30 lies just past the 30 drawn tiles, while the removed one at index
  // 10 lies among them. In both cases 30 tiles must remain.
  it.each([
    ['the same spaces again keep the cells drawn ahead', (rows: SpaceRow[]) => rows.map((row, i) => (i === 30 ? { ...row, carStatus: 0 } : row)), AHEAD],
    ['a space gone from the list keeps them', (rows: SpaceRow[]) => rows.filter((_, i) => i !== 10), AHEAD],
    ['another park draws only what must be seen at once', () => spaces('M'), MUST_SEE],
  ])('a new list: %s', async (_, next, drawn) => {
    const browser = idleBrowser()
    const rows = spaces('L')
    const grid = mount(SpaceGrid, { props: { rows, waiting: false }, attachTo: document.body })
    await nextTick()
    await browser.idleFor(50)
    // No idle moment is handed out after the new list, so the count shows what the grid draws by
    // itself.
    await grid.setProps({ rows: next(rows) })
    expect(grid.findAll('.space-grid__cell')).toHaveLength(drawn)
    grid.unmount()
  })

  it('without idle moments told by the browser, still draws ahead after short pauses', async () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers()
    const grid = mount(SpaceGrid, { props: { rows: spaces('L'), waiting: false }, attachTo: document.body })
    await nextTick()
    // At most 40 steps of 16ms, 640ms in all, and it stops as soon as the 30 tiles are there. The
    // exact length of the pauses is left open.
    for (let i = 0; i < 40 && grid.findAll('.space-grid__cell').length < AHEAD; i++) await vi.advanceTimersByTimeAsync(16)
    expect(grid.findAll('.space-grid__cell')).toHaveLength(AHEAD)
    grid.unmount()
  })
})
