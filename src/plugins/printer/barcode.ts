// Code 128 bars for the receipt preview. The encoder's wasm ships with the app (its default
// would be a CDN) and loads only when a bar code is printed.
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer'
import wasmUrl from 'zxing-wasm/writer/zxing_writer.wasm?url'

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
})

export interface BarRun {
  /** first module of the bar */
  x: number
  /** modules wide */
  width: number
}

export async function code128Bars(content: string): Promise<{ modules: number; bars: BarRun[] }> {
  const written = await writeBarcode(content, { format: 'Code128', withQuietZones: false })
  if (written.error) throw new Error(written.error)
  const { data, width } = written.symbol
  const bars: BarRun[] = []
  for (let x = 0; x < width; x++) {
    if (data[x] !== 0) continue
    const last = bars.at(-1)
    if (last && last.x + last.width === x) last.width++
    else bars.push({ x, width: 1 })
  }
  return { modules: width, bars }
}
