import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { HARNESS_PORT } from '../../playwright.config'
import { browserWithCamera } from '../device/camera'
import { pictureY4m } from '../fixtures/make-y4m'
import type { PlatePictureCase } from '../fixtures/platePictures'
import { confirmEntry, ENTRY, logInToBoard, SHOTS } from './parkingSteps'
import { expectRoute, NOTE_REFUSALS, refusals, visiblePage } from './steps'

// A space no other browser test takes (the entry photo test has A14).
const SPACE = 'A15'

/** A y4m video of the first picture of the drawn set that `wanted` picks, and its plate. */
async function plateVideo(page: Page, wanted: (picture: PlatePictureCase) => boolean) {
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/plates.html`)
  await page.waitForFunction(() => window.plates !== undefined)
  const index = (await page.evaluate(() => window.plates.cases)).findIndex(wanted)
  const { width, height, rgba, plate } = await page.evaluate((i) => ({ ...window.plates.pixels(i), plate: window.plates.cases[i]! }), index)
  return { video: pictureY4m(Buffer.from(rgba, 'base64'), width, height), plate }
}

test('with no plate reader on the device, the camera picture is read on the handheld and its plate proposed for the entry', async ({ page, baseURL, viewport, locale }) => {
  const { video, plate } = await plateVideo(page, (c) => c.kind === 'blue' && c.glare && c.blur > 0 && Math.abs(c.tilt) > 3)
  const { browser, context } = await browserWithCamera(video, { baseURL, viewport, locale })
  try {
    // Under the app's content policy: the runtime's module, its wasm and the models are the app's own files.
    await context.addInitScript(NOTE_REFUSALS)
    const handheld = await context.newPage()
    await logInToBoard(handheld)
    await handheld.evaluate(() => window.handheldSimulator!.setPermissions({ camera: true, storage: true }))
    await confirmEntry(handheld, SPACE, '车牌扫描')

    const viewfinder = handheld.getByRole('dialog', { name: '车牌识别' })
    await expect(viewfinder.getByRole('textbox')).toHaveValue(plate.number, { timeout: 30000 })
    await expect(viewfinder.getByRole('status')).toHaveText('已识别车牌，请核对')
    // The models ran in a worker of their own, off the screen's thread.
    expect(handheld.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(expect.stringMatching(/^\/assets\/ort\.[^/]+\.mjs$/))
    await handheld.screenshot({ path: `${SHOTS}/plate-reader-proposal.png` })

    await viewfinder.getByRole('button', { name: '确定' }).click()
    await expectRoute(handheld, ENTRY)
    const entry = visiblePage(handheld)
    await expect(entry.getByRole('button', { name: /^车牌号/ })).toHaveAttribute('aria-label', `车牌号 ${plate.number}`)
    // The photo is the camera frame the plate was read from.
    const photo = entry.getByRole('img', { name: '车辆照片' })
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => `${img.naturalWidth}×${img.naturalHeight}`)).toBe('640×480')
    expect(await refusals(handheld)).toEqual([])
  } finally {
    await browser.close()
    rmSync(dirname(video), { recursive: true, force: true })
  }
})
