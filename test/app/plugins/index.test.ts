import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Both record every call made on them. The native one is like a bridge plug-in: every property
// is a method, `then` included.
const recorder = (calls: unknown[][]) =>
  new Proxy({}, { get: (_, name) => (...args: unknown[]) => void calls.push([name, ...args]) })
const standInCalls: unknown[][] = []
const nativeCalls: unknown[][] = []
const STAND_IN = '../../../src/plugins/web/printer'
const workingStandIn = () => vi.doMock(STAND_IN, () => ({ webPrinter: recorder(standInCalls) }))
const brokenStandIn = () =>
  vi.doMock(STAND_IN, () => {
    throw new Error('chunk failed to load')
  })
const nativePlugin = recorder(nativeCalls)
const registerPlugin = vi.fn(() => nativePlugin)
vi.mock('@capacitor/core', () => ({ registerPlugin }))

async function freshLookup() {
  vi.resetModules()
  return (await import('../../../src/plugins')).requireNativePlugin
}

const inShell = (...ids: string[]) => {
  window.Capacitor = { isNativePlatform: () => true, isPluginAvailable: (id) => ids.includes(id) }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  workingStandIn()
  nativeCalls.length = 0
  standInCalls.length = 0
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
    inShell('HandheldPrint')
    const printer = (await freshLookup())('HandheldPrint')
    printer.printQRCode('https://pay.example/苏E12345', 1, 10, 0)
    await settle()

    expect(registerPlugin).toHaveBeenCalledWith('HandheldPrint')
    expect(nativeCalls).toEqual([['printQRCode', 'https://pay.example/苏E12345', 1, 10, 0]])
    expect(standInCalls).toEqual([])
  })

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
    expect(await Promise.resolve(printer)).toBe(printer)
  })

  describe('find', () => {
    it('answers with the native plug-in, callable, without calling into the bridge on the way', async () => {
      inShell('HandheldPrint')
      const printer = await (await freshLookup()).find('HandheldPrint')
      printer!.printerPerformPrint()
      expect(nativeCalls).toEqual([['printerPerformPrint']])
    })

    it('lets a rejected native call reach the caller', async () => {
      inShell('HandheldPrint')
      registerPlugin.mockReturnValueOnce({ newPrint: () => Promise.reject(new Error('printer busy')) } as never)
      const printer = await (await freshLookup()).find('HandheldPrint')
      await expect(printer!.newPrint()).rejects.toThrow('printer busy')
    })

    it('answers null when the shell has no such plug-in and the stand-in cannot load, and looks again next time', async () => {
      inShell()
      brokenStandIn()
      const lookup = await freshLookup()
      expect(await lookup.find('HandheldPrint')).toBeNull()

      vi.resetModules()
      workingStandIn()
      const printer = await lookup.find('HandheldPrint')
      printer!.newPrint()
      expect(standInCalls).toEqual([['newPrint']])
    })
  })

  it('fails the calls that waited for a plug-in that could not load, instead of dropping them', async () => {
    brokenStandIn()
    const printer = (await freshLookup())('HandheldPrint')
    const call = printer.printerPerformPrint() as unknown as Promise<void>
    await expect(call).rejects.toThrow('HandheldPrint')
  })
})
