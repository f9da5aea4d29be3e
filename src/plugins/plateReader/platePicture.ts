// Pictures for the plate reader in a browser: a camera frame, or, where there is none (a plate
// queued in the simulator, no camera), a drawn picture of the plate as typed in.
import { canvasToJpeg } from '../../base/web/useCamera'

/** The reader's quality 0-100 as a JPEG quality. */
export function jpegQuality(quality: number): number {
  const value = Number(quality)
  return Number.isFinite(value) ? Math.min(1, Math.max(0.1, value / 100)) : 0.8
}

export type PlateKind = 'blue' | 'yellow' | 'green'

/** New-energy plates carry eight characters; the rest of the drawings are blue. */
const plateKindOf = (number: string): PlateKind => (number.length === 8 ? 'green' : 'blue')

// The plate's own measures in millimetres: 440 × 140 with characters 45 wide and 12 apart, or for
// eight characters 480 × 140 with 43 and 9; a wider gap with a dot after the office letter.
const PLATE_HEIGHT = 140
const DOT_GAP = 34
const LAYOUTS = { 7: { width: 440, character: 45, gap: 12 }, 8: { width: 480, character: 43, gap: 9 } }

const layoutOf = (number: string) => (number.length === 8 ? LAYOUTS[8] : LAYOUTS[7])

/** The plate's size in millimetres. */
export const plateSize = (number: string) => ({ width: layoutOf(number).width, height: PLATE_HEIGHT })

function plateBackground(context: CanvasRenderingContext2D, kind: PlateKind, width: number): string {
  if (kind === 'green') {
    const fade = context.createLinearGradient(0, 0, 0, PLATE_HEIGHT)
    fade.addColorStop(0, '#f4fbf4')
    fade.addColorStop(1, '#32b16c')
    context.fillStyle = fade
  } else {
    context.fillStyle = kind === 'blue' ? '#0d47b0' : '#f2c200'
  }
  context.beginPath()
  context.roundRect(0, 0, width, PLATE_HEIGHT, 10)
  context.fill()
  return kind === 'blue' ? '#fff' : '#111'
}

/** Draws the plate with its top left corner at the origin, in millimetres. */
export function drawPlate(context: CanvasRenderingContext2D, number: string, kind: PlateKind): void {
  const { width } = plateSize(number)
  const ink = plateBackground(context, kind, width)
  context.strokeStyle = ink
  context.lineWidth = 3
  context.beginPath()
  context.roundRect(6, 6, width - 12, PLATE_HEIGHT - 12, 7)
  context.stroke()
  context.fillStyle = ink
  context.textAlign = 'center'
  context.textBaseline = 'middle'
  const { character: cell, gap } = layoutOf(number)
  const characters = [...number]
  let x = (width - (characters.length * cell + (characters.length - 2) * gap + DOT_GAP)) / 2
  const middle = PLATE_HEIGHT / 2
  characters.forEach((character, index) => {
    const chinese = character.charCodeAt(0) > 0x7f
    context.font = `${chinese ? 'bold 72px' : 'bold 96px'} "Noto Sans CJK SC", sans-serif`
    context.fillText(character, x + cell / 2, middle + 2, cell)
    x += cell + (index === 1 ? DOT_GAP : gap)
    if (index === 1) {
      context.beginPath()
      context.arc(x - DOT_GAP / 2, middle, 5, 0, 2 * Math.PI)
      context.fill()
    }
  })
}

export async function drawnPlatePicture(number: string, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 360
  const context = canvas.getContext('2d')
  if (!context) return null
  context.fillStyle = '#5a6270'
  context.fillRect(0, 0, 640, 360)
  context.save()
  const scale = 400 / plateSize(number).width
  context.translate(320 - 200, 185 - (PLATE_HEIGHT * scale) / 2)
  context.scale(scale, scale)
  drawPlate(context, number, plateKindOf(number))
  context.restore()
  context.fillStyle = '#fff'
  context.font = '20px sans-serif'
  context.textAlign = 'center'
  context.fillText('模拟车牌照片', 320, 320)
  return canvasToJpeg(canvas, jpegQuality(quality))
}
