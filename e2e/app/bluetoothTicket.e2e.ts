/*
 * Prints a parked car's ticket from the departure screen to a simulated Bluetooth printer, first
 * by pairing from the paper preview and then directly. A vehicle is entered by hand to have
 * something to print. The bytes the printer received are compared with the encoding of the calls
 * the handheld simulator recorded.
 */
import { expect, type Page } from '@playwright/test'
import { ticketBytes } from '../../src/plugins/printer/bluetooth/ticketBytes'
import type { PrinterCall } from '../../src/base/simulator'
import { decodeEscPos } from '../../test/app/plugins/printer/bluetooth/escposDecoder'
import { PRINTER, test, WITH_WEB_BLUETOOTH } from '../fixtures/bluetoothPrinter'
import { expectRoute, visiblePage } from './steps'
import { BOARD, confirmEntry, ENTRY, logInToBoard, SHOTS, tile, typePlate } from './parkingSteps'

const SPACE = 'A16'
const PLATE = '浙B71016'

// Launch options belong to the whole worker, so Playwright accepts them at the top level of a file
// but not inside a describe block.
test.use({ launchOptions: WITH_WEB_BLUETOOTH })

const lastTicket = (page: Page) => page.evaluate(() => window.handheldSimulator!.printed.at(-1) as PrinterCall[])

async function printFromDeparture(page: Page) {
  await visiblePage(page).getByRole('button', { name: '打印小票' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定要打印小票吗？' }).getByRole('button', { name: '确定' }).click()
}

test('the departure screen\'s ticket goes to the Bluetooth printer paired from its paper preview, as the printer calls encode', async ({ page, printer }) => {
  await logInToBoard(page)
  await confirmEntry(page, SPACE, '手动输入')
  await expectRoute(page, ENTRY)
  await typePlate(page, PLATE)
  await visiblePage(page).getByRole('button', { name: '确认入场' }).click()
  await expectRoute(page, BOARD)
  await expect(page.getByText('入场成功', { exact: true })).toBeHidden()
  await tile(page, SPACE).click()
  await expectRoute(page, 'pages/carPark/space/carLeave')

  // None paired: the paper preview, and from it the pairing, which prints the ticket shown.
  await printFromDeparture(page)
  await expect(page.getByRole('region', { name: '小票' })).toBeVisible()
  await page.getByRole('button', { name: '连接蓝牙打印机' }).click()
  await expect(page.getByRole('status')).toHaveText(`已在 ${PRINTER.name} 打印`)
  const first = printer.take()
  // Expected bytes come from the app's own encoder, so equality shows that nothing was lost on the
  // way to the printer. The decoder then checks that the plate really stands in them as text.
  expect(first.equals(Buffer.from(await ticketBytes(await lastTicket(page))))).toBe(true)
  expect(decodeEscPos(first)).toContainEqual(expect.objectContaining({ kind: 'text', text: `车牌号码：${PLATE}` }))
  await page.getByRole('button', { name: '关闭' }).click()

  // Paired: the next ticket goes to the printer alone.
  await printFromDeparture(page)
  // A ticket may arrive in several writes, so they are joined before comparing. Both sides are
  // worked out again on each try, because the new ticket may be neither recorded nor fully sent at
  // first.
  await expect.poll(async () => printer.writes.length > 0 && Buffer.concat(printer.writes).equals(Buffer.from(await ticketBytes(await lastTicket(page))))).toBe(true)
  await expect(page.getByRole('region', { name: '小票' })).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/departure-bluetooth.png` })
})
