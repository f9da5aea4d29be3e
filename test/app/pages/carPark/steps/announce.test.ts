/*
 * Checks that an announcement is spoken on the spaces board after the tab switch, and is dropped
 * silently when the board cannot be reached. The fake navigator supplies the switch and the page
 * list, whose first entry decides whether anything is spoken.
 */
import { describe, expect, it, vi } from 'vitest'
import { announcement, announceOnBoard, OUTCOME } from '../../../../../src/pages/carPark/steps/announce'
import type { PageRecord } from '../../../../../src/app/navigator'
import { fakeNav } from '../../../fakes'
import { ROUTE } from '../../../../../src/app/routes'

const page = (route: string, controller: object | null) => ({ route, controller }) as unknown as PageRecord

describe('announcing on the board', () => {
  it('speaks only once the switch to the spaces tab has completed', async () => {
    const { nav } = fakeNav()
    const announce = vi.fn()
    let complete!: () => void
    // The switch stays pending until complete() is called, which gives the test a moment to see
    // that nothing has been spoken yet.
    nav.switchTab.mockImplementation(() => new Promise<undefined>((r) => (complete = () => r(undefined))))
    nav.getCurrentPages.mockReturnValue([page(ROUTE.space, { announce })] as never)
    const done = announceOnBoard(nav, announcement('苏E12345', OUTCOME.entered))
    expect(nav.switchTab).toHaveBeenCalledWith(ROUTE.space)
    expect(announce).not.toHaveBeenCalled()
    complete()
    await done
    expect(announce).toHaveBeenCalledWith('车牌苏E12345入场成功')
  })

  it.each([
    ['no first page', []],
    ['a first page without a controller', [page(ROUTE.space, null)]],
    ['another tab first (a later switch won)', [page('pages/carPark/index/index', { announce: vi.fn() })]],
  ])('with %s nothing is spoken and nothing throws', async (_, pages) => {
    const { nav } = fakeNav()
    nav.getCurrentPages.mockReturnValue(pages as never)
    await expect(announceOnBoard(nav, 'x')).resolves.toBeUndefined()
    // Rows without an announce function fall back to a fresh mock and pass here; for them the
    // check above, that nothing throws, is what counts.
    for (const p of pages) expect((p.controller as { announce?: () => void } | null)?.announce ?? vi.fn()).not.toHaveBeenCalled()
  })

  it('a failed switch speaks nothing', async () => {
    const { nav } = fakeNav()
    nav.switchTab.mockRejectedValue(new Error('gone'))
    await expect(announceOnBoard(nav, 'x')).resolves.toBeUndefined()
    // After a rejected switch the page list is not even read.
    expect(nav.getCurrentPages).not.toHaveBeenCalled()
  })
})
