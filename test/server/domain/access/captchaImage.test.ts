import { randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { HEIGHT, WIDTH, captchaPixels } from '../../../../server/domain/access/captchaImage'
import { CODE_ALPHABET, GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from '../../../../server/domain/access/font'

const SCALE = 3
const TW = GLYPH_WIDTH * SCALE
const TH = GLYPH_HEIGHT * SCALE

const PAD = 4
const GW = WIDTH + 2 * PAD
const GH = HEIGHT + 2 * PAD

/** Each glyph at the size the picture draws it, as offsets of its pixels into the padded grid. */
const templates = [...CODE_ALPHABET].map((ch) => {
  const on: number[] = []
  for (let y = 0; y < TH; y++)
    for (let x = 0; x < TW; x++) if (glyph(ch)[Math.floor(y / SCALE)]![Math.floor(x / SCALE)]) on.push(y * GW + x)
  return { ch, on }
})

/**
 * A plain template-matching reader, the kind that read the old pictures: dark pixels are ink;
 * every glyph is tried at every place; the best places that do not overlap, left to right.
 */
function templateRead(code: string): string {
  const { pixels, palette } = captchaPixels(code)
  const ink = new Uint8Array(GW * GH)
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = palette[pixels[y * WIDTH + x]!]!
      ink[(y + PAD) * GW + x + PAD] = 0.3 * r + 0.59 * g + 0.11 * b < 128 ? 1 : 0
    }
  // Summed ink above and left of each point, for the ink of a whole window at once.
  const sums = new Float64Array((GW + 1) * (GH + 1))
  for (let y = 0; y < GH; y++)
    for (let x = 0; x < GW; x++)
      sums[(y + 1) * (GW + 1) + x + 1] = ink[y * GW + x]! + sums[y * (GW + 1) + x + 1]! + sums[(y + 1) * (GW + 1) + x]! - sums[y * (GW + 1) + x]!
  const windowInk = (x: number, y: number) =>
    sums[(y + TH) * (GW + 1) + x + TW]! - sums[y * (GW + 1) + x + TW]! - sums[(y + TH) * (GW + 1) + x]! + sums[y * (GW + 1) + x]!
  const found: { x: number; ch: string; score: number }[] = []
  for (let y0 = 0; y0 <= GH - TH; y0++)
    for (let x0 = 0; x0 <= GW - TW; x0++) {
      const base = y0 * GW + x0
      const all = windowInk(x0, y0)
      for (const t of templates) {
        let hit = 0
        for (const o of t.on) hit += ink[base + o]!
        // +1 for each glyph pixel on ink, -1 for each off it, -0.5 for ink outside the glyph.
        found.push({ x: x0, ch: t.ch, score: (2.5 * hit - t.on.length - 0.5 * all) / t.on.length })
      }
    }
  found.sort((a, b) => b.score - a.score)
  const picked: typeof found = []
  for (const f of found) {
    if (picked.length === code.length) break
    if (picked.every((p) => Math.abs(p.x - f.x) >= TW - 3)) picked.push(f)
  }
  return picked.sort((a, b) => a.x - b.x).map((p) => p.ch).join('')
}

const randomCode = () => Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]).join('')

describe('captcha picture', () => {
  // The pictures of old were read every time; these about one in twenty. The bound leaves room for chance.
  it('is seldom read by template matching', () => {
    const codes = Array.from({ length: 40 }, randomCode)
    const read = codes.filter((code) => templateRead(code) === code)
    expect(read.length).toBeLessThanOrEqual(10)
  }, 60_000)
})
