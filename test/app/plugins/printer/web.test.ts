/*
 * Checks the browser printer and the layout of its paper preview. Print calls gather in a queue
 * until printerPerformPrint passes them as one ticket to the Bluetooth function given at creation.
 * If that resolves to false the ticket goes to the preview callback, and if to true the preview
 * stays closed; if it rejects, the preview gets the ticket with the error and the print fails too.
 * Tickets are also recorded in an array shared with the simulator, which the tests compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPrinter } from '../../../../src/plugins/printer/web'
import { layoutReceipt } from '../../../../src/plugins/printer/receiptLayout'
import { handheldSimulator, type PrinterCall } from '../../../../src/base/simulator'

/**
 * This is the simulator's own array, so it has to be emptied in place between tests; a new array
 * would not receive the tickets.
 */
const printed = handheldSimulator.printed

beforeEach(() => void printed.splice(0))

/** No Bluetooth printer paired: every ticket goes to the paper preview. */
const noBluetooth = async () => false

describe('stand-in printer', () => {
  it('prints what was queued since the last print, in order, as one ticket', async () => {
    const shown = vi.fn()
    const printer = createWebPrinter(shown, noBluetooth)
    printer.newPrint()
    printer.printSpecFormatText('停车场入场小票', 32, 1)
    printer.printQRCode('https://pay.example/苏E12345', 1, 10, 0)
    await printer.printerPerformPrint()
    printer.printSpecFormatText('温馨提示：无', 24, 0)
    await printer.printerPerformPrint()

    // newPrint was called but is not part of the ticket: only the calls that put something on
    // paper are expected.
    const first: PrinterCall[] = [
      ['printSpecFormatText', '停车场入场小票', 32, 1],
      ['printQRCode', 'https://pay.example/苏E12345', 1, 10, 0],
    ]
    expect(printed).toEqual([first, [['printSpecFormatText', '温馨提示：无', 24, 0]]])
    // Only the first argument is compared, as the callback can also be given an error.
    expect(shown.mock.calls.map(([ticket]) => ticket)).toEqual(printed)
  })

  it('prints its test page on its own and leaves the queue for the next ticket', async () => {
    const shown = vi.fn()
    const printer = createWebPrinter(shown, noBluetooth)
    printer.printBarCode('1234567890', 1, 8, 8, 20, 0)
    // The bar code queued before it must not slip into the test page, nor be lost: it comes out
    // with the next printerPerformPrint.
    await printer.printTest()
    await printer.printerPerformPrint()

    expect(printed).toEqual([[['printTest']], [['printBarCode', '1234567890', 1, 8, 8, 20, 0]]])
    expect(layoutReceipt(shown.mock.calls[0]![0]).length).toBeGreaterThan(0)
  })

  it('prints nothing when nothing was queued', async () => {
    const shown = vi.fn()
    await createWebPrinter(shown, noBluetooth).printerPerformPrint()
    expect(printed).toEqual([])
    expect(shown).not.toHaveBeenCalled()
  })

  it('sends the ticket to the paired Bluetooth printer instead of the preview', async () => {
    const shown = vi.fn()
    const sent: PrinterCall[][] = []
    // The comma expression records the ticket and then answers true, which tells the printer that
    // Bluetooth took it.
    const printer = createWebPrinter(shown, async (ticket) => (sent.push(ticket), true))
    printer.printSpecFormatText('车牌号码：苏E12345', 24, 0)
    await printer.printerPerformPrint()
    expect(sent).toEqual([[['printSpecFormatText', '车牌号码：苏E12345', 24, 0]]])
    expect(printed).toEqual(sent)
    expect(shown).not.toHaveBeenCalled()
  })

  it('shows a ticket the Bluetooth printer did not take, with the reason, and still fails the print', async () => {
    const shown = vi.fn()
    const problem = new Error('蓝牙打印机没有打印，请检查后重试')
    const printer = createWebPrinter(shown, () => Promise.reject(problem))
    printer.printSpecFormatText('车牌号码：苏E12345', 24, 0)
    // toBe asks for the very same error object, so wrapping it in another with an equal message
    // would fail.
    await expect(printer.printerPerformPrint()).rejects.toBe(problem)
    expect(shown).toHaveBeenCalledWith([['printSpecFormatText', '车牌号码：苏E12345', 24, 0]], problem)
  })
})

describe('receipt layout', () => {
  // Only the fields listed are compared. Size 30 falls back to 24; QR size 10 gives 240 dots,
  // while 99 stops at the paper's 384. The line break inside the bitmap's base64 is taken out
  // before it goes into the data URL.
  it.each<[string, PrinterCall, object]>([
    ['a centred title', ['printSpecFormatText', '打印标题', 48, 1], { kind: 'text', text: '打印标题', size: 48, align: 'center' }],
    ['a right-aligned line', ['printSpecFormatText', '居右', 24, 2], { kind: 'text', size: 24, align: 'right' }],
    ['an unknown size as small print', ['printSpecFormatText', 'x', 30, 0], { size: 24, align: 'left' }],
    ['the ticket QR code, 240 dots at level L', ['printQRCode', 'https://pay.example/苏E1', 1, 10, 0], { kind: 'qr', content: 'https://pay.example/苏E1', align: 'center', dots: 240, level: 'L' }],
    ['a QR code no wider than the paper', ['printQRCode', 'x', 0, 99, 3], { dots: 384, level: 'H', align: 'left' }],
    ['the test bar code', ['printBarCode', '1234567890', 1, 8, 8, 20, 0], { kind: 'barcode', barDots: 8, heightDots: 80, textAbove: false, textBelow: false }],
    ['a bitmap as base64 PNG', ['printBitmap', 1, 10, 'iVBO\nRw0K'], { kind: 'bitmap', align: 'center', src: 'data:image/png;base64,iVBORw0K' }],
  ])('lays out %s', (_, call, expected) => {
    expect(layoutReceipt([call])).toEqual([expect.objectContaining(expected)])
  })

  it('leaves out calls that put nothing on paper', () => {
    expect(layoutReceipt([['newPrint'], ['printerPerformPrint']])).toEqual([])
  })
})
