// The platform, the UI controls and the device plug-ins on a page of their own, for the browser
// tests of the stand-ins. Also reads codes back off images on the page, to check what the preview drew,
// and draws the paper a Bluetooth printer would print from the bytes it was sent.
import 'vant/es/style/base.css'
import { createPlatform } from '../../src/platform'
import { decodeFrame } from '../../src/platform/web/decoder'
import { requireNativePlugin } from '../../src/plugins'
import { installSimulator } from '../../src/base/simulator'
import { createUi } from '../../src/platform/ui'
import { renderEscPos } from './escposPaper'

/** An <img> as it is, an <svg> as a picture of its drawn size. */
async function pictureOf(element: Element): Promise<HTMLImageElement> {
  if (element instanceof HTMLImageElement) return element
  const { width, height } = element.getBoundingClientRect()
  const copy = element.cloneNode(true) as SVGSVGElement
  copy.setAttribute('width', String(width))
  copy.setAttribute('height', String(height))
  const image = new Image()
  image.src = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml' }))
  await image.decode()
  return image
}

/** Reads the code drawn by an element on the page, as a camera would see it on white paper. */
async function decodeImage(selector: string) {
  const element = document.querySelector(selector)
  if (!element) throw new Error(`nothing at ${selector}`)
  const picture = await pictureOf(element)
  await picture.decode()
  const scale = 400 / Math.max(picture.width, picture.height)
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = 600
  const context = canvas.getContext('2d')!
  context.fillStyle = '#fff'
  context.fillRect(0, 0, 600, 600)
  context.imageSmoothingEnabled = false
  context.drawImage(picture, 100, 100, picture.width * scale, picture.height * scale)
  return decodeFrame(context.getImageData(0, 0, 600, 600))
}

installSimulator()


const device = {
  platform: createPlatform(),
  ui: createUi(),
  printer: requireNativePlugin('HandheldPrint'),
  speech: requireNativePlugin('MT-TTS-Speech'),
  plate: requireNativePlugin('lumo-PlateModule'),
  decodeImage,
  renderEscPos,
}

export type Device = typeof device

declare global {
  interface Window {
    device: Device
  }
}

window.device = device
