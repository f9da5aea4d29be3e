import { expect, test, type APIRequestContext } from '@playwright/test'
import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { CAPTCHA_TEST_CODE, DEMO_PASSWORD, SERVER_PORT } from '../../playwright.config'

const API = `http://127.0.0.1:${SERVER_PORT}/api`

function encryptPassword(password: string) {
  const der = Buffer.from(readFileSync('server/keys/dev-login-public.txt', 'utf8').trim(), 'base64')
  const key = createPublicKey({ key: der, format: 'der', type: 'spki' })
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString('base64')
}

async function logIn(request: APIRequestContext) {
  const { uuid } = await (await request.get(`${API}/captchaImage`)).json()
  const body = { username: 'demo', password: encryptPassword(DEMO_PASSWORD), isRemember: false, uuid, code: CAPTCHA_TEST_CODE }
  const { token } = await (await request.post(`${API}/login`, { data: body })).json()
  return token as string
}

test('a vehicle reported by a sensor reaches the handheld over the push socket', async ({ page, request }) => {
  const token = await logIn(request)
  const auth = { Authorization: `Bearer ${token}` }
  const { rows: parks } = await (await request.get(`${API}/car/bCarPark/list`, { headers: auth })).json()
  const spaces = await request.get(`${API}/car/bCarParkSpace/list`, {
    headers: auth,
    params: { parkId: parks[0].id, queryNoUseSpace: true, pageNum: 1, pageSize: 999 },
  })
  const space = (await spaces.json()).rows.at(-1)

  await page.goto('/e2e/harness/device.html')
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => window.device !== undefined)
  const clientId = await page.evaluate((t) => {
    const push = window.device.platform.push
    const heard: string[] = []
    Object.assign(window, { heard })
    push.on('receive', (message) => heard.push(message.content))
    push.connect('/api/push', t)
    return push.clientId()
  }, token)
  const registered = await request.post(`${API}/car/bAppDept/insertAppDept`, { headers: auth, data: { clientId, phoneDetail: 'Test(H1)' } })
  expect((await registered.json()).code).toBe(200)

  const sensor = (occupied: boolean) => request.post(`${API}/sim/sensor`, { data: { deviceImei: space.deviceImei, occupied } })
  const expected = `车位${space.parkSpaceName}有车驶入，请及时登记`
  // Until the socket is open a message finds nobody: the vehicle drives off and in again.
  await expect
    .poll(async () => {
      await sensor(false)
      await sensor(true)
      return page.evaluate(() => (window as unknown as { heard: string[] }).heard)
    })
    .toContain(expected)
  await sensor(false)
})
