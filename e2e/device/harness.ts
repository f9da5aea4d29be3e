// Opens the device test page.
import type { Page } from '@playwright/test'

export async function openHarness(page: Page, baseURL?: string) {
  // On a cold start the dev server reloads the page once it has bundled the dependencies it met
  // while serving it (Vant's styles, added by the component resolver); the network is busy until then.
  await page.goto(new URL('/e2e/harness/device.html', baseURL).href, { waitUntil: 'networkidle' })
  await page.waitForFunction(() => window.device !== undefined)
}
