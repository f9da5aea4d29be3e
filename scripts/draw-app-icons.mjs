// Draws the app's own icons (home screen, install prompt, browser tab) with headless Chromium into
// public/. Run once after changing the drawing: node scripts/draw-app-icons.mjs
import { chromium } from '@playwright/test'
import { writeFile } from 'node:fs/promises'

const BLUE = '#1989fa'
const DEEP = '#0b6fd6'
// A parking "P" under a roof line (a post station), on a 24-unit grid centred at (12, 12).
const glyph = `<path d="M5 8.2 12 4l7 4.2" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M9.6 19V9.4h3.1a3 3 0 0 1 0 6H9.6" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`
const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>`

// "any": a rounded tile; "maskable": full bleed with the glyph inside the central safe circle.
const drawings = {
  any: `${gradient}<rect width="24" height="24" rx="5.3" fill="url(#g)"/>${glyph}`,
  maskable: `${gradient}<rect width="24" height="24" fill="url(#g)"/><g transform="translate(12 12) scale(0.72) translate(-12 -12)">${glyph}</g>`,
}
const files = [
  ['icons/icon-192.png', 'any', 192],
  ['icons/icon-512.png', 'any', 512],
  ['icons/icon-maskable-192.png', 'maskable', 192],
  ['icons/icon-maskable-512.png', 'maskable', 512],
  ['icons/apple-touch-icon.png', 'maskable', 180],
]
const svg = (drawing, size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${drawing}</svg>`
const out = (name) => new URL(`../public/${name}`, import.meta.url)

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
async function draw(drawing, size) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<body style="margin:0;background:transparent">${svg(drawing, size)}</body>`)
  return page.screenshot({ omitBackground: true })
}
for (const [name, kind, size] of files) await writeFile(out(name), await draw(drawings[kind], size))

// favicon.ico holding PNG images of 16, 32 and 48 px (every browser reads PNG inside ICO).
const images = []
for (const size of [16, 32, 48]) images.push({ size, png: await draw(drawings.any, size) })
const header = Buffer.alloc(6 + 16 * images.length)
header.writeUInt16LE(1, 2)
header.writeUInt16LE(images.length, 4)
let offset = header.length
images.forEach(({ size, png }, i) => {
  const entry = 6 + 16 * i
  header.writeUInt8(size, entry)
  header.writeUInt8(size, entry + 1)
  header.writeUInt16LE(1, entry + 4)
  header.writeUInt16LE(32, entry + 6)
  header.writeUInt32LE(png.length, entry + 8)
  header.writeUInt32LE(offset, entry + 12)
  offset += png.length
})
await writeFile(out('favicon.ico'), Buffer.concat([header, ...images.map((i) => i.png)]))
await writeFile(out('favicon.svg'), svg(drawings.any, 24) + '\n')
await browser.close()
