/*
 * Exercises downloads, saved files, package installation and quitting through
 * `window.device.platform` in a real browser. A small local server, started before the tests and
 * closed after them, sends the package slowly; its address is known once it listens. The page does
 * the work and returns plain results, which the tests compare.
 */
import { expect, test } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { openHarness } from './harness'

// A package sent with its length in four parts a little apart, so the page sees the download move
// however busy the machine is.
const PART = Buffer.alloc(64 * 1024, 'YIBOTONG ')
const PARTS = 4
let packageServer: Server
let PACKAGE = ''

test.beforeAll(async () => {
  packageServer = createServer(async (_request, reply) => {
    // The declared length, 4 × 65,536 = 262,144 bytes, lets a percentage be worked out. The origin
    // header is needed because the page comes from another port, and the browser would otherwise
    // keep the reply from it.
    reply.writeHead(200, { 'content-length': PART.length * PARTS, 'access-control-allow-origin': '*' })
    for (let i = 0; i < PARTS; i++) {
      reply.write(PART)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    reply.end()
  })
  // Port 0 asks the system for a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => packageServer.listen(0, '127.0.0.1', resolve))
  PACKAGE = `http://127.0.0.1:${(packageServer.address() as AddressInfo).port}/releases/app-release.apk`
})

test.afterAll(() => new Promise<void>((resolve) => packageServer.close(() => resolve())))

test('a download reports rising progress to 100, is saved to local files and outlives a restart', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  const { result, percents, size } = await page.evaluate(async (address) => {
    const task = window.device.platform.transfer.download(address)
    const percents: number[] = []
    task.onProgress((percent) => percents.push(percent))
    const result = await task.done
    // Fetches the package a second time to learn its size independently of the saved file.
    return { result, percents, size: (await (await fetch(address)).arrayBuffer()).byteLength }
  }, PACKAGE)

  expect(result).toEqual({ statusCode: 200, path: expect.stringMatching(/^\/local\/.*app-release\.apk$/) })
  expect(percents.at(-1)).toBe(100)
  expect(percents.length).toBeGreaterThan(2)
  // Compares with a sorted copy, as `sort` changes its array in place. Repeats are allowed: 25,
  // 25, 50 passes and 50, 25 fails.
  expect(percents).toEqual([...percents].sort((a, b) => a - b))

  await page.reload()
  await openHarness(page, baseURL)
  // After the reload nothing is left in the page's memory, so the file must come from storage. A
  // missing file gives undefined, which does not equal the size.
  expect(await page.evaluate(async (path) => (await window.device.platform.files.read(`file://${path}`))?.size, result.path)).toBe(size)
})

test('a download can be cancelled, and one that is not there saves nothing', async ({ page, baseURL }) => {
  // Answered by the browser route because the package server replies 200 to whatever path it is
  // asked for.
  await page.route('**/releases/missing.apk', (route) => route.fulfill({ status: 404, body: 'no such release' }))
  await openHarness(page, baseURL)
  const outcomes = await page.evaluate(async (address) => {
    const cancelled = window.device.platform.transfer.download(address)
    cancelled.abort()
    return [
      await cancelled.done.then(() => 'done', (error: Error) => error.name),
      await window.device.platform.transfer.download(`${new URL(address).origin}/releases/missing.apk`).done,
    ]
  }, PACKAGE)
  // The two endings differ: a cancelled download rejects, and its error name is caught as a value,
  // while a 404 resolves with a null path.
  expect(outcomes).toEqual(['AbortError', { statusCode: 404, path: null }])
})

test('installing a package offers it as a download and says why', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  const path = await page.evaluate(() => window.device.platform.files.save(new Blob(['PK'], { type: 'application/vnd.android.package-archive' }), 'yibotong.apk'))
  // The wait begins before the install call, or the download event could pass unnoticed.
  const offered = page.waitForEvent('download')
  await page.evaluate((path) => window.device.platform.android.installPackage(path), path)
  expect((await offered).suggestedFilename()).toMatch(/yibotong\.apk$/)
  await expect(page.getByText('浏览器不能安装应用')).toBeVisible()
  await page.getByRole('button', { name: '知道了' }).click()
  await expect(page.getByText('浏览器不能安装应用')).toHaveCount(0)
})

test('quitting covers the app until it is opened again', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  await page.evaluate(() => window.device.platform.android.quit())
  await expect(page.getByText('驿泊通已退出')).toBeVisible()
  await page.getByRole('button', { name: '重新打开' }).click()
  await page.waitForURL('**/device.html')
  await expect(page.getByText('驿泊通已退出')).toHaveCount(0)
})
