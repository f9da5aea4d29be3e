/*
 * Tests the plug-in lookup with `registerPlugin` from Capacitor's core mocked and a hand-made
 * `window.Capacitor` deciding whether the page counts as a native shell. Both plug-ins are
 * recorders that accept any method name, so a call's name and arguments show up in exactly the
 * list of the side it reached. Modules are reset before each lookup, so no plug-in is carried over
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Both record every call made on them. The native one is like a bridge plug-in: every property
// is a method, `then` included.
const recorder = (calls: unknown[][]) =>
  new Proxy({}, { get: (_, name) => (...args: unknown[]) => void calls.push([name, ...args]) })
const standInCalls: unknown[][] = []
const nativeCalls: unknown[][] = []
// The factory runs at the first import of the module, which happens inside a test, so the
// constants it uses are set by then although the mock itself is hoisted.
vi.mock('../../../src/plugins/web/printer', () => ({ webPrinter: recorder(standInCalls) }))
const nativePlugin = recorder(nativeCalls)
const registerPlugin = vi.fn(() => nativePlugin)
vi.mock('@capacitor/core', () => ({ registerPlugin }))

async function freshLookup() {
  vi.resetModules()
  return (await import('../../../src/plugins')).requireNativePlugin
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  nativeCalls.length = 0
  standInCalls.length = 0
  // Clears the recorded calls only; `registerPlugin` goes on returning the native recorder.
  vi.clearAllMocks()
})
afterEach(() => delete window.Capacitor)

describe('requireNativePlugin', () => {
  it('forwards calls made before the stand-in has loaded, in order, and later ones directly', async () => {
    const printer = (await freshLookup())('HandheldPrint')
    printer.newPrint()
    printer.printSpecFormatText('车牌号码：苏E12345', 24, 0)
    printer.printerPerformPrint()
    expect(standInCalls).toEqual([])

    await settle()
    expect(standInCalls).toEqual([['newPrint'], ['printSpecFormatText', '车牌号码：苏E12345', 24, 0], ['printerPerformPrint']])

    printer.printSpecFormatText('later', 32, 1)
    expect(standInCalls.at(-1)).toEqual(['printSpecFormatText', 'later', 32, 1])
  })

  it('prefers the native plug-in inside the native shell', async () => {
    window.Capacitor = { isNativePlatform: () => true, isPluginAvailable: (id) => id === 'HandheldPrint' }
    const printer = (await freshLookup())('HandheldPrint')
    printer.printQRCode('https://pay.example/苏E12345', 1, 10, 0)
    await settle()

    expect(registerPlugin).toHaveBeenCalledWith('HandheldPrint')
    // All four arguments have to arrive, as the recorder stands where the registered plug-in would
    // be.
    expect(nativeCalls).toEqual([['printQRCode', 'https://pay.example/苏E12345', 1, 10, 0]])
    expect(standInCalls).toEqual([])
  })

  // Each row makes just one of the two conditions false, so both being native and having the
  // plug-in are shown to be needed.
  it.each([
    ['the shell lacks the plug-in', { isNativePlatform: () => true, isPluginAvailable: () => false }],
    ['the page runs in a browser', { isNativePlatform: () => false, isPluginAvailable: () => true }],
  ])('falls back to the stand-in when %s', async (_, capacitor) => {
    window.Capacitor = capacitor
    const printer = (await freshLookup())('HandheldPrint')
    printer.newPrint()
    await settle()

    expect(registerPlugin).not.toHaveBeenCalled()
    expect(standInCalls).toEqual([['newPrint']])
  })

  it('gives the same plug-in to every lookup in a run', async () => {
    const lookup = await freshLookup()
    expect(lookup('HandheldPrint')).toBe(lookup('HandheldPrint'))
  })

  it('is not mistaken for a promise', async () => {
    const printer = (await freshLookup())('HandheldPrint')
    // The recorder's `then` never calls back, so if the lookup passed `then` on, this await would
    // not finish and the test would time out.
    expect(await Promise.resolve(printer)).toBe(printer)
  })
})
