// Reads QR and bar codes from camera frames. The decoder's wasm ships with the app: left to itself
// the library would fetch it from a CDN at run time.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanResult } from '../types'
import { scanTypeOf } from './scanType'

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
})

const readerOptions: ReaderOptions = { formats: ['QRCode', 'AllLinear'], tryHarder: true, maxNumberOfSymbols: 1 }

export async function decodeFrame(frame: ImageData): Promise<ScanResult | null> {
  const [found] = await readBarcodes(frame, readerOptions)
  return found?.isValid ? { result: found.text, scanType: scanTypeOf(found.format) } : null
}
