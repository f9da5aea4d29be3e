import { randomInt } from 'node:crypto'
import { createRequire } from 'node:module'
import type { Palette } from 'gifenc'
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font'

// gifenc ships CommonJS whose named exports Node cannot see from ESM.
const { GIFEncoder } = createRequire(import.meta.url)('gifenc') as typeof import('gifenc')

export const WIDTH = 120
export const HEIGHT = 40
const SCALE = 3

const PALETTE: Palette = [
  [244, 246, 250],
  [190, 196, 210],
  [32, 78, 160],
  [170, 40, 60],
  [30, 120, 70],
  [120, 60, 150],
]
const NOISE = 1
const INKS = [2, 3, 4, 5]

function line(px: Uint8Array, x0: number, y0: number, x1: number, y1: number, color: number) {
  const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0))
  for (let i = 0; i <= steps; i++) {
    const x = Math.round(x0 + ((x1 - x0) * i) / steps)
    const y = Math.round(y0 + ((y1 - y0) * i) / steps)
    if (x >= 0 && x < WIDTH && y >= 0 && y < HEIGHT) px[y * WIDTH + x] = color
  }
}

function drawChar(px: Uint8Array, ch: string, left: number, top: number, color: number) {
  // A slight slant per character keeps the picture from being read by template matching.
  const slant = randomInt(-2, 3) / (GLYPH_HEIGHT * 2)
  glyph(ch).forEach((row, gy) => {
    row.forEach((on, gx) => {
      if (!on) return
      const x0 = left + gx * SCALE + Math.round((GLYPH_HEIGHT - gy) * slant * SCALE)
      const y0 = top + gy * SCALE
      for (let dy = 0; dy < SCALE; dy++)
        for (let dx = 0; dx < SCALE; dx++) {
          const x = x0 + dx
          const y = y0 + dy
          if (x >= 0 && x < WIDTH && y >= 0 && y < HEIGHT) px[y * WIDTH + x] = color
        }
    })
  })
}

/** A 120×40 GIF picture of the code, with noise lines and dots. */
export function renderCaptcha(code: string): Buffer {
  const px = new Uint8Array(WIDTH * HEIGHT)
  for (let i = 0; i < 3; i++)
    line(px, randomInt(0, WIDTH), randomInt(0, HEIGHT), randomInt(0, WIDTH), randomInt(0, HEIGHT), NOISE)
  for (let i = 0; i < 90; i++) px[randomInt(0, px.length)] = NOISE
  const chars = [...code].slice(0, 6)
  const cell = Math.floor((WIDTH - 8) / Math.max(chars.length, 1))
  chars.forEach((ch, i) => {
    const left = 4 + i * cell + Math.floor((cell - GLYPH_WIDTH * SCALE) / 2) + randomInt(-2, 3)
    const top = Math.floor((HEIGHT - GLYPH_HEIGHT * SCALE) / 2) + randomInt(-3, 4)
    drawChar(px, ch, left, top, INKS[randomInt(0, INKS.length)]!)
  })
  line(px, 0, randomInt(8, HEIGHT - 8), WIDTH - 1, randomInt(8, HEIGHT - 8), INKS[randomInt(0, INKS.length)]!)
  const gif = GIFEncoder()
  gif.writeFrame(px, WIDTH, HEIGHT, { palette: PALETTE })
  gif.finish()
  return Buffer.from(gif.bytes())
}
