/*
 * Checks both directions of the plate scan test: how the screen's switches and slider become the
 * options given to `startPlate`, and how results coming back through its callback change the state
 * shown. `scanScreen` joins the screen to a reader whose results the test delivers by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PlateOptions, PlateResult } from '../../../../../src/plugins/plateReader'
import { accuracyText, createScanCodeScreen } from '../../../../../src/pages/carPark/index/scanCode'
import { nextTurn, until } from '../../../fakes'
import { withPlugin } from './pluginFixture'

describe('plate scan test', () => {
  it.each([
    [1, '0.01'],
    [70, '0.70'],
    [75, '0.75'],
    [100, '1.00'],
  ])('accuracy %i is sent as %s', (value, text) => {
    expect(accuracyText(value)).toBe(text)
  })

  function scanScreen() {
    // Holds the callback of the latest scan, so a result can be delivered only after `handleScan`.
    // The wrapper returned below reads the variable at call time; returning `deliver` itself would
    // hand out this empty function.
    let deliver: (r: PlateResult) => void = () => {}
    const reader = { startPlate: vi.fn((_o: PlateOptions, cb: (r: PlateResult) => void) => void (deliver = cb)) }
    const f = withPlugin(reader)
    vi.mocked(f.ctx.platform.files.displayUrl).mockImplementation(async (path) => `blob:${path}`)
    return { screen: createScanCodeScreen(f.ctx), reader, deliver: (r: PlateResult) => deliver(r) }
  }

  it('starts with the default options; unticking all four sends all four as false', () => {
    const s = scanScreen()
    s.screen.handleScan()
    expect(s.reader.startPlate.mock.calls[0]![0]).toEqual({
      interval: 200,
      showText: true,
      openFlash: false,
      autoFocus: true,
      saveImage: true,
      accuracy: '0.70',
      quality: 80,
    })
    // The list names the ticked switches, so an empty one has to send four explicit `false`
    // values, not leave the options out.
    s.screen.onSwitchesChange([])
    s.screen.onSliderRelease(75)
    s.screen.handleScan()
    expect(s.reader.startPlate.mock.calls[1]![0]).toMatchObject({ showText: false, openFlash: false, autoFocus: false, saveImage: false, accuracy: '0.75' })
  })

  it('a second result without a picture keeps the first result\'s picture', async () => {
    const s = scanScreen()
    s.screen.handleScan()
    expect(s.screen.state.shown).toBe(false)
    s.deliver({ number: '苏A12345', color: '蓝', image: '/local/p1.jpg' })
    // The display address comes from a promise, later than the other fields.
    await until(() => expect(s.screen.state.imageUrl).toBe('blob:/local/p1.jpg'))
    s.deliver({ number: '苏B67890', color: '' })
    // A result without a picture leaves the picture alone: nothing to wait for.
    await nextTurn()
    // The empty colour of the second result keeps "蓝", just as its absent picture keeps both
    // picture fields.
    expect(s.screen.state).toMatchObject({
      shown: true,
      number: '苏B67890',
      color: '蓝',
      imagePath: 'file:////local/p1.jpg',
      imageUrl: 'blob:/local/p1.jpg',
    })
  })
})
