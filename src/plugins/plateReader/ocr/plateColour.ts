// The plate's colour from the pixels of its cut-out line: the colour that covers most of it, the
// characters being the smaller part. Blue, yellow and green plates by their hue; white and black
// plates (police, Hong Kong and Macao) by their lightness when no hue covers enough of it.

export type PlateColour = '蓝' | '黄' | '绿' | '白' | '黑'

/** Hue 0-360, saturation and value 0-1 of an RGB pixel. */
function hsv(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const range = max - min
  let hue = 0
  if (range) {
    if (max === r) hue = ((g - b) / range + 6) % 6
    else if (max === g) hue = (b - r) / range + 2
    else hue = (r - g) / range + 4
  }
  return [hue * 60, max ? range / max : 0, max / 255]
}

function kindOf(r: number, g: number, b: number): PlateColour | null {
  const [hue, saturation, value] = hsv(r, g, b)
  if (saturation >= 0.35 && value >= 0.25) {
    if (hue >= 190 && hue < 260) return '蓝'
    if (hue >= 30 && hue < 70) return '黄'
    if (hue >= 80 && hue < 180) return '绿'
    return null
  }
  if (saturation < 0.2 && value >= 0.65) return '白'
  if (value < 0.3) return '黑'
  return null
}

/** Share of the pixels a hue must cover to be the plate's colour. */
const HUE_SHARE = 0.25

export function plateColour({ data }: ImageData): PlateColour | undefined {
  const counts: Record<PlateColour, number> = { 蓝: 0, 黄: 0, 绿: 0, 白: 0, 黑: 0 }
  for (let i = 0; i < data.length; i += 4) {
    const kind = kindOf(data[i]!, data[i + 1]!, data[i + 2]!)
    if (kind) counts[kind]++
  }
  const pixels = data.length / 4
  const hues = (['蓝', '黄', '绿'] as const).filter((c) => counts[c] >= HUE_SHARE * pixels)
  if (hues.length) return hues.reduce((a, b) => (counts[b] > counts[a] ? b : a))
  if (counts.白 + counts.黑 < HUE_SHARE * pixels) return undefined
  return counts.白 >= counts.黑 ? '白' : '黑'
}
