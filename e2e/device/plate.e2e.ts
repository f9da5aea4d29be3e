/*
 * Checks plate reading on the harness page in two setups: a reading queued on the handheld
 * simulator, and a viewfinder fed by the camera of a separately launched browser. A reading
 * arrives through a callback, which a helper turns into a promise the test can await. The image
 * path in that reading then goes back into the page, where the stored picture is opened and
 * measured. The harness has to be open before any of this, since the calls go through
 * window.device.
 */
import { expect, test, type Page } from '@playwright/test'
import { browserWithCamera } from './camera'
import { openHarness } from './harness'

const OPTIONS = { interval: 200, showText: true, openFlash: false, autoFocus: true, saveImage: true, accuracy: 0.6, quality: 80 }

/**
 * Settles only when the callback fires, so a run that ends without a reading would leave it
 * pending. The options travel as an argument because Playwright serialises the function and its
 * closure is lost in the page.
 */
function startPlate(page: Page, options = OPTIONS) {
  return page.evaluate(
    (options) => new Promise<{ number: string; color?: string; image?: string }>((resolve) => window.device.plate.startPlate(options, resolve)),
    options,
  )
}

/** What the file at the path is: its type and the picture's size. */
function pictureAt(page: Page, path: string) {
  // A Blob or bitmap cannot cross from the page to the test, so a plain object does. Bytes that
  // are no picture make createImageBitmap reject.
  return page.evaluate(async (path) => {
    const blob = await window.device.platform.files.read(`file://${path}`)
    if (!blob) return null
    const bitmap = await createImageBitmap(blob)
    return { type: blob.type, width: bitmap.width, height: bitmap.height }
  }, path)
}

test('a queued plate is read at once, with a photo that is still there after a restart', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  // Queued before the start, otherwise the viewfinder would open instead.
  await page.evaluate(() => window.handheldSimulator!.queuePlate({ number: '苏E12345', color: '蓝' }))
  const reading = await startPlate(page)
  expect(reading).toMatchObject({ number: '苏E12345', color: '蓝' })
  expect(reading.image).toMatch(/^\/local\//)

  // Reloading drops everything held in page memory, so the picture read next must come from
  // storage.
  await page.reload()
  await openHarness(page, baseURL)
  expect(await pictureAt(page, reading.image!)).toEqual({ type: 'image/jpeg', width: 640, height: 360 })
})

test('without a queued plate the viewfinder shows the camera and takes the plate typed in with the frame as photo', async ({ baseURL }) => {
  const { browser, context } = await browserWithCamera()
  try {
    const page = await context.newPage()
    await openHarness(page, baseURL)
    // Left pending on purpose: it resolves only after the plate is confirmed below.
    const reading = startPlate(page)
    const viewfinder = page.getByRole('dialog', { name: '车牌识别' })
    const video = viewfinder.locator('video')
    // videoWidth is 0 until the stream's metadata has loaded, so the frame size is read only after
    // this.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    const frame = await video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }))

    // The small letter is deliberate: 苏a12345 must come out as 苏A12345.
    await viewfinder.getByRole('textbox').fill('苏a12345')
    await expect(viewfinder.getByText('苏A12345', { exact: true })).toBeVisible()
    await viewfinder.getByRole('button', { name: '确定' }).click()
    const result = await reading
    expect(result.number).toBe('苏A12345')
    expect(await pictureAt(page, result.image!)).toEqual({ type: 'image/jpeg', ...frame })
    await expect(viewfinder).toHaveCount(0)
  } finally {
    await browser.close()
  }
})

test('cancelling the viewfinder gives no reading', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  // The braces return nothing, so evaluate does not wait for a reading; the callback would leave a
  // mark on the body instead.
  await page.evaluate(() => {
    window.device.plate.startPlate({ interval: 200, showText: false, openFlash: false, autoFocus: true, saveImage: false, accuracy: 0.6, quality: 20 }, () =>
      document.body.setAttribute('data-plate', 'read'),
    )
  })
  await page.getByRole('dialog', { name: '车牌识别' }).getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('dialog', { name: '车牌识别' })).toHaveCount(0)
  await expect(page.locator('body')).not.toHaveAttribute('data-plate', 'read')
})
