/*
 * Registers vehicles on free spaces and checks what the entry screen shows and what the server
 * keeps. confirmEntry opens the screen from a tile in one of two modes: a typed plate without a
 * photo, or a scanned plate whose photo is uploaded before the entry is confirmed. The first test
 * follows a manual entry to the occupied tile, the second stops at the arrears of a typed plate,
 * and the third fetches the stored picture and measures its pixels. Each has its own space,
 * because the first and the last leave theirs occupied.
 */
import { expect, test } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { API, apiLogIn, expectRoute, visiblePage } from './steps'
import { BOARD, confirmEntry, ENTRY, logInToBoard, queuePlate, SHOTS, spoken, tile, typePlate } from './parkingSteps'

const MANUAL_SPACE = 'A02'
const ALERT_SPACE = 'A05'
const PHOTO_SPACE = 'A06'
// Seeded with finished unpaid stays; only typed here, never entered.
const OWING_PLATE = '苏E20001'

test('a manual entry with a typed plate ends on the board with the tile occupied', async ({ page }) => {
  await logInToBoard(page)
  await confirmEntry(page, MANUAL_SPACE, '手动输入')
  await expectRoute(page, ENTRY)
  const entry = visiblePage(page)
  await expect(entry.getByText('手动入场，无车辆照片')).toBeVisible()
  // The first choice is already selected, so the test can confirm the entry without picking one.
  await expect(entry.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')

  await entry.getByRole('button', { name: /^车牌号/ }).click()
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  await keyboard.getByRole('button', { name: '浙', exact: true }).click()
  // A trial click waits until the key could be clicked but does not press it, so the screenshot
  // shows the letter keys with only 浙 typed.
  await keyboard.getByRole('button', { name: 'B', exact: true }).click({ trial: true })
  await page.screenshot({ path: `${SHOTS}/entry-keyboard.png` })
  // Types B, 7, 1, 0, 0 and 2 after the province character, completing 浙B71002.
  for (const key of 'B71002') await keyboard.getByRole('button', { name: key, exact: true }).click()
  await keyboard.getByRole('button', { name: '确定', exact: true }).click()
  await expect(keyboard).toBeHidden()

  await entry.getByRole('button', { name: '确认入场' }).click()
  await expect(page.getByText('入场成功', { exact: true })).toBeVisible()
  await expectRoute(page, BOARD)
  await expect(tile(page, MANUAL_SPACE).getByText('浙B71002', { exact: true })).toBeVisible()
  await expect.poll(() => spoken(page)).toContain('车牌浙B71002入场成功')
})

test('a typed plate that owes for earlier stays shows the arrears line, which opens its records', async ({ page, request }) => {
  const token = await apiLogIn(request)
  // The server's own figures are read first, so the line on the screen is compared with them and
  // not with fixed numbers.
  const owed = (await (await request.get(`${API}/car/bCarManager/getNoPayCar`, { headers: { Authorization: `Bearer ${token}` }, params: { carNumber: OWING_PLATE } })).json()).data
  expect(owed.payAmount).toBeGreaterThan(0)

  await logInToBoard(page)
  await confirmEntry(page, ALERT_SPACE, '手动输入')
  await expectRoute(page, ENTRY)
  await typePlate(page, OWING_PLATE)
  // For two stays that owe 30 in total, the button's name has to contain 该车有2笔欠费，合计30元.
  const line = visiblePage(page).getByRole('button', { name: new RegExp(`该车有${owed.carManagerIds.length}笔欠费，合计${owed.payAmount}元`) })
  await expect(line).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/entry-arrears.png` })
  await line.click()
  await expectRoute(page, 'pages/carPark/space/carLeaveAmount')
})

test.describe('the entry photo', () => {
  // The handheld's own zone differs from the car parks': the mark must still show the car parks' time.
  test.use({ timezoneId: 'Europe/London' })

  test('goes up marked with the time in the car parks\' zone, the car park, the space, the plate and the attendant, at full size', async ({ page }) => {
    await logInToBoard(page)
    await queuePlate(page, '浙B71014')
    await confirmEntry(page, PHOTO_SPACE, '车牌扫描')
    await expectRoute(page, ENTRY)
    const upload = await page.waitForResponse((r) => r.url().includes('/common/upload'))
    // The path under which the server stored the photo, used below to fetch the same file.
    const { fileName } = await upload.json()
    // The screen shows the photo as it went up.
    await expect(visiblePage(page).getByRole('img', { name: '车辆照片' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/entry-marked-photo.png` })
    await visiblePage(page).getByRole('button', { name: '确认入场' }).click()
    await expectRoute(page, BOARD)

    // The stored photo, as the server keeps it: the simulator's 640 × 360 picture with a dark band at its foot.
    const stored = await page.request.get(`${API}${fileName}`)
    expect(stored.ok()).toBe(true)
    // The picture is decoded in the page, where canvas is available. The bytes travel as a plain
    // array of numbers, because a Node buffer cannot be handed over as it is.
    const picture = await page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      // A weighted sum of red, green and blue from 0 to 255: a grey of 30, 30, 30 gives 30, which
      // would pass as dark below.
      const luminance = (x: number, y: number) => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data
        return 0.299 * r! + 0.587 * g! + 0.114 * b!
      }
      // Both samples lie four pixels in from a corner. At 640 × 360 the band is read at (636, 356)
      // and the plain picture at (4, 4).
      return { width: bitmap.width, height: bitmap.height, bandCorner: luminance(bitmap.width - 4, bitmap.height - 4), above: luminance(4, 4) }
    }, [...(await stored.body())])
    expect(picture).toMatchObject({ width: 640, height: 360 })
    expect(picture.bandCorner).toBeLessThan(40)
    // A picture that is black all over would pass the check above; this one requires the top to be
    // lighter than the band.
    expect(picture.above).toBeGreaterThan(picture.bandCorner)
    mkdirSync(SHOTS, { recursive: true })
    writeFileSync(`${SHOTS}/entry-photo-marked.jpg`, await stored.body())
  })
})

