/*
 * Tests the Android runtime as it behaves inside a browser, where permissions come from the
 * navigator object and device details from the user agent string. The permission cases replace
 * navigator with a stub, build the runtime and compare a check, a request and the number of camera
 * prompts. The version and device cases need no stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAndroidRuntime } from '../../../src/platform/android'
import { createLocalFiles } from '../../../src/platform/localFiles'
import { describeDevice } from '../../../src/platform/web/deviceInfo'

const CAMERA = 'android.permission.CAMERA'
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

function browserWith(state: PermissionState, camera: () => Promise<unknown>) {
  const getUserMedia = vi.fn(camera)
  // Replaces navigator as a whole. The real userAgent is read while the argument is being built,
  // before the stub takes its place.
  vi.stubGlobal('navigator', {
    userAgent: navigator.userAgent,
    permissions: { query: async () => ({ state }) },
    mediaDevices: { getUserMedia },
  })
  return { android: createAndroidRuntime(createLocalFiles()), getUserMedia }
}

/**
 * A granted camera yields a stream with one track that can be stopped, enough for a caller that
 * wants only the permission and lets the camera go again.
 */
const stream = async () => ({ getTracks: () => [{ stop: () => {} }] })
const refused = async () => {
  throw new DOMException('denied', 'NotAllowedError')
}
const noCamera = async () => {
  throw new DOMException('none', 'NotFoundError')
}

// The stub is global, so it has to go before the cases that run without one.
afterEach(() => vi.unstubAllGlobals())

describe('camera permission in a browser', () => {
  // The three flags are the result of checking, the result of requesting, and whether the camera
  // was opened to ask. A missing camera counts as granted, since NotFoundError is not a refusal.
  it.each([
    ['already granted', 'granted', stream, true, true, false],
    ['refused before', 'denied', stream, false, false, false],
    ['granted at the prompt', 'prompt', stream, false, true, true],
    ['refused at the prompt', 'prompt', refused, false, false, true],
    ['asked on a device without camera', 'prompt', noCamera, false, true, true],
  ] as const)('%s', async (_, state, camera, checked, requested, prompted) => {
    const { android, getUserMedia } = browserWith(state, camera)
    // Checking comes first and must not prompt: the single call counted below belongs to the
    // request.
    expect(await android.checkPermission(CAMERA)).toBe(checked)
    expect(await android.requestPermission(CAMERA)).toBe(requested)
    expect(getUserMedia).toHaveBeenCalledTimes(prompted ? 1 : 0)
  })

  it('always has storage, which stays inside the browser', async () => {
    const { android } = browserWith('denied', refused)
    // Camera state and prompt are both set to refuse, so these results cannot come from either.
    expect(await android.checkPermission(STORAGE)).toBe(true)
    expect(await android.requestPermission(STORAGE)).toBe(true)
  })
})

describe('app and device', () => {
  it('reports the app version', () => {
    expect(createAndroidRuntime(createLocalFiles()).version()).toEqual({ name: '1.0.0.10', code: 10 })
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 11; PDA-M5 Build/RP1A.200720.011; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', '', { vendor: 'Android', model: 'PDA-M5' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 'SM-G991B', { vendor: 'Android', model: 'SM-G991B' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', '', { vendor: 'Android', model: 'Chrome' }],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', '', { vendor: 'Linux', model: 'Firefox' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', '', { vendor: 'iOS', model: 'Safari' }],
  ])('describes %s', (userAgent, reportedModel, device) => {
    // The model is the name after the Android version when there is a real one, as in PDA-M5. The
    // placeholder K gives way to the reported model, and with none reported the browser's name is
    // used, as it is for Linux and iOS.
    expect(describeDevice(userAgent, reportedModel)).toEqual(device)
  })
})
