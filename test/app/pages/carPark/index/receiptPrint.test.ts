/*
 * Drives the print test screen with printers handed over through the plug-in lookup and checks the
 * calls each one receives. A test that opens the screen first takes a fresh copy of its module,
 * because the module carries the prepared state from one opening to the next. The order is then:
 * build a context around a printer, create the screen, await `onLoad`, and press a button. The
 * Bluetooth tests use printers with set promises and look mainly at the screen's state and toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HandheldPrint } from '../../../../../src/plugins/printer'
import { SAMPLE_PICTURE_PNG } from '../../../../../src/pages/carPark/index/receiptPrintPicture'
import { withPlugin } from './pluginFixture'

/** The print test's code as at the start of a run: its printer not yet looked up. */
async function freshPrintScreen() {
  // Empties the module cache so that the import below runs the module again. Otherwise a printer
  // prepared by an earlier test would still count as prepared and the expected `newPrint` would be
  // missing. A static import would be bound once for the whole file, hence the dynamic one.
  vi.resetModules()
  return (await import('../../../../../src/pages/carPark/index/receiptPrint')).createReceiptPrintScreen
}

/** A printer that writes down every call as [operation, ...arguments]. */
function recordingPrinter() {
  // The proxy fills the same array that is returned. A test that wants to start afresh therefore
  // empties it in place with `calls.length = 0`.
  const calls: unknown[][] = []
  // Not a thenable: it is handed over by a promise.
  const printer = new Proxy({} as HandheldPrint, { get: (_, op) => (op === 'then' ? undefined : (...args: unknown[]) => void calls.push([op, ...args])) })
  return { printer, calls }
}

describe('print test', () => {
  it('prepares the printer once per run and prints the sample ticket in order', async () => {
    const createReceiptPrintScreen = await freshPrintScreen()
    const { printer, calls } = recordingPrinter()
    const f = withPlugin(printer)
    // This first opening does the preparing. The second screen below comes from the same module,
    // so it must not send `newPrint` again.
    await createReceiptPrintScreen(f.ctx).onLoad()
    const screen = createReceiptPrintScreen(f.ctx)
    await screen.onLoad()
    // Prepared once; each opening asks which Bluetooth printer it prints on.
    expect(calls).toEqual([['newPrint'], ['bluetoothPrinter'], ['bluetoothPrinter']])
    calls.length = 0
    screen.printAuto()
    // `toEqual` compares the entire list, so a missing, extra or reordered call fails, and
    // `printerPerformPrint` has to come last. The QR text is matched by shape only: an https
    // address ending in a line break.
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
    // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk's
    // length and type fill bytes 8 to 15, so the width is at 16, the height at 20, the bit depth
    // at 24 and the colour type at 25, where 0 is greyscale.
    const png = Buffer.from(SAMPLE_PICTURE_PNG, 'base64')
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([240, 240, 1, 0])
  })

  it('without a printer both buttons do nothing, and a printer found later is prepared then', async () => {
    const createReceiptPrintScreen = await freshPrintScreen()
    const screen = createReceiptPrintScreen(withPlugin(null).ctx)
    await screen.onLoad()
    expect(() => (screen.printAuto(), screen.printTest())).not.toThrow()
    const { printer, calls } = recordingPrinter()
    // Same module as the screen that found no printer: the empty lookup must not count as
    // prepared, so `newPrint` is due at this opening.
    const later = createReceiptPrintScreen(withPlugin(printer).ctx)
    await later.onLoad()
    later.printTest()
    expect(calls).toEqual([['newPrint'], ['bluetoothPrinter'], ['printTest']])
  })

  describe('Bluetooth printer', () => {
    /** The browser's printer, whose pairing answers as told. */
    const browserPrinter = (paired: string | null, pair: () => Promise<string>) =>
      ({ newPrint() {}, bluetoothPrinter: async () => paired, pairBluetoothPrinter: vi.fn(pair) }) as unknown as HandheldPrint

    it('offers no pairing where the printer is the handheld\'s own', async () => {
      const builtIn = { newPrint() {}, bluetoothPrinter: () => Promise.reject(new Error('"HandheldPrint.bluetoothPrinter()" is not implemented on android')) }
      const screen = (await freshPrintScreen())(withPlugin(builtIn).ctx)
      await screen.onLoad()
      // `null` means that pairing is not offered at all, while `{ name: null }` in the tests below
      // means that it is possible but nothing is paired. The rejection has to end here as `null`
      // and not escape from `onLoad`.
      expect(screen.state.bluetooth).toBeNull()
    })

    it('shows the printer in use, pairs another and names it', async () => {
      const f = withPlugin(browserPrinter('MPT-II', async () => 'PT-210'))
      const screen = (await freshPrintScreen())(f.ctx)
      await screen.onLoad()
      expect(screen.state.bluetooth).toEqual({ name: 'MPT-II' })

      await screen.pairBluetooth()
      expect(screen.state).toMatchObject({ bluetooth: { name: 'PT-210' }, pairing: false })
      expect(f.ui.titles()).toEqual(['已连接蓝牙打印机 PT-210'])
    })

    // The toast is the error's own message; an empty message, as in the last row, gives way to a
    // general text.
    it.each([
      ['the browser has no Web Bluetooth', new Error('此浏览器不能连接蓝牙打印机，请用安卓手机或电脑上的 Chrome 打开'), '此浏览器不能连接蓝牙打印机，请用安卓手机或电脑上的 Chrome 打开'],
      ['the attendant cancels the chooser', new Error('已取消，未连接蓝牙打印机'), '已取消，未连接蓝牙打印机'],
      ['the failure says nothing', new Error(''), '连接蓝牙打印机失败'],
    ])('says why nothing was paired when %s, and keeps what it had', async (_, problem, toast) => {
      const f = withPlugin(browserPrinter(null, () => Promise.reject(problem)))
      const screen = (await freshPrintScreen())(f.ctx)
      await screen.onLoad()
      await screen.pairBluetooth()
      expect(screen.state).toMatchObject({ bluetooth: { name: null }, pairing: false })
      expect(f.ui.titles()).toEqual([toast])
    })

    it('asks once while a pairing is under way', async () => {
      let answer: (name: string) => void = () => {}
      const printer = browserPrinter(null, () => new Promise((resolve) => (answer = resolve)))
      const screen = (await freshPrintScreen())(withPlugin(printer).ctx)
      await screen.onLoad()
      const first = screen.pairBluetooth()
      // Awaited while the first pairing is still open, so this call has to return by itself. If it
      // waited for the first one, the test would hang, as the answer is given only afterwards.
      await screen.pairBluetooth()
      answer('MPT-II')
      await first
      expect(printer.pairBluetoothPrinter).toHaveBeenCalledTimes(1)
    })
  })
})
