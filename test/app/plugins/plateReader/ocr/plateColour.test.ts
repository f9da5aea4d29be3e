/*
 * Checks the plate colour found from the pixels of a line cut-out, using small synthetic images.
 * They mix a background with character pixels in set shares, so the colour has to come from the
 * background even when it fades or is partly washed out.
 */
import { describe, expect, it } from 'vitest'
import { plateColour } from '../../../../../src/plugins/plateReader/ocr/plateColour'

type Rgb = [number, number, number]

const WHITE: Rgb = [245, 245, 245]
const BLACK: Rgb = [20, 20, 20]

/** A line cut-out of 100 pixels: the background colour with a share of character pixels. */
function line(background: Rgb, ink: Rgb, inkShare = 0.3): ImageData {
  const data = new Uint8ClampedArray(400)
  // The character pixels come first and the background after them; at a share of 0.6 only 40 of
  // the 100 pixels keep the plate's colour.
  for (let i = 0; i < 100; i++) data.set([...(i < inkShare * 100 ? ink : background), 255], i * 4)
  return { data, width: 100, height: 1, colorSpace: 'srgb' } as ImageData
}

/** A cut-out whose background fades from one colour to another down its 10 rows, with a black character column. */
function fade(from: Rgb, to: Rgb): ImageData {
  const data = new Uint8ClampedArray(400)
  for (let i = 0; i < 100; i++) {
    // Runs from 0 in the top row to 1 in the bottom row, so both end colours occur exactly.
    const t = Math.floor(i / 10) / 9
    // Columns 0 to 2 are black in every row, which makes 30 % of the pixels characters.
    const pixel = i % 10 < 3 ? BLACK : from.map((c, k) => c + (to[k]! - c) * t)
    data.set([...pixel, 255], i * 4)
  }
  return { data, width: 10, height: 10, colorSpace: 'srgb' } as ImageData
}


describe('plateColour', () => {
  it.each([
    ['blue with white characters', line([13, 71, 176], WHITE), '蓝'],
    ['yellow with black characters', line([242, 194, 0], BLACK), '黄'],
    ['new-energy green with black characters', line([50, 177, 108], BLACK), '绿'],
    ['new-energy fade from pale to green', fade([244, 251, 244], [50, 177, 108]), '绿'],
    ['white police plate', line(WHITE, BLACK), '白'],
    ['black plate with white characters', line(BLACK, WHITE), '黑'],
    ['blue under glare: the blue that is left counts', line([13, 71, 176], WHITE, 0.6), '蓝'],
  ])('%s', (_, pixels, colour) => {
    expect(plateColour(pixels)).toBe(colour)
  })

  it('says nothing of a grey muddle', () => {
    expect(plateColour(line([128, 120, 130], [100, 110, 100]))).toBeUndefined()
  })
})
