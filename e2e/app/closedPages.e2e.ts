import { expect, test } from '@playwright/test'
import { BOARD, enterByCamera, logInToBoard, tile } from './parkingSteps'
import { expectRoute } from './steps'

// A screen closed while its request is out: the reply, when it comes, changes nothing and says nothing.
test('a departure closed before its lookup answers: the late refusal shows no toast, and the board stays', async ({ page }) => {
  const space = 'A23'
  const plate = '浙B80923'
  await logInToBoard(page)
  await enterByCamera(page, space, plate)

  // The stay lookup and the official-account code answer only after the screen has closed.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/car/bCarManager/list*', async (route) => {
    await held
    await route.fulfill({ json: { code: 500, msg: '服务器繁忙，请稍后再试' } })
  })
  await page.route('**/car/weChat/getWeiXinUrl', async (route) => {
    await held
    await route.fulfill({ json: { code: 200, msg: 'https://mp.example/follow' } })
  })
  await tile(page, space).click()
  await expectRoute(page, 'pages/carPark/space/carLeave')
  await page.goBack()
  await expectRoute(page, BOARD)
  // Every text the screen shows from now on, however briefly (a toast lasts a second).
  await page.evaluate(() => {
    const seen: string[] = []
    Object.assign(window, { textsSeen: seen })
    new MutationObserver(() => void seen.push(document.body.innerText)).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
  })
  release()
  await page.waitForTimeout(1500)
  const seen = await page.evaluate(() => (window as unknown as { textsSeen: string[] }).textsSeen.join('|'))
  expect(seen).not.toContain('服务器繁忙')
  await expectRoute(page, BOARD)
})
