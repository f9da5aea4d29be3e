// Draws the pictures of the home screen and the space tiles as PNG files with headless Chromium.
// Run once after changing a drawing: node scripts/draw-parking-pictures.mjs
import { chromium } from '@playwright/test'
import { writeFile } from 'node:fs/promises'

/**
 * Shared by the body and the bumper of the car, so that both take the same colour from one place.
 */
const BLUE = '#1467c8'
/**
 * Shapes paint in document order, so the windows, wheels and lamps must follow the blue body or it
 * would cover them. The wheels reach the bottom edge exactly: centre 38 plus radius 6 is the
 * height of 44, so a larger wheel would be cut off.
 */
const car = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="44" viewBox="0 0 72 44">
  <path d="M8 30 L12 16 Q14 10 20 10 H50 Q56 10 59 16 L65 30 Z" fill="${BLUE}"/>
  <rect x="3" y="26" width="66" height="12" rx="5" fill="${BLUE}"/>
  <path d="M17 25 L20 15 H34 V25 Z M38 25 V15 H51 L55 25 Z" fill="#dbe9fb"/>
  <circle cx="18" cy="38" r="6" fill="#263238"/><circle cx="18" cy="38" r="2.5" fill="#cfd8dc"/>
  <circle cx="54" cy="38" r="6" fill="#263238"/><circle cx="54" cy="38" r="2.5" fill="#cfd8dc"/>
  <rect x="5" y="29" width="7" height="3" rx="1.5" fill="#ffd54f"/><rect x="60" y="29" width="7" height="3" rx="1.5" fill="#ffd54f"/>
</svg>`

// A tile: a rounded square with a large symbol and its caption.
const tile = (from, to, symbol, caption) => `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="320" height="320" rx="36" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">${symbol}</g>
  <text x="160" y="280" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="52" font-weight="700" fill="#fff">${caption}</text>
</svg>`

// entry: a P sign with an arrow into it
const entrySymbol = `<rect x="92" y="44" width="136" height="150" rx="20"/><path d="M136 164V78h30a24 24 0 0 1 0 48h-30"/>`
// patrol: a scanning frame around a plate
const patrolSymbol = `<path d="M84 88V64a16 16 0 0 1 16-16h24M196 48h24a16 16 0 0 1 16 16v24M236 156v24a16 16 0 0 1-16 16h-24M124 196h-24a16 16 0 0 1-16-16v-24"/><rect x="112" y="100" width="96" height="44" rx="8" stroke-width="10"/>`

/**
 * The four buildings stand on one ground line: y plus height is 880 for each of them, for example
 * 520 + 360 and 440 + 440. Keep that sum when changing a height. The dashed road line runs 80
 * units below it.
 */
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1480" viewBox="0 0 720 1480">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d4fa0"/><stop offset="0.55" stop-color="#1989fa"/><stop offset="1" stop-color="#e8f3ff"/></linearGradient></defs>
  <rect width="720" height="1480" fill="url(#sky)"/>
  <g fill="#ffffff" fill-opacity="0.10">
    <rect x="40" y="520" width="120" height="360"/><rect x="190" y="440" width="150" height="440"/><rect x="380" y="560" width="110" height="320"/><rect x="520" y="470" width="160" height="410"/>
  </g>
  <g stroke="#ffffff" stroke-opacity="0.35" stroke-width="6" stroke-dasharray="40 30"><path d="M0 960 H720"/></g>
  <text x="360" y="260" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="88" font-weight="700" fill="#fff">驿泊通</text>
  <text x="360" y="350" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="40" fill="#fff">智慧停车 · 车位管理</text>
</svg>`

/**
 * Output file name to its drawing, width and height in pixels. The size repeats the one written in
 * the SVG and must change with it: a smaller one crops the picture, a larger one leaves a
 * transparent margin.
 */
const pictures = {
  'car.png': [car, 72, 44],
  'ruchang.png': [tile('#1f8cf0', '#0f5bb5', entrySymbol, '车辆入场'), 320, 320],
  'xunjian.png': [tile('#14a05a', '#0b6e3b', patrolSymbol, '巡检扫描'), 320, 320],
  'home-bg.png': [background, 720, 1480],
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
for (const [name, [svg, width, height]] of Object.entries(pictures)) {
  // A screenshot covers the viewport, so the viewport sets the size of the PNG. Both tiles name
  // their gradient "g", which does not clash because each picture gets a page of its own.
  const page = await browser.newPage({ viewport: { width, height } })
  // Without the zero margin the browser's default body margin would shift the drawing and cut off
  // its right and bottom edges.
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
  // Leaving out the page's white background keeps the area outside a tile's rounded corners
  // transparent. The path is resolved from this script, not from the working directory, and the
  // folder must already exist.
  await writeFile(new URL(`../src/static/images/${name}`, import.meta.url), await page.screenshot({ omitBackground: true }))
  await page.close()
}
await browser.close()
