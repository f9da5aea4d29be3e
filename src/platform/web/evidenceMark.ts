// Entry photos as evidence: the facts of the entry burnt into a dark band across the foot of the
// picture, in white type scaled to the picture, at its full resolution, before it leaves the handheld.
import type { EntryFacts, LocalFiles } from '../types'

/** Type height as a share of the picture's shorter side: readable at a glance on a phone screen. */
const TYPE_SHARE = 0.04
const MIN_TYPE_PX = 16
const LINE_HEIGHT = 1.3
const BAND = 'rgba(0, 0, 0, 0.72)'
const JPEG_QUALITY = 0.92

/** The moment as yyyy-MM-dd HH:mm:ss in the zone, with the zone's offset from UTC. */
export function zonedTime(moment: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZoneName: 'shortOffset',
  }).formatToParts(moment)
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')} ${part('timeZoneName').replace(/^GMT$/, 'GMT+0').replace('GMT', 'UTC')}`
}

/** The band's lines, in the order they are read. */
export function evidenceLines(facts: EntryFacts): string[] {
  return [zonedTime(facts.takenAt, facts.timeZone), `${facts.carPark}  车位 ${facts.space}`, `车牌 ${facts.plate}  收费人员 ${facts.attendant}`]
}

function drawBand(context: CanvasRenderingContext2D, width: number, height: number, lines: string[]) {
  const font = (px: number) => `600 ${px}px "Noto Sans CJK SC", "PingFang SC", system-ui, sans-serif`
  let type = Math.max(MIN_TYPE_PX, Math.round(Math.min(width, height) * TYPE_SHARE))
  const margin = () => Math.round(type * 0.6)
  // A long car park name narrows the type rather than running off the picture.
  context.font = font(type)
  const widest = Math.max(...lines.map((line) => context.measureText(line).width))
  if (widest > width - 2 * margin()) type = Math.max(MIN_TYPE_PX, Math.floor((type * (width - 2 * margin())) / widest))
  context.font = font(type)
  const lineHeight = Math.round(type * LINE_HEIGHT)
  const bandHeight = lines.length * lineHeight + 2 * margin()
  context.fillStyle = BAND
  context.fillRect(0, height - bandHeight, width, bandHeight)
  context.fillStyle = '#fff'
  context.textBaseline = 'middle'
  lines.forEach((line, i) => context.fillText(line, margin(), height - bandHeight + margin() + lineHeight * (i + 0.5), width - 2 * margin()))
}

/** Burns the facts into a copy of the photo at a local path; the copy's local path. */
export async function markPhoto(files: LocalFiles, path: string, facts: EntryFacts): Promise<string> {
  const photo = await files.read(path)
  if (!photo) throw new Error(`no photo at ${path}`)
  const picture = await createImageBitmap(photo)
  const canvas = document.createElement('canvas')
  canvas.width = picture.width
  canvas.height = picture.height
  const context = canvas.getContext('2d')!
  context.drawImage(picture, 0, 0)
  picture.close()
  drawBand(context, canvas.width, canvas.height, evidenceLines(facts))
  const marked = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  if (!marked) throw new Error('the marked photo could not be encoded')
  return files.save(marked, 'entry.jpg')
}
