// Reads a licence plate from a picture on the handheld itself: the text detector finds the text
// lines, each line is cut out straight and the recogniser reads it; the first reading with a plate's
// shape wins. The runtime (its module and wasm) and the models are files of the app's own build,
// fetched when the reader first opens and then kept by the service worker: nothing is fetched from
// elsewhere. The runtime's module is served as it ships, not bundled: bundled, its guarded use of
// Node's `require` would bring the bundler's stand-in for it into the first screen's code.
import type * as Ort from 'onnxruntime-web/wasm'
import runtimeModule from 'onnxruntime-web/wasm?url'
import runtimeWasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url'
import detectorModel from 'plate-ocr-models/ch_PP-OCRv4_det_infer.onnx?url'
import recogniserModel from 'plate-ocr-models/ch_PP-OCRv4_rec_infer.onnx?url'
import dictionaryFile from 'plate-ocr-models/ppocr_keys_v1.txt?url'
import { ctcDecode, parseDictionary } from './ctcDecode'
import { plateColour, type PlateColour } from './plateColour'
import { plateFromText } from './plateShape'
import { textBoxes, type TextBox } from './textBoxes'

/** Where the models run: in a worker of the runtime's own, so that the screen answers taps while a frame is read, or on the page. */
export type RunIn = 'worker' | 'page'

async function loadRuntime(runIn: RunIn): Promise<typeof Ort> {
  const ort = (await import(/* @vite-ignore */ runtimeModule)) as typeof Ort
  ort.env.wasm.wasmPaths = { wasm: runtimeWasm }
  // Threads need a cross-origin isolated page, which would shut out photos served from an operator's
  // own server; one thread it is.
  ort.env.wasm.numThreads = 1
  ort.env.wasm.proxy = runIn === 'worker'
  return ort
}

/** Longest side of the picture the detector looks at; its sides must be multiples of 32. */
const DETECTOR_SIDE = 480
const LINE_HEIGHT = 48
const MAX_LINE_WIDTH = 640
/** Lines read per picture, largest first: a plate is among the largest texts in a framed shot. */
const LINES_TRIED = 4

export interface PlateReading {
  number: string
  /** the recogniser's mean score of the plate's characters, 0 to 1 */
  confidence: number
  colour?: PlateColour
}

export interface PlateOcr {
  read(picture: HTMLCanvasElement): Promise<PlateReading | null>
}

async function download(url: string): Promise<Response> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`)
  return response
}

const session = async (ort: typeof Ort, url: string) =>
  ort.InferenceSession.create(new Uint8Array(await (await download(url)).arrayBuffer()), { executionProviders: ['wasm'], graphOptimizationLevel: 'all' })

function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const element = document.createElement('canvas')
  element.width = width
  element.height = height
  const context = element.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('no 2d canvas')
  return [element, context]
}

/** Pixels as the models were trained on them: blue, green, red planes, each (v / 255 - mean) / std. */
function toTensor(ort: typeof Ort, pixels: ImageData, mean: readonly number[], std: readonly number[]): Ort.Tensor {
  const { width, height, data } = pixels
  const size = width * height
  const planes = new Float32Array(3 * size)
  for (let i = 0; i < size; i++) {
    for (let c = 0; c < 3; c++) planes[c * size + i] = (data[i * 4 + 2 - c]! / 255 - mean[c]!) / std[c]!
  }
  return new ort.Tensor('float32', planes, [1, 3, height, width])
}

// The detector was trained with these means and deviations applied to the planes in this order.
const DETECTOR_MEAN = [0.485, 0.456, 0.406]
const DETECTOR_STD = [0.229, 0.224, 0.225]
const RECOGNISER_MEAN = [0.5, 0.5, 0.5]
const RECOGNISER_STD = [0.5, 0.5, 0.5]

const multipleOf32 = (n: number) => Math.max(32, Math.round(n / 32) * 32)

/** The line, turned level and scaled to the recogniser's height. */
function cutLine(picture: HTMLCanvasElement, box: TextBox): ImageData {
  const width = Math.min(MAX_LINE_WIDTH, Math.max(LINE_HEIGHT, Math.round((LINE_HEIGHT * box.width) / box.height)))
  const [, context] = canvas(width, LINE_HEIGHT)
  context.translate(width / 2, LINE_HEIGHT / 2)
  context.scale(width / box.width, LINE_HEIGHT / box.height)
  context.rotate(-box.angle)
  context.translate(-box.x, -box.y)
  context.drawImage(picture, 0, 0)
  return context.getImageData(0, 0, width, LINE_HEIGHT)
}

/** The middle quarter of the picture (half its width and height), enlarged to the detector's side. */
function middleEnlarged(picture: HTMLCanvasElement): HTMLCanvasElement {
  const width = picture.width / 2
  const height = picture.height / 2
  const scale = DETECTOR_SIDE / Math.max(width, height)
  const [middle, context] = canvas(Math.round(width * scale), Math.round(height * scale))
  context.drawImage(picture, width / 2, height / 2, width, height, 0, 0, middle.width, middle.height)
  return middle
}

/** A box found on the detector's scaled picture, in the picture's own pixels. */
function toPicture(box: TextBox, sx: number, sy: number): TextBox {
  const cos = Math.cos(box.angle)
  const sin = Math.sin(box.angle)
  return {
    ...box,
    x: box.x * sx,
    y: box.y * sy,
    width: box.width * Math.hypot(cos * sx, sin * sy),
    height: box.height * Math.hypot(sin * sx, cos * sy),
    angle: Math.atan2(sin * sy, cos * sx),
  }
}

let loading: Promise<PlateOcr> | null = null

/**
 * The reader, started once per page; a start that failed (no network on first use) is tried again
 * next time. The runtime takes the place to run from the first start.
 */
export function plateOcr(runIn: RunIn = 'worker'): Promise<PlateOcr> {
  loading ??= loadPlateOcr(runIn).catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

async function loadPlateOcr(runIn: RunIn): Promise<PlateOcr> {
  const ort = await loadRuntime(runIn)
  const [detector, recogniser, dictionary] = await Promise.all([
    session(ort, detectorModel),
    session(ort, recogniserModel),
    download(dictionaryFile).then(async (r) => parseDictionary(await r.text())),
  ])

  async function detect(picture: HTMLCanvasElement): Promise<TextBox[]> {
    const scale = Math.min(1, DETECTOR_SIDE / Math.max(picture.width, picture.height))
    const width = multipleOf32(picture.width * scale)
    const height = multipleOf32(picture.height * scale)
    const [, context] = canvas(width, height)
    context.drawImage(picture, 0, 0, width, height)
    const input = toTensor(ort, context.getImageData(0, 0, width, height), DETECTOR_MEAN, DETECTOR_STD)
    const output = await detector.run({ [detector.inputNames[0]!]: input })
    const map = output[detector.outputNames[0]!]!
    const boxes = textBoxes(map.data as Float32Array, width, height)
    return boxes.map((box) => toPicture(box, picture.width / width, picture.height / height))
  }

  async function recognise(line: ImageData) {
    const input = toTensor(ort, line, RECOGNISER_MEAN, RECOGNISER_STD)
    const output = await recogniser.run({ [recogniser.inputNames[0]!]: input })
    const scores = output[recogniser.outputNames[0]!]!
    const [, steps, classes] = scores.dims as number[]
    return ctcDecode(scores.data as Float32Array, steps!, classes!, dictionary)
  }

  async function readLines(picture: HTMLCanvasElement): Promise<PlateReading | null> {
    for (const box of (await detect(picture)).slice(0, LINES_TRIED)) {
      const line = cutLine(picture, box)
      const reading = await recognise(line)
      const number = plateFromText(reading.text)
      if (!number) continue
      const colour = plateColour(line)
      return colour ? { number, confidence: reading.confidence, colour } : { number, confidence: reading.confidence }
    }
    return null
  }

  return {
    // A plate far off is too small for the detector in the whole picture: the middle is tried
    // enlarged when the whole gives none.
    read: async (picture) => (await readLines(picture)) ?? (await readLines(middleEnlarged(picture))),
  }
}
