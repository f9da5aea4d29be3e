import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import type { SpaceRow } from '../../../../../src/api/records'
import SpaceGrid from '../../../../../src/pages/carPark/space/SpaceGrid.vue'

describe('the tile grid', () => {
  it('places each tile by its column and row, and keeps a tile that stays drawn when the list is drawn again', async () => {
    const rows = Array.from({ length: 999 }, (_, i): SpaceRow => ({ id: i + 1, parkSpaceName: `L${i + 1}`, carStatus: 1 }))
    const grid = mount(SpaceGrid, { props: { rows, waiting: false }, attachTo: document.body })
    const cells = () => grid.findAll('.space-grid__cell')
    await nextTick()
    expect(grid.attributes('style')).toContain(`height: ${333 * 162}px`)
    expect(cells()[4].attributes('style')).toMatch(/translate\(calc\(1 \* \(100% \+ 8px\)\),\s*162px\)/)
    const kept = cells()[4].element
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
    expect(texts.filter((t) => t.includes('有车请确认入场'))).toHaveLength(1)
    grid.unmount()
  })
})
