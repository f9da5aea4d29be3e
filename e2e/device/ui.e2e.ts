/*
 * Exercises the notice bar and the confirmation dialog through window.device.ui, judging them by
 * what the browser renders and by the value the dialog returns.
 */
import { expect, test } from '@playwright/test'
import { openHarness } from './harness'

const LINES = ['相机权限：根据相机扫描获取车牌号的图片', '存储权限：根据相机扫描存储车牌号的图片']

test('the notice bar shows its lines at the top, white on grey, and closes after its time', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  await page.evaluate((lines) => window.device.ui.notice(lines, 1500), LINES)

  const bar = page.getByRole('dialog').filter({ hasText: LINES[0] })
  // It slides in from above.
  await expect.poll(() => bar.evaluate((element) => element.getBoundingClientRect().top)).toBe(0)
  const look = await bar.evaluate((element) => {
    const style = getComputedStyle(element)
    return { color: style.color, background: style.backgroundColor, size: style.fontSize }
  })
  // Computed colours come back in rgb() form, whatever notation the stylesheet uses.
  expect(look).toEqual({ color: 'rgb(255, 255, 255)', background: 'rgb(100, 101, 102)', size: '15px' })
  // One line a text.
  await expect(bar).toHaveText(LINES.join('\n'), { useInnerText: true })
  // The notice was given 1500 ms; the wait of 3000 leaves room for its closing.
  await expect(bar).toBeHidden({ timeout: 3000 })
})

test('a confirmation dialog stays open on a tap beside it and answers with its buttons', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  // Returns a pending promise, since the dialog answers only once a button is pressed.
  const ask = () => page.evaluate(() => window.device.ui.confirm({ title: '提示', content: '确定退出吗？' }))

  const first = ask()
  // A point near the page corner, away from the dialog.
  await page.mouse.click(10, 10)
  await expect(page.getByText('确定退出吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  expect(await first).toBe(true)

  const second = ask()
  await page.getByRole('button', { name: '取消' }).click()
  expect(await second).toBe(false)
})
