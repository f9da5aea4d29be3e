// A Chromium of its own whose camera shows the given video, or Chromium's own test pattern.
import { chromium, type BrowserContextOptions } from '@playwright/test'

export async function browserWithCamera(video?: string, options: BrowserContextOptions = {}) {
  const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
  if (video) args.push(`--use-file-for-fake-video-capture=${video}`)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args })
  const context = await browser.newContext({ ...options, permissions: ['camera'] })
  return { browser, context }
}
