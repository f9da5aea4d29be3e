// Turns the detector's text probability map into text line boxes: the map thresholded, its
// connected regions each fitted with a turned rectangle, weak regions dropped, and each box grown by
// the margin the detector trains its regions to leave inside the text (DB post-processing). Boxes
// side by side on one line (a plate's "苏E" and "12345" around the dot) are joined into one.

export interface TextBox {
  /** centre, in map pixels */
  x: number
  y: number
  /** along and across the line */
  width: number
  height: number
  /** the line's slope in radians, within ±π/4 */
  angle: number
  /** mean probability inside the region */
  score: number
}

const BOX = {
  /** a pixel is text above this probability */
  threshold: 0.3,
  /** a region is kept when its mean probability is at least this */
  minScore: 0.6,
  /** growth of a region's box: area × ratio / perimeter on each side */
  unclipRatio: 1.5,
  /** regions smaller than this many pixels are noise */
  minPixels: 12,
}

/** Every 4-connected region of pixels above the threshold, as lists of pixel indices. */
function regions(map: Float32Array, width: number, height: number, threshold: number): Int32Array[] {
  const seen = new Uint8Array(width * height)
  const stack = new Int32Array(width * height)
  const found: Int32Array[] = []
  for (let start = 0; start < map.length; start++) {
    if (seen[start] || map[start]! <= threshold) continue
    let top = 0
    let count = 0
    const members: number[] = []
    stack[top++] = start
    seen[start] = 1
    while (top) {
      const at = stack[--top]!
      members.push(at)
      count++
      const x = at % width
      const neighbours = [x > 0 ? at - 1 : -1, x < width - 1 ? at + 1 : -1, at - width, at + width]
      for (const n of neighbours) {
        if (n < 0 || n >= map.length || seen[n] || map[n]! <= threshold) continue
        seen[n] = 1
        stack[top++] = n
      }
    }
    if (count) found.push(Int32Array.from(members))
  }
  return found
}

/** The turned rectangle around a region, along its main axis (from its second moments). */
function fitBox(pixels: Int32Array, map: Float32Array, width: number): TextBox {
  let sx = 0
  let sy = 0
  let score = 0
  for (const p of pixels) {
    sx += p % width
    sy += Math.floor(p / width)
    score += map[p]!
  }
  // Sums of pixel indices; a pixel's centre is half a pixel further on.
  const n = pixels.length
  const cx = sx / n
  const cy = sy / n
  let xx = 0
  let yy = 0
  let xy = 0
  for (const p of pixels) {
    const dx = (p % width) - cx
    const dy = Math.floor(p / width) - cy
    xx += dx * dx
    yy += dy * dy
    xy += dx * dy
  }
  let angle = 0.5 * Math.atan2(2 * xy, xx - yy)
  // Text lines run across the picture: a tall region's main axis is its height, not its slope.
  if (angle > Math.PI / 4) angle -= Math.PI / 2
  if (angle < -Math.PI / 4) angle += Math.PI / 2
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  let minU = Infinity
  let maxU = -Infinity
  let minV = Infinity
  let maxV = -Infinity
  for (const p of pixels) {
    const dx = (p % width) - cx
    const dy = Math.floor(p / width) - cy
    const u = dx * cos + dy * sin
    const v = -dx * sin + dy * cos
    minU = Math.min(minU, u)
    maxU = Math.max(maxU, u)
    minV = Math.min(minV, v)
    maxV = Math.max(maxV, v)
  }
  // Pixel centres: the region covers half a pixel beyond the outermost ones.
  const along = maxU - minU + 1
  const across = maxV - minV + 1
  const mu = (minU + maxU) / 2
  const mv = (minV + maxV) / 2
  return { x: cx + 0.5 + mu * cos - mv * sin, y: cy + 0.5 + mu * sin + mv * cos, width: along, height: across, angle, score: score / n }
}

function unclip(box: TextBox, ratio: number): TextBox {
  const grow = (box.width * box.height * ratio) / (2 * (box.width + box.height))
  return { ...box, width: box.width + 2 * grow, height: box.height + 2 * grow }
}

/** Whether b continues a's line to its right: overlapping rows, similar height, a small gap. */
function continuesLine(a: TextBox, b: TextBox): boolean {
  const height = Math.max(a.height, b.height)
  if (Math.min(a.height, b.height) < 0.6 * height) return false
  if (Math.abs(a.y - b.y) > 0.35 * height) return false
  const gap = b.x - b.width / 2 - (a.x + a.width / 2)
  return gap > -0.5 * height && gap < 1.2 * height
}

function join(a: TextBox, b: TextBox): TextBox {
  const left = a.x - a.width / 2
  const right = b.x + b.width / 2
  const pixels = a.width * a.height + b.width * b.height
  return {
    x: (left + right) / 2,
    y: (a.y * a.width + b.y * b.width) / (a.width + b.width),
    width: right - left,
    height: Math.max(a.height, b.height),
    angle: (a.angle * a.width + b.angle * b.width) / (a.width + b.width),
    score: (a.score * a.width * a.height + b.score * b.width * b.height) / pixels,
  }
}

/** Boxes on one line, left to right, joined into one. */
export function joinLines(boxes: TextBox[]): TextBox[] {
  const sorted = [...boxes].sort((a, b) => a.x - b.x)
  const lines: TextBox[] = []
  for (const box of sorted) {
    const index = lines.findIndex((line) => continuesLine(line, box))
    if (index >= 0) lines[index] = join(lines[index]!, box)
    else lines.push(box)
  }
  return lines
}

/** The text lines in a probability map of width × height, largest first. */
export function textBoxes(map: Float32Array, width: number, height: number): TextBox[] {
  const boxes = regions(map, width, height, BOX.threshold)
    .filter((pixels) => pixels.length >= BOX.minPixels)
    .map((pixels) => fitBox(pixels, map, width))
    .filter((box) => box.score >= BOX.minScore)
    .map((box) => unclip(box, BOX.unclipRatio))
  return joinLines(boxes).sort((a, b) => b.width * b.height - a.width * a.height)
}
