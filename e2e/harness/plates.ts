// The plate picture set and the on-device plate reader on a page of their own: for the reading
// benchmark, and for the browser tests that feed a drawn plate to the fake camera.
import { drawPlatePicture, platePictureCases } from '../fixtures/platePictures'
import type { PlateOcr } from '../../src/plugins/plateReader/ocr/plateOcr'

const cases = platePictureCases()

// The app reads in a worker; the benchmark asks for the page (?run=page), whose CPU the browser can slow down.
const runIn = new URLSearchParams(location.search).get('run') === 'page' ? 'page' : 'worker'
const loadReader = (): Promise<PlateOcr> => import('../../src/plugins/plateReader/ocr/plateOcr').then((m) => m.plateOcr(runIn))

const plates = {
  cases,
  /** The case's picture as RGBA bytes in base64, for a video file the fake camera plays. */
  pixels(index: number): { width: number; height: number; rgba: string } {
    const canvas = drawPlatePicture(cases[index]!)
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let text = ''
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, rgba: btoa(text) }
  },
  /** Shows the case's picture on the page, for a look at it. */
  show(index: number) {
    document.body.replaceChildren(drawPlatePicture(cases[index]!))
  },
  async loadReader(): Promise<number> {
    const started = performance.now()
    await loadReader()
    return performance.now() - started
  },
  /** Reads the case's picture: the reading and the milliseconds the reading took (not the drawing). */
  async read(index: number) {
    const ocr = await loadReader()
    const picture = drawPlatePicture(cases[index]!)
    const started = performance.now()
    const reading = await ocr.read(picture)
    return { reading, ms: performance.now() - started }
  },
}

declare global {
  interface Window {
    plates: typeof plates
  }
}

window.plates = plates
