// Draws the tab bar icons (normal and selected) as 48×48 PNG files with headless Chromium.
// Run once after changing a drawing: node scripts/draw-tab-icons.mjs
import { chromium } from '@playwright/test'
import { writeFile } from 'node:fs/promises'

/**
 * Attributes shared by the outline shapes. The width is in grid units: 2.2 on the 24-unit grid
 * becomes 4.4 pixels in the 48-pixel icon.
 */
const stroke = (color) => `fill="none" stroke="${color}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"`
/**
 * Each key becomes the file name, and each function takes the colour, so one drawing serves both
 * states.
 */
const drawings = {
  overview: (c) => `<rect x="4" y="4" width="7" height="7" rx="1.5" ${stroke(c)}/><rect x="13" y="4" width="7" height="7" rx="1.5" ${stroke(c)}/><rect x="4" y="13" width="7" height="7" rx="1.5" ${stroke(c)}/><rect x="13" y="13" width="7" height="7" rx="1.5" ${stroke(c)}/>`,
  space: (c) => `<rect x="3.5" y="3.5" width="17" height="17" rx="3" ${stroke(c)}/><path d="M9.5 17V7h3.5a3 3 0 0 1 0 6H9.5" ${stroke(c)}/>`,
  notice: (c) => `<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" ${stroke(c)}/><path d="M10 20.5a2.2 2.2 0 0 0 4 0" ${stroke(c)}/>`,
  scanCode: (c) => `<path d="M4 9V5.5A1.5 1.5 0 0 1 5.5 4H9M15 4h3.5A1.5 1.5 0 0 1 20 5.5V9M20 15v3.5a1.5 1.5 0 0 1-1.5 1.5H15M9 20H5.5A1.5 1.5 0 0 1 4 18.5V15M4 12h16" ${stroke(c)}/>`,
  my: (c) => `<circle cx="12" cy="8.5" r="4" ${stroke(c)}/><path d="M4.5 20a7.5 7.5 0 0 1 15 0" ${stroke(c)}/>`,
}
/**
 * File name suffix to stroke colour: "my" gives my.png in grey and my-actived.png in blue.
 */
const colors = { '': '#7d7e80', '-actived': '#1989fa' }

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
/**
 * One page serves all the icons, as they share one size and setContent replaces the previous
 * drawing.
 */
const page = await browser.newPage({ viewport: { width: 48, height: 48 } })
for (const [name, draw] of Object.entries(drawings)) {
  for (const [suffix, color] of Object.entries(colors)) {
    await page.setContent(
      `<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">${draw(color)}</svg></body>`,
    )
    // Taken before the next setContent, which would replace the icon on the page.
    const png = await page.screenshot({ omitBackground: true })
    await writeFile(new URL(`../src/static/tabbar/${name}${suffix}.png`, import.meta.url), png)
  }
}
// The browser is a separate process, so it is closed once the last file is written.
await browser.close()
