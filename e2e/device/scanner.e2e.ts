/*
 * Scans codes through a real browser camera stream: a code is drawn into a video file, a browser
 * is launched with that file as its camera, and the scanner's answer is compared with the text
 * encoded. Each test owns its browser and closes it even on failure.
 */
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { expect, test } from '@playwright/test'
import { makeY4m } from '../fixtures/make-y4m'
import { browserWithCamera } from './camera'
import { openHarness } from './harness'

test.describe('camera code scanner', () => {
  test.describe.configure({ mode: 'parallel' })

  for (const [code, text, scanType] of [
    ['qr', '134567890123456781', 'QR_CODE'],
    ['code128', 'PARK-2024-0815', 'CODE_128'],
  ] as const) {
    test(`reads a ${code} code off the camera with its type ${scanType}`, async ({ baseURL }) => {
      const video = await makeY4m(code, text)
      const { browser, context } = await browserWithCamera(video)
      try {
        const page = await context.newPage()
        await openHarness(page, baseURL)
        const scan = await page.evaluate(() => window.device.platform.scanner.scan())
        expect(scan).toEqual({ result: text, scanType })
        await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
      } finally {
        await browser.close()
        // Removes the whole directory around the video, so that directory must hold nothing else.
        rmSync(dirname(video), { recursive: true, force: true })
      }
    })
  }

  test('rejects when the attendant cancels', async ({ baseURL }) => {
    const { browser, context } = await browserWithCamera()
    try {
      const page = await context.newPage()
      await openHarness(page, baseURL)
      // The handler turns a rejection into the error's name inside the page, so the early,
      // unawaited call cannot reject and a successful scan reads as 'scanned'.
      const scanning = page.evaluate(() => window.device.platform.scanner.scan().then(() => 'scanned', (e: Error) => e.name))
      await page.getByRole('button', { name: '取消' }).click()
      expect(await scanning).toBe('ScanCancelledError')
    } finally {
      await browser.close()
    }
  })
})
