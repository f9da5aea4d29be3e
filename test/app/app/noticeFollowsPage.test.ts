/*
 * Checks that a change of the page on top closes the notice bar, in both directions. Each check
 * follows a nextTick, which lets Vue's pending watchers run first.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createNavigator } from '../../../src/app/navigator'
import { noticeFollowsPage } from '../../../src/app/noticeFollowsPage'

describe('the notice bar follows its page', () => {
  it('closes when another page comes on top, and when its page comes back from another', async () => {
    const nav = createNavigator()
    nav.reLaunch('pages/carPark/space/space')
    nav.attach(nav.top!.id, {})
    const ui = { closeNotice: vi.fn() }
    noticeFollowsPage(nav, ui)
    await nextTick()
    // Starting to follow closes nothing: the page already on top is no change.
    expect(ui.closeNotice).not.toHaveBeenCalled()
    nav.navigateTo('pages/carPark/space/carEnter')
    await nextTick()
    expect(ui.closeNotice).toHaveBeenCalledOnce()
    nav.navigateBack()
    await nextTick()
    expect(ui.closeNotice).toHaveBeenCalledTimes(2)
  })
})
