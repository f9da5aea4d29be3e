// Print test: prepares the printer once per run and prints the plug-in's test page or a sample ticket.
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

export function createReceiptPrintScreen(ctx: AppContext) {
  let printer: HandheldPrint | null = null
  return {
    async onLoad() {
      printer = await printerOfScreen(ctx.plugins)
    },
    printTest: () => void printer?.printTest(),
    printAuto: () => void (printer && printSample(printer)),
  }
}
