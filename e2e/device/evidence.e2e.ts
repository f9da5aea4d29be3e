/*
 * Builds a photo in the page, has it watermarked through the platform's own file and evidence
 * calls, then decodes the copy and measures its pixels. The page returns plain numbers and bytes,
 * the test judges them, and the picture is written out for viewing.
 */
import { expect, test } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { openHarness } from './harness'

const SHOTS = 'test-results/screenshots'

test('an entry photo is marked at its full resolution with a dark band that white type stands out on, even over white', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  const marked = await page.evaluate(async () => {
    // A camera-sized photo whose foot is white, the hardest ground for the band.
    const canvas = new OffscreenCanvas(1920, 1080)
    const context = canvas.getContext('2d')!
    const sky = context.createLinearGradient(0, 0, 0, 1080)
    sky.addColorStop(0, '#6f8fb0')
    sky.addColorStop(1, '#ffffff')
    context.fillStyle = sky
    context.fillRect(0, 0, 1920, 1080)
    context.fillStyle = '#0d47b0'
    context.fillRect(760, 560, 400, 127)
    const { files, evidence } = window.device.platform
    const path = await files.save(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }), 'photo.jpg')
    const facts = { takenAt: new Date('2026-12-23T16:30:05Z'), timeZone: 'Asia/Shanghai', carPark: '中心广场停车场', space: 'A01', plate: '苏E12345', attendant: '张师傅' }
    const copy = await evidence.watermark(path, facts)
    const blob = (await files.read(copy))!
    const bitmap = await createImageBitmap(blob)
    const check = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!
    check.drawImage(bitmap, 0, 0)
    const luminance = (x: number, y: number) => {
      const [r, g, b] = check.getImageData(x, y, 1, 1).data
      // The weights add up to 1, so black gives 0 and white 255.
      return 0.299 * r! + 0.587 * g! + 0.114 * b!
    }
    // The band's height: dark rows from the foot up.
    let band = 0
    // Walks up the column five pixels from the right edge and stops at the first row with a
    // luminance of 90 or more.
    while (band < bitmap.height && luminance(1915, bitmap.height - 1 - band) < 90) band++
    const bytes = new Uint8Array(await blob.arrayBuffer())
    // `ground` is sampled a few rows above the band. The bytes are spread into an array because
    // the result is serialised on its way out of the page.
    return { copy, path, width: bitmap.width, height: bitmap.height, band, ground: luminance(1915, 1079 - band - 4), bytes: [...bytes] }
  })
  expect(marked.copy).not.toBe(marked.path)
  expect([marked.width, marked.height]).toEqual([1920, 1080])
  // Over a white foot the band still reads dark: white type on it has a contrast well above 7:1.
  expect(marked.band).toBeGreaterThan(1080 * 0.12)
  // With the check before it, the band must be 130 to 323 rows high.
  expect(marked.band).toBeLessThan(1080 * 0.3)
  // The photo just above the band must still be bright, so darkening the whole picture would not
  // pass.
  expect(marked.ground).toBeGreaterThan(200)
  mkdirSync(SHOTS, { recursive: true })
  writeFileSync(`${SHOTS}/entry-photo-marked-1920.jpg`, Buffer.from(marked.bytes))
})
