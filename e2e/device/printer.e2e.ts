/*
 * Sends print jobs to the harness page's printer and compares two outcomes: the paper preview,
 * where each ticket is a region named 小票, and the simulator's roll, which records each ticket as a
 * list of calls with their arguments. Calls collect into one ticket until printerPerformPrint
 * closes it, while printTest yields a ticket by itself. Codes are checked by decoding the drawn
 * picture, not just by finding it.
 */
import { expect, test } from '@playwright/test'
import { openHarness } from './harness'

/**
 * Used three times over: as the QR code's content, as the image's accessible name and as the text
 * the decoder must return.
 */
const SELF_PAY = 'https://pay.example.com/selfpay/苏E12345'

// Wide enough for the paper at one pixel per printer dot (it shrinks on narrower screens).
test.use({ viewport: { width: 480, height: 900 } })

test('the printer lays out a ticket on the paper preview, with a QR code that scans, and prints only the preview', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  await page.evaluate((selfPay) => {
    const printer = window.device.printer
    printer.newPrint()
    printer.printSpecFormatText('示范停车场入场小票', 32, 1)
    printer.printSpecFormatText('-'.repeat(31), 24, 1)
    printer.printSpecFormatText('车牌号码：苏E12345', 24, 0)
    printer.printSpecFormatText('预缴费用：12.5元', 24, 2)
    printer.printQRCode(selfPay, 1, 10, 0)
    printer.printSpecFormatText('微信扫一扫，自助缴纳车费', 32, 1)
    printer.printerPerformPrint()
  }, SELF_PAY)

  const receipt = page.getByRole('region', { name: '小票' })
  await expect(receipt).toHaveCount(1)
  for (const [text, size, align] of [
    ['示范停车场入场小票', '32px', 'center'],
    ['车牌号码：苏E12345', '24px', 'left'],
    ['预缴费用：12.5元', '24px', 'right'],
  ]) {
    // The call's second argument returns as the font size in pixels and the third as the
    // alignment: 0 is left, 1 centre, 2 right. So (32, 1) gives 32px, centred.
    const line = receipt.getByText(text)
    await expect(line).toHaveCSS('font-size', size)
    await expect(line).toHaveCSS('text-align', align)
  }
  const qr = receipt.getByRole('img', { name: SELF_PAY })
  await expect(qr).toBeVisible()
  // 240 of the paper's 384 dots, on a ticket 400 dots wide with its margins
  const [qrBox, paperBox] = [await qr.boundingBox(), await receipt.boundingBox()]
  // 240 / 400 is 0.6, and two digits of closeness allow a difference below 0.005.
  expect(qrBox!.width / paperBox!.width).toBeCloseTo(240 / 400, 2)
  expect(await page.evaluate((address) => window.device.decodeImage(`section[aria-label="小票"] img[alt="${address}"]`), SELF_PAY)).toEqual({ result: SELF_PAY, scanType: 'QR_CODE' })
  // Six entries for five text lines and one QR code; newPrint and printerPerformPrint are not
  // recorded.
  expect(await page.evaluate(() => window.handheldSimulator!.printed.map((ticket) => ticket.length))).toEqual([6])

  // "打印" hands the system print dialog the paper alone.
  await page.evaluate(() => (window.print = () => document.body.setAttribute('data-printed', 'yes')))
  // window.print has been replaced by a mark on the body, so the click opens no system dialog and
  // the call can still be observed.
  await page.getByRole('button', { name: '打印', exact: true }).click()
  await expect(page.locator('body')).toHaveAttribute('data-printed', 'yes')
  await page.emulateMedia({ media: 'print' })
  await expect(page.locator('#app')).toBeHidden()
  await expect(receipt).toBeVisible()
  await expect(page.getByRole('button', { name: '关闭' })).toBeHidden()
  // The close button is hidden under print styles, so the screen styles must return before it can
  // be clicked.
  await page.emulateMedia({ media: 'screen' })

  await page.getByRole('button', { name: '关闭' }).click()
  await expect(receipt).toHaveCount(0)
})

test('tickets printed while the preview is open join the roll; the test page has a bar code that scans', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  // Both jobs run in one evaluate, so the second ticket arrives without the first preview having
  // been closed.
  await page.evaluate(() => {
    const printer = window.device.printer
    printer.printSpecFormatText('打印一维码', 32, 1)
    printer.printBarCode('1234567890', 1, 8, 8, 20, 0)
    printer.printerPerformPrint()
    printer.printTest()
  })
  await expect(page.getByRole('region', { name: '小票' })).toHaveCount(2)
  // Index 1 is the second ticket: the preview keeps the order of printing.
  await expect(page.getByRole('region', { name: '小票' }).nth(1)).toContainText('打印机自检页')
  // The bar code is drawn once its encoder has loaded.
  await expect(page.getByRole('region', { name: '小票' }).getByRole('img', { name: '1234567890' }).first()).toBeVisible()
  expect(await page.evaluate(() => window.device.decodeImage('section[aria-label="小票"] svg[aria-label="1234567890"]'))).toEqual({ result: '1234567890', scanType: 'CODE_128' })
  // Arguments are recorded exactly as passed, and the test page counts as a ticket of one call
  // although nothing closed it explicitly.
  expect(await page.evaluate(() => window.handheldSimulator!.printed)).toEqual([
    [
      ['printSpecFormatText', '打印一维码', 32, 1],
      ['printBarCode', '1234567890', 1, 8, 8, 20, 0],
    ],
    [['printTest']],
  ])
})

test('without Web Bluetooth the paper preview stays and says where a Bluetooth printer can be paired', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  await page.evaluate(() => {
    window.device.printer.printSpecFormatText('车牌号码：苏E12345', 24, 0)
    window.device.printer.printerPerformPrint()
  })
  // The expected message depends on the test browser offering no Web Bluetooth.
  await page.getByRole('button', { name: '连接蓝牙打印机' }).click()
  await expect(page.getByRole('status')).toHaveText('此浏览器不能连接蓝牙打印机，请用安卓手机或电脑上的 Chrome 打开')
  // The failed pairing must not cost the attendant the ticket already on the preview.
  await expect(page.getByRole('region', { name: '小票' })).toHaveCount(1)
  await page.screenshot({ path: 'test-results/screenshots/preview-no-web-bluetooth.png' })
})
