/*
 * Mounts a single parking space tile and checks that its row and the `waiting` flag decide the
 * look, the words and the vehicle picture, and that a tap emits the row.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { SpaceRow } from '../../../../../src/api/records'
import SpaceTile from '../../../../../src/pages/carPark/space/SpaceTile.vue'

describe('a space tile', () => {
  // Without overrides the space is free; the overrides are spread last so that they win.
  const row = (over: Partial<SpaceRow>): SpaceRow => ({ id: 1, parkSpaceName: 'L001', carStatus: 1, ...over })
  const occupied = { carStatus: 0, carNumber: '苏A10001', carStopMinuteStr: '1小时5分钟', amountNum: 2, amountOwed: 35 }

  // The status may come as the number 0 or the text "0", and both must read as occupied.
  it.each([
    ['occupied, owing', occupied, false, 'space-tile--occupied', ['L001', '苏A10001', '1小时5分钟', '欠费:2笔', '合计:35元'], true],
    ['occupied as the text "0", owing nothing', { ...occupied, carStatus: '0', amountNum: 0, amountOwed: 0 }, false, 'space-tile--occupied', ['欠费:0笔', '合计:0元'], false],
    ['free', {}, false, 'space-tile--free', ['L001', '空闲'], false],
    ['waiting for entry', {}, true, 'space-tile--waiting', ['有车请确认入场'], false],
  ])('%s', (_, over, waiting, kind, texts, due) => {
    const tile = mount(SpaceTile, { props: { row: row(over), waiting } })
    expect(tile.classes()).toContain(kind)
    for (const text of texts) expect(tile.text()).toContain(text)
    expect(tile.find('[role="img"][aria-label="有车"]').exists()).toBe(kind === 'space-tile--occupied')
    // Owing marks two elements as due, the number of debts and their total; with 0 and 0 neither
    // is marked.
    expect(tile.findAll('.space-tile__owed--due')).toHaveLength(due ? 2 : 0)
  })

  it('a tap hands over its row', async () => {
    const tapped = row({})
    const tile = mount(SpaceTile, { props: { row: tapped, waiting: false } })
    await tile.trigger('click')
    expect(tile.emitted('tap')).toEqual([[tapped]])
  })
})
