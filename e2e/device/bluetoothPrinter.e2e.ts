/*
 * Prints through the page's printer object to a Bluetooth printer supplied by a fixture, and
 * checks the bytes that reach it. `printTicket` replays a list of printer calls in the page, and
 * the fixture gathers the pieces in `writes` until `take` hands them over. Each ticket must be
 * taken before the next is sent, or their bytes would mix. The first test compares with stored
 * streams; the second checks length and piece size. `drawPaper` turns the bytes into pictures that
 * no assertion reads.
 */
import { expect, type Page } from '@playwright/test'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { openHarness } from './harness'
import { PRINTER, test, WITH_WEB_BLUETOOTH } from '../fixtures/bluetoothPrinter'
import { ticketOf, TICKETS } from '../../test/app/plugins/printer/bluetooth/tickets'

const STREAMS = join(import.meta.dirname, '../../test/app/plugins/printer/bluetooth')
const SHOTS = 'test-results/screenshots'
mkdirSync(SHOTS, { recursive: true })

test.use({ viewport: { width: 360, height: 740 }, launchOptions: WITH_WEB_BLUETOOTH })

/**
 * Each call is an operation name followed by its arguments, so `['op', 1, 2]` becomes
 * `printer.op(1, 2)`. The list is serialised on its way into the page and must therefore hold
 * plain data.
 */
async function printTicket(page: Page, calls: unknown[][]) {
  await page.evaluate((calls) => {
    const printer = window.device.printer as unknown as Record<string, (...args: unknown[]) => unknown>
    for (const [operation, ...args] of calls) void printer[operation as string]!(...args)
    // Comes last, after the calls that build the ticket. Nothing is awaited, so callers have to
    // watch the page or `writes` to learn when printing is done.
    void printer.printerPerformPrint!()
  }, calls)
}

test('a Bluetooth receipt printer paired from the paper preview prints the tickets, byte for byte', async ({ page, baseURL, printer }) => {
  await openHarness(page, baseURL)
  const departure = ticketOf(TICKETS['departure-ticket']!)
  const arrears = ticketOf(TICKETS['arrears-ticket']!)

  // Nothing paired yet: the ticket stays on the paper preview, where the printer is paired.
  await printTicket(page, departure)
  await expect(page.getByRole('region', { name: '小票' })).toHaveCount(1)
  await page.screenshot({ path: join(SHOTS, 'preview-pairing-control.png') })
  await page.getByRole('button', { name: '连接蓝牙打印机' }).click()
  await expect(page.getByRole('status')).toHaveText(`已在 ${PRINTER.name} 打印`)
  await page.screenshot({ path: join(SHOTS, 'preview-paired.png') })
  // The status text above already reports the ticket as printed, so the bytes can be taken without
  // polling.
  const departureBytes = printer.take()
  expect(departureBytes.equals(readFileSync(join(STREAMS, 'departure-ticket.escpos')))).toBe(true)
  // With this preview closed, a count of zero further down proves that the second ticket opened
  // none.
  await page.getByRole('button', { name: '关闭' }).click()

  // Paired: the next ticket goes to the printer alone.
  await printTicket(page, arrears)
  await expect.poll(() => printer.writes.length).toBeGreaterThan(0)
  // No status is awaited for this ticket, so its end is judged by length. That works because the
  // departure bytes were taken first; otherwise the two tickets would add up.
  await expect.poll(() => Buffer.concat(printer.writes).length).toBe(readFileSync(join(STREAMS, 'arrears-ticket.escpos')).length)
  const arrearsBytes = printer.take()
  expect(arrearsBytes.equals(readFileSync(join(STREAMS, 'arrears-ticket.escpos')))).toBe(true)
  await expect(page.getByRole('region', { name: '小票' })).toHaveCount(0)

  await drawPaper(page, 'departure-ticket', departureBytes)
  await drawPaper(page, 'arrears-ticket', arrearsBytes)
})

/** What the printer would print, drawn from the bytes it was sent, for a person to look at. */
async function drawPaper(page: Page, name: string, bytes: Buffer) {
  // The bytes cross into the page as an array of numbers, and the picture comes back as a data
  // URL, whose part after the comma is the base64 content.
  const png = await page.evaluate((bytes) => window.device.renderEscPos(bytes), [...bytes])
  writeFileSync(join(SHOTS, `${name}.png`), Buffer.from(png.split(',')[1]!, 'base64'))
}

test('the print test screen pairs the printer and prints its sample on it, bar code and picture included', async ({ page, baseURL, printer }) => {
  await openHarness(page, baseURL)
  await page.goto(new URL('/e2e/harness/routes.html', baseURL).href)
  await page.waitForFunction(() => window.routesHarness !== undefined)
  await page.evaluate(() => window.routesHarness!.nav.navigateTo('pages/carPark/index/receiptPrint' as never))
  const screen = page.locator('section[data-route]:visible')
  await expect(screen.getByRole('status')).toHaveText('未连接蓝牙打印机，小票显示为纸面预览')
  await page.screenshot({ path: join(SHOTS, 'receiptPrint-unpaired.png') })

  await screen.getByRole('button', { name: '连接蓝牙打印机' }).click()
  await expect(screen.getByRole('status')).toHaveText(`蓝牙打印机：${PRINTER.name}`)
  await expect(page.getByText(`已连接蓝牙打印机 ${PRINTER.name}`)).toBeVisible()
  await page.screenshot({ path: join(SHOTS, 'receiptPrint-paired.png') })

  await screen.getByRole('button', { name: 'printAuto' }).click()
  // Sent in pieces the size of the smallest link; the 240-dot picture alone is 240 rows of 30 bytes.
  await expect.poll(() => Buffer.concat(printer.writes).length, { timeout: 20000 }).toBeGreaterThan(240 * 30)
  let size = 0
  // The left `size` is read before the assignment, so each poll compares the previous length with
  // the new one. Lengths of 7400, 9000 and 9000 give writing, writing, settled. Two equal readings
  // 500 ms apart stand in for a total that the test does not know.
  await expect.poll(() => (size === (size = Buffer.concat(printer.writes).length) ? 'settled' : 'writing'), { intervals: [500] }).toBe('settled')
  // At 20 bytes a piece, the picture's 7200 bytes alone take at least 360 writes.
  expect(printer.writes.every((piece) => piece.length <= 20)).toBe(true)
  await expect(page.getByRole('region', { name: '小票' })).toHaveCount(0)
  const sample = printer.take()
  // `drawPaper` needs `window.device`, so the device page is opened again; the sample is already
  // held in the test process and outlasts the move.
  await openHarness(page, baseURL)
  await drawPaper(page, 'receiptPrint-sample', sample)
})
