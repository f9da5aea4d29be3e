/*
 * Checks when the service worker is registered, how often it is asked for an update, and that a
 * refusal or a development build passes without an error. A fake container and a fixed readyState
 * stand in for the browser, and fake timers let the hours pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from '../../../src/app/serviceWorker'

const HOUR = 60 * 60_000

/** A browser's service worker container whose registration counts its update checks. */
function fakeContainer(refuse = false) {
  const registration = { update: vi.fn(() => Promise.resolve()) }
  const register = vi.fn(() => (refuse ? Promise.reject(new DOMException('insecure', 'SecurityError')) : Promise.resolve(registration)))
  // Defined on the object itself and configurable, so that afterEach can delete it and uncover
  // whatever the environment has.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
  return { register, registration }
}

function pageState(readyState: DocumentReadyState) {
  Object.defineProperty(document, 'readyState', { value: readyState, configurable: true })
}

beforeEach(() => {
  vi.useFakeTimers()
  // Registration happens in production builds only, so the tests start from one; the development
  // case overrides this.
  vi.stubEnv('PROD', true)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  Reflect.deleteProperty(navigator, 'serviceWorker')
  Reflect.deleteProperty(document, 'readyState')
})

describe('the offline shell', () => {
  it('is installed only once the page has loaded, so it never holds up the first screen', async () => {
    const { register } = fakeContainer()
    pageState('interactive')
    registerServiceWorker()
    expect(register).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    expect(register).toHaveBeenCalledWith('./sw.js')
  })

  it('looks for a new version every hour while the app stays open', async () => {
    const { registration } = fakeContainer()
    pageState('complete')
    registerServiceWorker()
    // The async form also lets the registration promise settle between timers. The checks fall at
    // 1 h and 2 h: none is due at 1 h less 1 ms, and two have run by 3 h less 1 ms.
    await vi.advanceTimersByTimeAsync(HOUR - 1)
    expect(registration.update).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2 * HOUR)
    expect(registration.update).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a browser that refuses it (an insecure origin)', true, true, 1],
    ['a development build', false, false, 0],
  ])('is left out quietly in %s', async (_case, production, refuse, registrations) => {
    vi.stubEnv('PROD', production)
    const { register } = fakeContainer(refuse)
    pageState('complete')
    const unhandled = vi.fn()
    // The caller gets nothing back from the registration, so a rejection nobody handles would show
    // only on the process. The refused case still counts one attempt.
    process.on('unhandledRejection', unhandled)
    registerServiceWorker()
    await vi.advanceTimersByTimeAsync(HOUR)
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
    expect(register).toHaveBeenCalledTimes(registrations)
  })
})
