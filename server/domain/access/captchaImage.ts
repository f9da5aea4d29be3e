import { randomInt } from 'node:crypto'
import { createRequire } from 'node:module'
import type { Palette } from 'gifenc'
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font'

// gifenc ships CommonJS whose named exports Node cannot see from ESM.
const { GIFEncoder } = createRequire(import.meta.url)('gifenc') as typeof import('gifenc')

export const WIDTH = 120
export const HEIGHT = 40

const PALETTE: Palette = [
  [244, 246, 250],
  [226, 230, 238],
  [32, 78, 160],
  [170, 40, 60],
  [30, 120, 70],
  [120, 60, 150],
]
const MOTTLE = 1
const INKS = [2, 3, 4, 5]

/** A uniform random number in [min, max). */
const between = (min: number, max: number) => min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min)
const anyInk = () => INKS[randomInt(0, INKS.length)]!
/** A random amount of at least `min` and under `max`, either way. */
const eitherWay = (min: number, max: number) => (randomInt(0, 2) ? 1 : -1) * between(min, max)

/** A stroke of a glyph between two neighbouring pixels (or one lone pixel), in glyph pixel units. */
type Stroke = [x0: number, y0: number, x1: number, y1: number]

/** The glyph as strokes joining its pixels, so that slanted and turned lines stay unbroken. */
function strokesOf(on: boolean[][]): Stroke[] {
  const strokes: Stroke[] = []
  const at = (x: number, y: number) => on[y]?.[x] === true
  on.forEach((row, y) =>
    row.forEach((set, x) => {
      if (!set) return
      const next = ([[1, 0], [0, 1], [1, 1], [-1, 1]] as const).filter(([dx, dy]) => at(x + dx, y + dy))
      // A diagonal beside a straight joint would only thicken the corner.
      const joins = next.filter(([dx, dy]) => dx === 0 || dy === 0 || !(at(x + dx, y) || at(x, y + dy)))
      if (joins.length === 0) strokes.push([x, y, x, y])
      for (const [dx, dy] of joins) strokes.push([x, y, x + dx, y + dy])
    }),
  )
  return strokes
}

/** One character as drawn: its centre, size per glyph pixel, turn and colour. */
interface Placed {
  strokes: Stroke[]
  cx: number
  cy: number
  sx: number
  sy: number
  cos: number
  sin: number
  /** Slant of the glyph's columns, as in italics leaning either way. */
  shear: number
  ink: number
}

/**
 * Characters of varied size and turn at uneven distances, so that no fixed template or grid fits
 * them; strokes stay three pixels wide, so people read them as before.
 */
function place(chars: string[], bendY: number): Placed[] {
  const sizes = chars.map(() => ({ sx: between(2.6, 3.2), sy: between(2.6, 3.1) }))
  const widths = sizes.map((s) => GLYPH_WIDTH * s.sx)
  const gaps = chars.slice(1).map(() => between(3, 8))
  const total = [...widths, ...gaps].reduce((a, b) => a + b, 0)
  let x = between(3, Math.max(3, WIDTH - total - 3))
  return chars.map((ch, i) => {
    const { sx, sy } = sizes[i]!
    const turn = eitherWay(0.08, 0.25)
    const cx = x + widths[i]! / 2
    x += widths[i]! + (gaps[i] ?? 0)
    // Kept whole inside the picture however it is turned and bent.
    const reach = ((GLYPH_HEIGHT + 1) * sy) / 2 + (Math.abs(Math.sin(turn)) * widths[i]!) / 2 + bendY
    const cy = between(Math.min(reach, HEIGHT / 2), Math.max(HEIGHT - reach, HEIGHT / 2))
    return { strokes: strokesOf(glyph(ch)), cx, cy, sx, sy, cos: Math.cos(turn), sin: Math.sin(turn), shear: eitherWay(0.08, 0.22), ink: anyInk() }
  })
}

// Half the width of a stroke, in glyph pixels: about three picture pixels wide in all.
const HALF_STROKE = 0.55

function nearStroke([x0, y0, x1, y1]: Stroke, x: number, y: number): boolean {
  const vx = x1 - x0
  const vy = y1 - y0
  const t = vx || vy ? Math.max(0, Math.min(1, ((x - x0) * vx + (y - y0) * vy) / (vx * vx + vy * vy))) : 0
  return Math.hypot(x - x0 - t * vx, y - y0 - t * vy) < HALF_STROKE
}

function inkAt(p: Placed, x: number, y: number): boolean {
  const dx = x - p.cx
  const dy = y - p.cy
  // Into the glyph's own units, pixel centres at whole numbers.
  const along = dx * p.cos + dy * p.sin
  const across = -dx * p.sin + dy * p.cos
  const gx = (along + p.shear * across) / p.sx + (GLYPH_WIDTH - 1) / 2
  const gy = across / p.sy + (GLYPH_HEIGHT - 1) / 2
  if (gx < -1 || gx > GLYPH_WIDTH || gy < -1 || gy > GLYPH_HEIGHT) return false
  return p.strokes.some((stroke) => nearStroke(stroke, gx, gy))
}

/** A thin wavy line in ink across the text: it touches the characters, unlike a line of its own colour. */
function wave(px: Uint8Array) {
  const y0 = between(10, HEIGHT - 10)
  const amplitude = between(3, 8)
  const period = between(40, 110)
  const phase = between(0, 2 * Math.PI)
  const ink = anyInk()
  for (let x = 0; x < WIDTH; x++) {
    const y = Math.round(y0 + amplitude * Math.sin((2 * Math.PI * x) / period + phase))
    if (y >= 0 && y < HEIGHT) px[y * WIDTH + x] = ink
  }
}

/** The picture's pixels (indexes into its palette): warped characters, ink specks and waves over a mottled ground. */
export function captchaPixels(code: string): { pixels: Uint8Array; palette: Palette } {
  const px = new Uint8Array(WIDTH * HEIGHT)
  for (let i = 0; i < 400; i++) px[randomInt(0, px.length)] = MOTTLE
  // The whole picture is bent along two waves, so no straight stroke stays straight.
  const bend = { ax: between(1.5, 2.6), px: between(16, 28), fx: between(0, 6.3), ay: between(1, 2), py: between(35, 70), fy: between(0, 6.3) }
  const placed = place([...code].slice(0, 6), bend.ay)
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const sx = x + bend.ax * Math.sin((2 * Math.PI * y) / bend.px + bend.fx)
      const sy = y + bend.ay * Math.sin((2 * Math.PI * x) / bend.py + bend.fy)
      const hit = placed.find((p) => inkAt(p, sx, sy))
      if (hit) px[y * WIDTH + x] = hit.ink
    }
  for (let i = 0; i < 60; i++) px[randomInt(0, px.length)] = anyInk()
  wave(px)
  wave(px)
  return { pixels: px, palette: PALETTE }
}

/** A 120×40 GIF picture of the code. */
export function renderCaptcha(code: string): Buffer {
  const { pixels, palette } = captchaPixels(code)
  const gif = GIFEncoder()
  gif.writeFrame(pixels, WIDTH, HEIGHT, { palette })
  gif.finish()
  return Buffer.from(gif.bytes())
}
