// Print test: prepares the printer once per run and prints the plug-in's test page or a sample ticket.
// Where the printer is the browser's, it also pairs a Bluetooth receipt printer.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import type { HandheldPrint } from '../../../plugins/printer'
import { screenPrinter } from '../steps/screenPrinter'
import { SAMPLE_PICTURE_PNG } from './receiptPrintPicture'

export const SAMPLE_QR_CONTENT = 'https://www.example.com/yibotong\n'

// Looked up and prepared once for this screen's code, whichever opening asks first.
const printerOfScreen = screenPrinter()

/** Queues the sample ticket, every size, alignment and code the printer takes, and prints it. */
export function printSample(p: HandheldPrint) {
  p.printSpecFormatText('打印标题', 48, 1)
  p.printSpecFormatText('打印内容居左', 24, 0)
  p.printSpecFormatText('打印内容居中', 24, 1)
  p.printSpecFormatText('打印内容居右', 24, 2)
  p.printSpecFormatText('打印小字体', 24, 1)
  p.printSpecFormatText('打印中字体', 32, 1)
  p.printSpecFormatText('打印大字体', 48, 1)
  p.printSpecFormatText('打印一维码', 32, 1)
  p.printBarCode('1234567890', 1, 8, 8, 20, 0)
  p.printSpecFormatText('打印二维码', 32, 1)
  p.printQRCode(SAMPLE_QR_CONTENT, 1, 10, 0)
  p.printSpecFormatText('打印图片', 32, 1)
  p.printBitmap(1, 10, SAMPLE_PICTURE_PNG)
  p.printerPerformPrint()
}

export const PAIR_FAILED = '连接蓝牙打印机失败'

export function createReceiptPrintScreen(ctx: AppContext) {
  let printer: HandheldPrint | null = null
  const state = reactive({
    /** the Bluetooth printer the browser's printer prints on; null where there is no such choice */
    bluetooth: null as { name: string | null } | null,
    pairing: false,
  })
  return {
    state,
    async onLoad() {
      printer = await printerOfScreen(ctx.plugins)
      // The handheld's built-in printer has no such call: its refusal leaves the choice out.
      await Promise.resolve(printer?.bluetoothPrinter?.()).then(
        (name) => (state.bluetooth = printer?.pairBluetoothPrinter ? { name: name ?? null } : null),
        () => (state.bluetooth = null),
      )
    },
    printTest: () => void printer?.printTest(),
    printAuto: () => void (printer && printSample(printer)),
    async pairBluetooth() {
      if (!printer?.pairBluetoothPrinter || state.pairing) return
      state.pairing = true
      try {
        const name = await printer.pairBluetoothPrinter()
        state.bluetooth = { name }
        void ctx.ui.toast(`已连接蓝牙打印机 ${name}`)
      } catch (problem) {
        void ctx.ui.toast(problem instanceof Error && problem.message ? problem.message : PAIR_FAILED)
      } finally {
        state.pairing = false
      }
    },
  }
}
