/*
 * Checks how text lines are found in a probability map and how neighbouring boxes are joined into
 * one line. The maps are drawn pixel by pixel, so the expected boxes can be worked out by hand. A
 * box is given by its centre, not its corner.
 */
import { describe, expect, it } from 'vitest'
import { joinLines, textBoxes, type TextBox } from '../../../../../src/plugins/plateReader/ocr/textBoxes'

const WIDTH = 200
const HEIGHT = 100

/** A probability map with the given rectangles (x, y, width, height) at a probability, turned by angle about their centre. */
function map(rects: { x: number; y: number; w: number; h: number; p?: number; angle?: number }[]): Float32Array {
  const out = new Float32Array(WIDTH * HEIGHT)
  for (const { x, y, w, h, p = 0.9, angle = 0 } of rects) {
    const cx = x + w / 2
    const cy = y + h / 2
    for (let py = 0; py < HEIGHT; py++) {
      for (let px = 0; px < WIDTH; px++) {
        const dx = px + 0.5 - cx
        const dy = py + 0.5 - cy
        // Turns the pixel's offset back into the rectangle's own axes, u along and v across, so
        // that the test below works for any angle. As y points down, a positive angle turns
        // clockwise on screen.
        const u = dx * Math.cos(angle) + dy * Math.sin(angle)
        const v = -dx * Math.sin(angle) + dy * Math.cos(angle)
        if (Math.abs(u) < w / 2 && Math.abs(v) < h / 2) out[py * WIDTH + px] = p
      }
    }
  }
  return out
}

const box = (x: number, y: number, width: number, height: number): TextBox => ({ x, y, width, height, angle: 0, score: 0.9 })

describe('textBoxes', () => {
  it('fits a level line and grows it by the unclip margin', () => {
    const [line] = textBoxes(map([{ x: 40, y: 40, w: 100, h: 20 }]), WIDTH, HEIGHT)
    expect(line!.x).toBeCloseTo(90)
    expect(line!.y).toBeCloseTo(50)
    // area × 1.5 / perimeter = 2000 × 1.5 / 240 = 12.5 on each side
    expect(line!.width).toBeCloseTo(125)
    // The height grows by 12.5 on both sides as well: 20 + 25 = 45.
    expect(line!.height).toBeCloseTo(45)
    expect(line!.angle).toBeCloseTo(0, 2)
  })

  it.each([6, -6])('follows a line turned %i°', (degrees) => {
    const [line] = textBoxes(map([{ x: 40, y: 40, w: 120, h: 20, angle: (degrees * Math.PI) / 180 }]), WIDTH, HEIGHT)
    expect((line!.angle * 180) / Math.PI).toBeCloseTo(degrees, 0)
    // Growing by 2400 × 1.5 / 280 ≈ 12.9 on each side gives about 146 by 46, just over three to
    // one.
    expect(line!.width).toBeGreaterThan(line!.height * 3)
  })

  it('drops weak regions and specks, and gives the largest line first', () => {
    const lines = textBoxes(
      map([
        { x: 10, y: 10, w: 40, h: 10 },
        { x: 10, y: 60, w: 150, h: 25 },
        { x: 100, y: 10, w: 60, h: 15, p: 0.4 },
        { x: 180, y: 10, w: 2, h: 2 },
      ]),
      WIDTH,
      HEIGHT,
    )
    // The centres of the 150 × 25 and the 40 × 10 rectangle, in that order: 60 + 12.5 and 10 + 5.
    // The one at 0.4 and the 2 × 2 speck are gone.
    expect(lines.map((l) => l.y)).toEqual([expect.closeTo(72.5), expect.closeTo(15)])
  })
})

describe('joinLines', () => {
  it('joins the parts of one line across a gap, and keeps other lines apart', () => {
    // The first two boxes span 100 to 200 and 35 to 85 in the same row, leaving a gap of 15. The
    // third lies in a row above.
    const lines = joinLines([box(150, 50, 100, 30), box(60, 50, 50, 30), box(60, 10, 50, 10)])
    expect(lines).toHaveLength(2)
    const plate = lines.find((l) => l.y > 30)!
    expect(plate.x - plate.width / 2).toBeCloseTo(35)
    expect(plate.x + plate.width / 2).toBeCloseTo(200)
  })

  it.each([
    ['far apart', box(200, 50, 50, 30)],
    ['on another row', box(120, 80, 50, 30)],
    ['much smaller', box(110, 50, 20, 10)],
  ])('keeps boxes %s apart', (_, other) => {
    // The small box also leaves a gap of 15 in the same row, so there only its height, 10 against
    // 30, keeps it apart.
    expect(joinLines([box(60, 50, 50, 30), other])).toHaveLength(2)
  })
})
