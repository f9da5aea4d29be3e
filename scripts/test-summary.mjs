// Prints one closing line "N passed, N failed" from the unit and browser test reports.
import { existsSync, readFileSync } from 'node:fs'

const read = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined)
let passed = 0
let failed = 0
const unit = read('test-results/vitest.json')
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
}
const browser = read('test-results/playwright.json')
if (browser) {
  passed += browser.stats.expected + browser.stats.flaky
  failed += browser.stats.unexpected
}
console.log(`${passed} passed, ${failed} failed`)
