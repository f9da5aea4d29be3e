// Pictures for the plate reader in a browser: a camera frame, or, where there is none (a plate
// queued in the simulator, no camera), a drawn picture of the plate as typed in.
import { canvasToJpeg } from '../../base/web/useCamera'

/** The reader's quality 0-100 as a JPEG quality. */
export function jpegQuality(quality: number): number {
  const value = Number(quality)
  return Number.isFinite(value) ? Math.min(1, Math.max(0.1, value / 100)) : 0.8
}

export async function drawnPlatePicture(number: string, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 360
  const context = canvas.getContext('2d')
  if (!context) return null
  context.fillStyle = '#5a6270'
  context.fillRect(0, 0, 640, 360)
  context.fillStyle = '#1d4fb8'
  context.fillRect(120, 130, 400, 110)
  context.strokeStyle = '#fff'
  context.lineWidth = 4
  context.strokeRect(128, 138, 384, 94)
  context.fillStyle = '#fff'
  context.font = 'bold 60px sans-serif'
  context.textAlign = 'center'
  context.textBaseline = 'middle'
  context.fillText(number, 320, 187, 370)
  context.font = '20px sans-serif'
  context.fillText('模拟车牌照片', 320, 320)
  return canvasToJpeg(canvas, jpegQuality(quality))
}
