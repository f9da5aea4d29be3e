/*
 * Checks what the app does at launch and how the back key behaves, against the real navigator and
 * fakes for speech, push and screen messages. The launch tests write the speech and push calls
 * into one list, so the order across both can be compared, and keep the callbacks so that the test
 * decides when the engine is ready or a message arrives. The back key tests run on fake timers,
 * because quitting depends on the time between two presses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackKey, QUIT_HINT } from '../../../src/app/backKey'
import { createNavigator } from '../../../src/app/navigator'
import { launch, PUSH_NOTICE_MS } from '../../../src/app/startup'
import type { SpeechEngine } from '../../../src/plugins/speech'
import { fakePlatform, fakeUi, useAppTimers } from '../fakes'

function launchWithFakes() {
  const calls: string[] = []
  let ready = () => {}
  const speech: SpeechEngine = {
    // Stores the callback instead of running it, so the state before the engine is ready can be
    // looked at first.
    init: (cb) => (calls.push('init'), (ready = cb)),
    setPitch: (v) => void calls.push(`setPitch ${v}`),
    setSpeed: (v) => void calls.push(`setSpeed ${v}`),
    onDone: () => void calls.push('onDone'),
    speak: ({ text }) => calls.push(`speak ${text}`),
    destroy: () => void calls.push('destroy'),
  }
  const handlers: Record<string, (m: { content: string }) => void> = {}
  const platform = fakePlatform()
  platform.push.on = (event, handler) => void (calls.push(`push.on ${event}`), (handlers[event] = handler))
  const nav = createNavigator()
  const ui = fakeUi()
  // The plugin lookup answers with the speech fake whatever it is asked for.
  launch({ plugins: (() => speech) as never, platform, nav, ui: ui.ui })
  return { calls, ready: () => ready(), handlers, nav, ui }
}

describe('launch', () => {
  it('starts speech with pitch 50 and speed 40 once ready, subscribes to push, then opens the consent gate', () => {
    const s = launchWithFakes()
    // Neither pitch nor speed is set yet, and the gate below is already open: launch does not wait
    // for the engine.
    expect(s.calls).toEqual(['init', 'push.on click', 'push.on receive'])
    expect(s.nav.top?.route).toBe('pages/carPark/login/auth')
    s.ready()
    expect(s.calls.slice(3)).toEqual(['setPitch 50', 'setSpeed 40', 'onDone'])
  })

  it('speaks and shows every push message with text at once, leaves one without text to the screens, and ignores a tapped notification', () => {
    const s = launchWithFakes()
    // Emptied in place, since the fakes go on pushing to this same array.
    s.calls.length = 0
    s.handlers.receive({ content: '车位A01有车驶入，请及时登记' })
    s.handlers.receive({ content: '' })
    // A number is no text either: only the first of these four calls may speak or show a notice.
    s.handlers.receive({ content: 5 } as never)
    s.handlers.click({ content: 'tapped' })
    expect(s.calls).toEqual(['speak 车位A01有车驶入，请及时登记'])
    expect(s.ui.notices).toEqual([{ lines: ['车位A01有车驶入，请及时登记'], duration: PUSH_NOTICE_MS }])
  })
})

describe('back key', () => {
  beforeEach(useAppTimers)
  afterEach(() => vi.useRealTimers())

  it('goes one page back, and on an exit screen quits on a second press within 2 s', () => {
    const nav = createNavigator()
    const ui = fakeUi()
    const quit = vi.fn()
    const press = createBackKey({ nav, ui: ui.ui, quit, closeOverlay: () => false })
    nav.reLaunch('pages/carPark/login/auth')
    nav.navigateTo('pages/carPark/privacy/user')
    press()
    expect(nav.top?.route).toBe('pages/carPark/login/auth')
    press()
    expect(ui.titles()).toEqual([QUIT_HINT])
    // 2.5 s is past the limit, so the next press counts as a first one again; the press 1 s after
    // that quits.
    vi.advanceTimersByTime(2500)
    press()
    expect(quit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    press()
    expect(quit).toHaveBeenCalledOnce()
  })

  it.each([
    ['on a page above a tab', 'pages/carPark/space/carEnter'],
    ['on an exit screen', undefined],
  ])('with an overlay open %s it closes only that: no page back, no quit hint', (_, above) => {
    const nav = createNavigator()
    const ui = fakeUi()
    const quit = vi.fn()
    let overlays = 1
    // Closes one overlay: the first call returns true and takes the count from 1 to 0, later calls
    // return false.
    const press = createBackKey({ nav, ui: ui.ui, quit, closeOverlay: () => overlays > 0 && overlays-- > 0 })
    nav.reLaunch('pages/carPark/space/space')
    if (above) nav.navigateTo(above as 'pages/carPark/space/carEnter')
    const route = nav.top?.route
    press()
    expect(nav.top?.route).toBe(route)
    expect(ui.titles()).toEqual([])
    press()
    expect(nav.top?.route).toBe(above ? 'pages/carPark/space/space' : route)
    expect(ui.titles()).toEqual(above ? [] : [QUIT_HINT])
    expect(quit).not.toHaveBeenCalled()
  })

  it('the login alone after a relaunch is an exit screen too: the hint, then quit', () => {
    const nav = createNavigator()
    const ui = fakeUi()
    const quit = vi.fn()
    const press = createBackKey({ nav, ui: ui.ui, quit, closeOverlay: () => false })
    nav.reLaunch('pages/carPark/login/login')
    press()
    expect(ui.titles()).toEqual([QUIT_HINT])
    press()
    expect(quit).toHaveBeenCalledOnce()
  })
})
