import { defineConfig } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// e2e/run.mjs picks free ports and build folders for each run; the fallbacks serve a hand-started run.
export const SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 18180)
export const HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 18181)
export const CAPTCHA_TEST_CODE = 'e2e1'
export const DEMO_PASSWORD = 'demo-e2e-pass'

const dataDir = process.env.E2E_DATA_DIR ?? join(tmpdir(), 'ybt-e2e-data')

export default defineConfig({
  testMatch: '**/*.e2e.ts',
  timeout: 60000,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results/e2e',
  use: {
    viewport: { width: 360, height: 740 },
    locale: 'zh-CN',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'app', testDir: 'e2e/app', use: { baseURL: `http://127.0.0.1:${SERVER_PORT}` } },
    // Served by the fault proxy of e2e/faults, which stands between the browser and the server.
    { name: 'faults', testDir: 'e2e/faults' },
    { name: 'device', testDir: 'e2e/device', use: { baseURL: `http://127.0.0.1:${HARNESS_PORT}` } },
  ],
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${SERVER_PORT}/api/captchaImage`,
      reuseExistingServer: false,
      timeout: 60000,
      env: {
        HOST: '127.0.0.1',
        PORT: String(SERVER_PORT),
        DATA_DIR: dataDir,
        ...(process.env.E2E_APP_DIR ? { STATIC_DIR: process.env.E2E_APP_DIR } : {}),
        CAPTCHA_TEST_CODE,
        DEMO_PASSWORD,
        SIMULATOR: '1',
        PAY_CONFIRM_TIMEOUT_MS: '6000',
        // Every test logs in as demo from 127.0.0.1, four at a time: the limits meant for one
        // attendant per address are widened for the suite.
        CAPTCHAS_PER_MINUTE: '1000',
        LOGIN_FAILURES_PER_ACCOUNT: '20',
        PUSH_SOCKETS_PER_ACCOUNT: '100',
        SELFPAY_PAGES_PER_MINUTE: '1000',
        // And the limits meant for one attendant's handheld, as every test is the same account.
        UPLOADS_PER_MINUTE: '1000',
        PUSH_REGISTRATIONS_PER_MINUTE: '1000',
        // Four workers' browsers, a second browser with a camera and the harness's proxy, all from loopback.
        CONNECTIONS_PER_ADDRESS: '10000',
      },
    },
    {
      // e2e/run.mjs builds the test pages first.
      command: `npx vite preview --config e2e/harness/vite.config.ts --port ${HARNESS_PORT} --strictPort --bypass-lock${process.env.E2E_HARNESS_DIR ? ` --outDir ${process.env.E2E_HARNESS_DIR}` : ''}`,
      env: { API_PROXY_TARGET: `http://127.0.0.1:${SERVER_PORT}` },
      url: `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/device.html`,
      reuseExistingServer: false,
      timeout: 60000,
    },
  ],
})
