// A picture for the printer: drawn on white, at most the paper's width, each dot black where the
// picture is darker than mid grey.
import { PAPER_DOTS } from '../receiptLayout'
import type { Raster } from './escpos'

export async function rasterOf(src: string): Promise<Raster> {
  const picture = await createImageBitmap(await (await fetch(src)).blob())
  const scale = Math.min(1, PAPER_DOTS / picture.width)
  const width = Math.max(1, Math.round(picture.width * scale))
  const height = Math.max(1, Math.round(picture.height * scale))
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')!
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(picture, 0, 0, width, height)
  picture.close()
  const pixels = context.getImageData(0, 0, width, height).data
  const rowBytes = Math.ceil(width / 8)
  const bits = new Uint8Array(rowBytes * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const luminance = 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2]
      if (luminance < 128) bits[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7)
    }
  }
  return { width, height, bits }
}
