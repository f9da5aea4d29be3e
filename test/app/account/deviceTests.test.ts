/*
 * Drives the device test pages for printing, speech, plate scanning and payment through their
 * handlers, with fakes in place of the hardware. A test puts its plug-in or payment service into a
 * fake context before it creates the page, then calls the page's methods and checks which calls
 * reached the fake or what the page's state holds. The speech and plate fakes keep the callback
 * they are given, so the test decides when the engine is ready or a plate arrives. The print page
 * remembers its printer in its module, so those tests load a new copy of it first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HandheldPrint, PlateOptions, PlateResult } from '../../../src/plugins/contracts'
import { createInspectionPage, SAMPLE_ORDER } from '../../../src/pages/carPark/index/Inspection'
import { SAMPLE_PICTURE_PNG } from '../../../src/pages/carPark/index/receiptPrintPicture'
import { accuracyText, createScanCodePage } from '../../../src/pages/carPark/index/scanCode'
import { createSpeechPage, SAMPLE_SPEECH } from '../../../src/pages/carPark/index/speech'
import { createPayment } from '../../../src/platform/payment'
import type { PaymentService } from '../../../src/platform/types'
import { fakeContext, flush } from '../fakes'

function withPlugin(plugin: unknown) {
  const f = fakeContext()
  // The same plug-in answers both ways of asking, the direct call and the promise of find; with
  // null, both say that there is none.
  f.ctx.plugins = Object.assign(() => plugin, { find: async () => plugin }) as never
  return f
}

/** The print test's code as at the start of a run: its printer not yet looked up. */
async function freshPrintScreen() {
  // Without the reset the import would return the module already loaded, still holding what an
  // earlier test left in it.
  vi.resetModules()
  return (await import('../../../src/pages/carPark/index/receiptPrint')).createReceiptPrintPage
}

/** A printer that writes down every call as [operation, ...arguments]. */
function recordingPrinter() {
  const calls: unknown[][] = []
  // Not a thenable: it is handed over by a promise.
  const printer = new Proxy({} as HandheldPrint, { get: (_, op) => (op === 'then' ? undefined : (...args: unknown[]) => void calls.push([op, ...args])) })
  return { printer, calls }
}

describe('print test', () => {
  it('prepares the printer once per run and prints the sample ticket in order', async () => {
    const createReceiptPrintPage = await freshPrintScreen()
    const { printer, calls } = recordingPrinter()
    const f = withPlugin(printer)
    await createReceiptPrintPage(f.ctx).onLoad()
    const screen = createReceiptPrintPage(f.ctx)
    await screen.onLoad()
    // Both pages come from one copy of the module, and newPrint was still called once: the
    // preparation belongs to the module, not to the page object.
    expect(calls).toEqual([['newPrint']])
    // Emptied in place, because the proxy goes on pushing to this same array.
    calls.length = 0
    screen.printAuto()
    // The whole list is compared, so an added, dropped or moved call fails. printerPerformPrint
    // has to come last: the browser printer only queues the calls before it.
    expect(calls).toEqual([
      ['printSpecFormatText', '打印标题', 48, 1],
      ['printSpecFormatText', '打印内容居左', 24, 0],
      ['printSpecFormatText', '打印内容居中', 24, 1],
      ['printSpecFormatText', '打印内容居右', 24, 2],
      ['printSpecFormatText', '打印小字体', 24, 1],
      ['printSpecFormatText', '打印中字体', 32, 1],
      ['printSpecFormatText', '打印大字体', 48, 1],
      ['printSpecFormatText', '打印一维码', 32, 1],
      ['printBarCode', '1234567890', 1, 8, 8, 20, 0],
      ['printSpecFormatText', '打印二维码', 32, 1],
      ['printQRCode', expect.stringMatching(/^https:\/\/.+\n$/), 1, 10, 0],
      ['printSpecFormatText', '打印图片', 32, 1],
      ['printBitmap', 1, 10, SAMPLE_PICTURE_PNG],
      ['printerPerformPrint'],
    ])
    screen.printTest()
    expect(calls.at(-1)).toEqual(['printTest'])
  })

  it('the sample picture is a 240 × 240 one-bit greyscale PNG', () => {
    const png = Buffer.from(SAMPLE_PICTURE_PNG, 'base64')
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // In a PNG the header chunk's width stands at byte 16 and its height at 20, both big-endian,
    // followed by the bit depth at 24 and the colour type at 25, where 0 is greyscale.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([240, 240, 1, 0])
  })

  it('without a printer both buttons do nothing, and a printer found later is prepared then', async () => {
    const createReceiptPrintPage = await freshPrintScreen()
    const screen = createReceiptPrintPage(withPlugin(null).ctx)
    await screen.onLoad()
    expect(() => (screen.printAuto(), screen.printTest())).not.toThrow()
    const { printer, calls } = recordingPrinter()
    // Made from the same module copy as the page that found no printer, so a lookup that came back
    // empty must not count as the preparation done.
    const later = createReceiptPrintPage(withPlugin(printer).ctx)
    await later.onLoad()
    later.printTest()
    expect(calls).toEqual([['newPrint'], ['printTest']])
  })
})

describe('speech test', () => {
  it('speaks the text only after the engine reported ready, and releases it on closing', () => {
    let ready = () => {}
    const engine = { init: vi.fn((cb: () => void) => void (ready = cb)), onDone: vi.fn(), speak: vi.fn(), destroy: vi.fn() }
    const screen = createSpeechPage(withPlugin(engine).ctx)
    // Not awaited, so init has to be called before onLoad returns. Otherwise ready would still be
    // the empty function below and the second handleSpeak would not reach the engine.
    screen.onLoad()
    screen.handleSpeak()
    expect(engine.speak).not.toHaveBeenCalled()
    ready()
    screen.handleSpeak()
    expect(engine.speak).toHaveBeenCalledWith({ text: SAMPLE_SPEECH })
    screen.onUnload()
    expect(engine.destroy).toHaveBeenCalledOnce()
  })
})

describe('plate scan test', () => {
  // The slider's whole percentage goes out as a fraction in text with two decimals, so 70 becomes
  // 0.70 and keeps its last zero.
  it.each([
    [1, '0.01'],
    [70, '0.70'],
    [75, '0.75'],
    [100, '1.00'],
  ])('accuracy %i is sent as %s', (value, text) => {
    expect(accuracyText(value)).toBe(text)
  })

  function scanScreen() {
    let deliver: (r: PlateResult) => void = () => {}
    const reader = { startPlate: vi.fn((_o: PlateOptions, cb: (r: PlateResult) => void) => void (deliver = cb)) }
    const f = withPlugin(reader)
    // Answers with the path it was given, so the test can tell that the page passes on the
    // reader's own path and not the one with the file prefix.
    vi.mocked(f.ctx.platform.files.displayUrl).mockImplementation(async (path) => `blob:${path}`)
    // The wrapper reads deliver when it is called, after startPlate has replaced it; returning the
    // variable itself would hand out the empty function. It then awaits flush, because displayUrl
    // answers by a promise.
    return { screen: createScanCodePage(f.ctx), reader, deliver: async (r: PlateResult) => (deliver(r), await flush()) }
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
    // The argument lists the ticked switches, so an empty list turns all four off, including the
    // three that were on by default.
    s.screen.onSwitchesChange([])
    s.screen.onSliderRelease(75)
    s.screen.handleScan()
    expect(s.reader.startPlate.mock.calls[1]![0]).toMatchObject({ showText: false, openFlash: false, autoFocus: false, saveImage: false, accuracy: '0.75' })
  })

  it('a second result without a picture keeps the first result\'s picture', async () => {
    const s = scanScreen()
    s.screen.handleScan()
    expect(s.screen.state.shown).toBe(false)
    await s.deliver({ number: '苏A12345', color: '蓝', image: '/local/p1.jpg' })
    // The empty colour is treated like the absent picture: the blue of the first result stays, and
    // only the number changes.
    await s.deliver({ number: '苏B67890', color: '' })
    expect(s.screen.state).toMatchObject({
      shown: true,
      number: '苏B67890',
      color: '蓝',
      imagePath: 'file:////local/p1.jpg',
      imageUrl: 'blob:/local/p1.jpg',
    })
  })
})

describe('payment test', () => {
  const payment = (providers: string[]): PaymentService => ({ providers: vi.fn(async () => providers), requestPayment: vi.fn(async () => {}) })

  /** The payment test screen over a context whose platform has `service` as its payment service. */
  const payTest = (service: PaymentService) => {
    const f = fakeContext()
    f.ctx.platform.payment = service
    return createInspectionPage(f.ctx)
  }

  // Each case is a function, so it gets a mock of its own. The browser's service has its
  // requestPayment replaced, as the check needs a mock to look at.
  it.each([
    ['a provider list without "wxpay"', () => payment(['alipay'])],
    ['the browser, which lists no provider', () => ({ ...createPayment(), requestPayment: vi.fn(async () => {}) })],
  ])('with %s nothing happens', async (_, make) => {
    const p = make()
    await payTest(p).handlePay()
    expect(p.requestPayment).not.toHaveBeenCalled()
  })

  it('with "wxpay" the sample order in the app order form is requested', async () => {
    const p = payment(['wxpay'])
    await payTest(p).handlePay()
    expect(p.requestPayment).toHaveBeenCalledWith('wxpay', SAMPLE_ORDER)
    expect(SAMPLE_ORDER).toMatchObject({ package: 'Sign=WXPay', noncestr: expect.stringMatching(/^[A-Za-z0-9]{16}$/), sign: expect.stringMatching(/^[0-9A-F]{32}$/i) })
  })

  it('a provider list that fails or a refused payment ends quietly', async () => {
    const failing: PaymentService = { providers: async () => Promise.reject(new Error('bridge gone')), requestPayment: vi.fn() }
    await expect(payTest(failing).handlePay()).resolves.toBeUndefined()
    // The list offers wxpay here, so handlePay gets as far as the request, which is the one from
    // createPayment. Both ways of failing must resolve, not reject.
    await expect(payTest({ ...payment(['wxpay']), requestPayment: createPayment().requestPayment }).handlePay()).resolves.toBeUndefined()
  })
})
