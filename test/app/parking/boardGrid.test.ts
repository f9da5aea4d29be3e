/*
 * Checks how the parking board draws its spaces, from the arithmetic to the mounted components.
 * The pure row window is tested with plain numbers, a single tile with its texts, classes and tap
 * event, and the grid with 999 rows for placement and for reuse of its elements.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import type { SpaceRow } from '../../../src/api/records'
import { rowWindow } from '../../../src/pages/carPark/space/gridWindow'
import SpaceGrid from '../../../src/pages/carPark/space/SpaceGrid.vue'
import SpaceTile from '../../../src/pages/carPark/space/SpaceTile.vue'

/**
 * Each case overrides only the metrics it is about; the end of a range is exclusive.
 */
const base = { scrollTop: 0, viewport: 600, gridTop: 100, rowHeight: 100, rowCount: 333, overscan: 2, step: 1 }

describe('rows drawn of a long grid', () => {
  it.each([
    ['at the top, the grid below a header', {}, { first: 0, end: 8 }],
    ['scrolled into the middle', { scrollTop: 5100 }, { first: 48, end: 58 }],
    ['at the end', { scrollTop: 33400 - 600 + 100 }, { first: 326, end: 333 }],
    ['before the scroller is measured: a tall screen', { viewport: 0 }, { first: 0, end: 11 }],
    ['a list shorter than the screen', { rowCount: 3 }, { first: 0, end: 3 }],
    ['an empty list', { rowCount: 0 }, { first: 0, end: 0 }],
    ['in steps of 4 rows', { scrollTop: 5100, step: 4 }, { first: 48, end: 60 }],
  ])('%s', (_, metrics, expected) => {
    // For scrollTop 5100 the grid is scrolled by 5100 - 100 = 5000 px, which is row 50. Six rows
    // fill the 600 px viewport, and two spare rows on either side give 48 to 58. A step of 4
    // widens the end to the next multiple, 60. Above the grid the offset counts as 0, hence 0 to
    // 8.
    expect(rowWindow({ ...base, ...metrics })).toEqual(expected)
  })

  it('moving within a step keeps the same rows, so scrolling redraws seldom', () => {
    const at = (scrollTop: number) => rowWindow({ ...base, scrollTop, step: 4 })
    // 50 px further on, the raw end moves from 58 to 59, but both round up to 60 and the first row
    // stays 48. At 5500 the first row becomes 52.
    expect(at(5100)).toEqual(at(5150))
    expect(at(5100)).not.toEqual(at(5500))
  })
})

describe('a space tile', () => {
  // The defaults describe a free space, so a case with an empty override tests exactly that.
  const row = (over: Partial<SpaceRow>): SpaceRow => ({ id: 1, parkSpaceName: 'L001', carStatus: 1, ...over })
  const occupied = { carStatus: 0, carNumber: '苏A10001', carStopMinuteStr: '1小时5分钟', amountNum: 2, amountOwed: 35 }

  it.each([
    ['occupied, owing', occupied, false, 'space-tile--occupied', ['L001', '苏A10001', '1小时5分钟', '欠费:2笔', '合计:35元'], true],
    ['occupied as the text "0", owing nothing', { ...occupied, carStatus: '0', amountNum: 0, amountOwed: 0 }, false, 'space-tile--occupied', ['欠费:0笔', '合计:0元'], false],
    ['free', {}, false, 'space-tile--free', ['L001', '空闲'], false],
    ['waiting for entry', {}, true, 'space-tile--waiting', ['有车请确认入场'], false],
  ])('%s', (_, over, waiting, kind, texts, due) => {
    const tile = mount(SpaceTile, { props: { row: row(over), waiting } })
    expect(tile.classes()).toContain(kind)
    for (const text of texts) expect(tile.text()).toContain(text)
    expect(tile.find('img[alt="有车"]').exists()).toBe(kind === 'space-tile--occupied')
    // Something owed marks two elements as due; a debt of zero still shows its texts but marks
    // none.
    expect(tile.findAll('.space-tile__owed--due')).toHaveLength(due ? 2 : 0)
  })

  it('a tap hands over its row', async () => {
    const tapped = row({})
    const tile = mount(SpaceTile, { props: { row: tapped, waiting: false } })
    await tile.trigger('click')
    expect(tile.emitted('tap')).toEqual([[tapped]])
  })
})

describe('the tile grid', () => {
  it('places each tile by its column and row, and keeps a tile that stays drawn when the list is drawn again', async () => {
    const rows = Array.from({ length: 999 }, (_, i): SpaceRow => ({ id: i + 1, parkSpaceName: `L${i + 1}`, carStatus: 1 }))
    const grid = mount(SpaceGrid, { props: { rows, waiting: false }, attachTo: document.body })
    const cells = () => grid.findAll('.space-grid__cell')
    await nextTick()
    // 999 tiles at three to a line make 333 lines of 162 px, so the height stands for the whole
    // list, not just the cells drawn.
    expect(grid.attributes('style')).toContain(`height: ${333 * 162}px`)
    expect(cells()[4].attributes('style')).toMatch(/translate\(calc\(1 \* \(100% \+ 8px\)\),\s*162px\)/)
    const kept = cells()[4].element
    // A new array holding the same row objects forces a redraw; comparing the DOM element by
    // identity then shows that the tile was kept, not rebuilt.
    await grid.setProps({ rows: [...rows] })
    expect(cells()[4].element).toBe(kept)
    expect(cells()[4].text()).toContain('L5')
    // The grid was attached to the document body and would stay there for later tests.
    grid.unmount()
  })
})
