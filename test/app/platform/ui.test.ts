/*
 * Checks that the overlay module is loaded only when something is to be shown, and that calls made
 * while it loads still take effect in order. Each test gets a fresh module registry, so the load
 * counter starts at zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's overlays stand in as spies; `fetched` counts how often their module is loaded.
const overlays = vi.hoisted(() => ({
  fetched: 0,
  closeNotify: vi.fn(),
  closeToast: vi.fn(),
  showNotify: vi.fn(),
  showLoadingToast: vi.fn(),
}))

describe('the overlays are fetched on first use', () => {
  beforeEach(() => {
    vi.resetModules()
    overlays.fetched = 0
    vi.clearAllMocks()
    vi.doMock('../../../src/platform/vantOverlays', () => {
      // The factory runs when the module is first imported after a reset, which makes this a count
      // of loads and not of calls.
      overlays.fetched++
      return overlays
    })
  })
  const ui = async () => (await import('../../../src/platform/ui')).createUi()
  // A real timer turn, long enough for the mocked import and the calls waiting on it to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it.each([
    ['closing the notice bar', (u: Awaited<ReturnType<typeof ui>>) => u.closeNotice()],
    ['hiding the loading toast', (u: Awaited<ReturnType<typeof ui>>) => u.hideLoading()],
  ])('%s before anything was shown fetches nothing (the first screen does it on every start)', async (_, act) => {
    act(await ui())
    await settle()
    expect(overlays.fetched).toBe(0)
  })

  it('closes what was shown, in the order the calls were made', async () => {
    const u = await ui()
    u.notice(['车牌苏E12345入场'], 4000)
    u.closeNotice()
    u.showLoading()
    u.hideLoading()
    await settle()
    expect(overlays.fetched).toBe(1)
    // `invocationCallOrder` is numbered across all mocks, so the positions of two different spies
    // can be compared.
    expect(overlays.showNotify.mock.invocationCallOrder[0]).toBeLessThan(overlays.closeNotify.mock.invocationCallOrder[0])
    expect(overlays.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(overlays.closeToast.mock.invocationCallOrder[0])
  })
})
