// Runs the browser tests in Debian's Chromium: finds it (CHROMIUM_PATH, then the PATH), installs it
// with apt-get where it is missing and we are root on Debian, builds the app and the test pages and
// starts Playwright. Each run picks free ports and builds into its own folders, so that two runs on
// one machine (or something else listening on a usual port) never get in each other's way; Vite's
// lock on one build or preview per project is bypassed for the same reason.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser']
const PACKAGES = ['chromium', 'fonts-noto-cjk']
const isRoot = process.getuid?.() === 0
const isDebian = existsSync('/etc/debian_version')

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return undefined
}

const missingPackages = () =>
  PACKAGES.filter((p) => spawnSync('dpkg-query', ['-W', '-f=${Status}', p], { encoding: 'utf8' }).stdout?.includes('ok installed') !== true)

let chromium = findChromium()
const missing = isDebian ? missingPackages() : []
if (!chromium || (missing.length && isRoot)) {
  if (!(isRoot && isDebian)) {
    console.error('Chromium was not found. Install it first, then run the tests again:')
    console.error(`  sudo apt-get update && sudo apt-get install -y ${PACKAGES.join(' ')}`)
    console.error('or point CHROMIUM_PATH at a Chromium executable.')
    process.exit(1)
  }
  console.log(`Installing ${missing.join(' ')} with apt-get for the browser tests...`)
  execFileSync('apt-get', ['update'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  chromium = findChromium()
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const runDir = mkdtempSync(join(tmpdir(), 'ybt-e2e-'))
const appDir = join(runDir, 'app')
const harnessDir = join(runDir, 'harness')
const faultsAppDir = join(runDir, 'faults-app')
// The server's wait for a customer's confirmation in these tests (PAY_CONFIRM_TIMEOUT_MS in playwright.config.ts),
// built into the app so that its count of the wait matches.
const PAY_CONFIRM_TIMEOUT_MS = '6000'
execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', appDir], {
  stdio: 'inherit',
  env: { ...process.env, VITE_PAY_CONFIRM_TIMEOUT_MS: PAY_CONFIRM_TIMEOUT_MS },
})
// The app that the fault trials serve through their proxy: the same build with a request time-out
// short enough that a held-back reply times out within a test.
execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', faultsAppDir], {
  stdio: 'inherit',
  env: { ...process.env, VITE_REQUEST_TIMEOUT_MS: '3000', VITE_PAY_CONFIRM_TIMEOUT_MS: PAY_CONFIRM_TIMEOUT_MS },
})
// The device and route test pages, with their log output kept.
execFileSync('npx', ['vite', 'build', '--bypass-lock', '--config', 'e2e/harness/vite.config.ts', '--mode', 'development', '--logLevel', 'warn', '--outDir', harnessDir], {
  stdio: 'inherit',
  env: { ...process.env, VITE_PAY_CONFIRM_TIMEOUT_MS: PAY_CONFIRM_TIMEOUT_MS },
})
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_DATA_DIR: join(runDir, 'data'),
    E2E_APP_DIR: appDir,
    E2E_FAULTS_APP_DIR: faultsAppDir,
    E2E_HARNESS_DIR: harnessDir,
    E2E_OUTPUT_DIR: join(runDir, 'output'),
    E2E_SERVER_PORT: String(await freePort()),
    E2E_HARNESS_PORT: String(await freePort()),
  },
})
rmSync(runDir, { recursive: true, force: true })
process.exit(result.status ?? 1)
