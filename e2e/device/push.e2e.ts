/*
 * Follows one message from a sensor report through the server to a listener in the page. The page
 * connects its push socket with the attendant's token, the test registers the resulting client id
 * under that same token, and sensor reports then trigger the message.
 */
import { expect, test } from '@playwright/test'
import { API, apiLogIn, reportSensor, spaceNamed } from '../app/steps'

test('a vehicle reported by a sensor reaches the handheld over the push socket', async ({ page, request }) => {
  const token = await apiLogIn(request)
  const auth = { Authorization: `Bearer ${token}` }
  const space = await spaceNamed(request, token, 'A32')

  await page.goto('/e2e/harness/device.html')
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => window.device !== undefined)
  const clientId = await page.evaluate((t) => {
    const push = window.device.platform.push
    const heard: string[] = []
    Object.assign(window, { heard })
    // Listening starts before connecting, so no early message is missed. The array is shared
    // through window for later evaluate calls to read.
    push.on('receive', (message) => heard.push(message.content))
    push.connect('/api/push', t)
    return push.clientId()
  }, token)
  const registered = await request.post(`${API}/car/bAppDept/insertAppDept`, { headers: auth, data: { clientId, phoneDetail: 'Test(H1)' } })
  expect((await registered.json()).code).toBe(200)

  const expected = `车位${space.parkSpaceName}有车驶入，请及时登记`
  // Until the socket is open a message finds nobody: the vehicle drives off and in again.
  await expect
    .poll(async () => {
      // Each round frees the space first so that the next report is a new arrival; repeated
      // messages do no harm to toContain.
      await reportSensor(request, space.deviceImei, false)
      await reportSensor(request, space.deviceImei, true)
      return page.evaluate(() => (window as unknown as { heard: string[] }).heard)
    })
    .toContain(expected)
  // Leaves the space empty again.
  await reportSensor(request, space.deviceImei, false)
})
