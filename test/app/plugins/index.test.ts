import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const PRINTER_METHODS = ['newPrint', 'printSpecFormatText', 'printQRCode', 'printBarCode', 'printBitmap', 'printTest', 'printerPerformPrint']

// The stand-in, a plain object like the real one, records every call made on it.
const standInCalls: unknown[][] = []
const recordingPrinter = () =>
  Object.fromEntries(PRINTER_METHODS.map((name) => [name, (...args: unknown[]) => void standInCalls.push([name, ...args])]))
// One mock, asked on each load whether the stand-in is to fail like a chunk that cannot be fetched:
// a doMock per test is resolved after a delay, and an import made meanwhile could find the old one.
const standIn = vi.hoisted(() => ({ loads: true }))
// The mock is hoisted to the top of the module, so `standIn` has to come from `vi.hoisted`.
// `recordingPrinter` can stay an ordinary constant because it is reached only when the getter
// runs, after this module has been evaluated.
vi.mock('../../../src/plugins/printer/web', () => ({
  get webPrinter() {
    if (!standIn.loads) throw new Error('chunk failed to load')
    return recordingPrinter()
  },
}))
const workingStandIn = () => (standIn.loads = true)
const brokenStandIn = () => (standIn.loads = false)

// The native shell as Capacitor finds it on start: an Android bridge, the headers of the plug-ins
// the shell has, and the bridge's call into them.
const nativeCalls: unknown[][] = []
/**
 * A function and not a ready promise, so that a rejection comes into being only when the bridge is
 * called and its caller can handle it.
 */
let nativeAnswer: () => Promise<unknown> = () => Promise.resolve()
const globals = window as unknown as Record<string, unknown>
/**
 * Called without ids it makes a shell that has no plug-ins at all, which is different from a
 * browser page with no shell.
 */
const inShell = (...ids: string[]) =>
  Object.assign(globals, {
    androidBridge: { postMessage() {} },
    Capacitor: {
      PluginHeaders: ids.map((name) => ({ name, methods: PRINTER_METHODS.map((method) => ({ name: method, rtype: 'promise' })) })),
      nativePromise: (plugin: string, method: string, options: unknown) => {
        nativeCalls.push([plugin, method, options])
        return nativeAnswer()
      },
    },
  })

async function freshLookup() {
  // Drops the modules loaded by earlier tests, and with them any plug-in the lookup has kept.
  vi.resetModules()
  return (await import('../../../src/plugins')).requireNativePlugin
}

beforeEach(() => {
  workingStandIn()
  // Emptied in place, because the recording functions hold on to this very array.
  nativeCalls.length = 0
  standInCalls.length = 0
  nativeAnswer = () => Promise.resolve()
})
afterEach(() => {
  delete globals.Capacitor
  delete globals.androidBridge
})

describe('requireNativePlugin', () => {
  it('forwards calls made before the stand-in has loaded, in order, and later ones too', async () => {
    const printer = (await freshLookup())('HandheldPrint')
    printer.newPrint()
    printer.printSpecFormatText('车牌号码：苏E12345', 24, 0)
    printer.printerPerformPrint()
    // Nothing has been awaited yet, so the three calls must still be waiting.
    expect(standInCalls).toEqual([])

    await vi.waitFor(() => expect(standInCalls).toHaveLength(3))
    expect(standInCalls).toEqual([['newPrint'], ['printSpecFormatText', '车牌号码：苏E12345', 24, 0], ['printerPerformPrint']])

    await printer.printSpecFormatText('later', 32, 1)
    expect(standInCalls.at(-1)).toEqual(['printSpecFormatText', 'later', 32, 1])
  })

  it('prefers the native plug-in inside the native shell, and never loads the stand-in there', async () => {
    inShell('HandheldPrint')
    const printer = (await freshLookup())('HandheldPrint')
    await printer.printQRCode('https://pay.example/苏E12345', 1, 10, 0)

    // The bridge hands a native plug-in the first argument of a call.
    expect(nativeCalls).toEqual([['HandheldPrint', 'printQRCode', 'https://pay.example/苏E12345']])
    expect(standInCalls).toEqual([])
  })

  it.each([
    ['the shell lacks the plug-in', () => inShell('MT-TTS-Speech')],
    ['the page runs in a browser', () => {}],
  ])('falls back to the stand-in when %s', async (_, setUp) => {
    setUp()
    const printer = (await freshLookup())('HandheldPrint')
    await printer.newPrint()

    // A shell with only a different plug-in must not be called for this one.
    expect(nativeCalls).toEqual([])
    expect(standInCalls).toEqual([['newPrint']])
  })

  it('gives the same plug-in to every lookup in a run', async () => {
    const lookup = await freshLookup()
    expect(lookup('HandheldPrint')).toBe(lookup('HandheldPrint'))
  })

  it.each([
    ['in a browser', () => {}],
    ['in the native shell', () => inShell('HandheldPrint')],
  ])('is not mistaken for a promise %s', async (_, setUp) => {
    setUp()
    const printer = (await freshLookup())('HandheldPrint')
    // Resolving a promise with an object that has a `then` method calls that method. A plug-in
    // that answered to any name would be taken for a promise here, and in the shell the call would
    // go over the bridge.
    expect(await Promise.resolve(printer)).toBe(printer)
    expect(nativeCalls).toEqual([])
  })

  describe('find', () => {
    it('answers with the native plug-in, callable, without calling into the bridge on the way', async () => {
      inShell('HandheldPrint')
      const printer = await (await freshLookup()).find('HandheldPrint')
      await printer!.printerPerformPrint()
      // The call had no argument, so the bridge gets undefined as its options.
      expect(nativeCalls).toEqual([['HandheldPrint', 'printerPerformPrint', undefined]])
    })

    it('lets a rejected native call reach the caller', async () => {
      inShell('HandheldPrint')
      nativeAnswer = () => Promise.reject(new Error('printer busy'))
      const printer = await (await freshLookup()).find('HandheldPrint')
      await expect(printer!.newPrint()).rejects.toThrow('printer busy')
    })

    it('answers with the native plug-in even where its stand-in cannot load', async () => {
      inShell('HandheldPrint')
      brokenStandIn()
      expect(await (await freshLookup()).find('HandheldPrint')).not.toBeNull()
    })

    it('answers null when the shell has no such plug-in and the stand-in cannot load, and looks again next time', async () => {
      inShell()
      brokenStandIn()
      const lookup = await freshLookup()
      expect(await lookup.find('HandheldPrint')).toBeNull()

      vi.resetModules()
      workingStandIn()
      const printer = await lookup.find('HandheldPrint')
      await printer!.newPrint()
      expect(standInCalls).toEqual([['newPrint']])
    })
  })

  it('fails the calls that waited for a plug-in that could not load, instead of dropping them', async () => {
    brokenStandIn()
    const printer = (await freshLookup())('HandheldPrint')
    const call = printer.printerPerformPrint() as unknown as Promise<void>
    // The error must name the plug-in; the loader's own message, "chunk failed to load", does not
    // and would not match.
    await expect(call).rejects.toThrow('HandheldPrint')
  })
})
