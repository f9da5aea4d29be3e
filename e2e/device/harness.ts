// Opens the device test page.
import type { Page } from '@playwright/test'

/**
 * Returns once `window.device` exists, since callers use it in the page straight away.
 */
export async function openHarness(page: Page, baseURL?: string) {
  await page.goto(new URL('/e2e/harness/device.html', baseURL).href)
  await page.waitForFunction(() => window.device !== undefined)
}
