/*
 * Starts the speech engine, then checks that the simulator records the spoken texts in order.
 */
import { expect, test } from '@playwright/test'
import { openHarness } from './harness'

test('the speech engine gets ready and records every text it is asked to speak', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  await page.evaluate(
    () =>
      new Promise<void>((ready) => {
        const speech = window.device.speech
        speech.init(() => {
          // Set inside the ready callback, before the promise resolves, so no text is spoken ahead
          // of these settings.
          speech.setPitch(50)
          speech.setSpeed(40)
          ready()
        })
      }),
  )
  await page.evaluate(() => {
    window.device.speech.speak({ text: '车牌苏E12345入场成功' })
    window.device.speech.speak({ text: '苏E12345 驶入 A-01' })
  })
  await expect.poll(() => page.evaluate(() => window.handheldSimulator!.spoken)).toEqual(['车牌苏E12345入场成功', '苏E12345 驶入 A-01'])
})
