import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export type SimulatorMode = 'off' | 'on' | 'auto'

export interface ServerOptions {
  /** Folder of the SQLite file and the uploads; ':memory:' keeps the database in memory (uploads go to a temp folder). */
  dataDir: string
  demoPassword: string
  /** When set, every captcha's answer is this text. */
  captchaTestCode?: string
  simulator: SimulatorMode
  simulatorIntervalMs: number
  /** Longest wait for a customer to confirm a payment on the phone before the order is reversed. */
  payConfirmTimeoutMs: number
  /** How often a "user is paying" order is asked again. */
  payPollIntervalMs: number
  /** How long the simulated provider keeps a code ending in 9 at "user is paying". */
  simulatedConfirmMs: number
  /** PEM of the login key pair's private half. */
  loginPrivateKeyPem: string
  /** Text of the operator's official-account QR code. */
  officialAccountQr: string
  tokenTtlMs: number
  /** How long an encoded space list may be answered again while nothing was written (0: never). */
  listCacheMs: number
  uploadLimitBytes: number
  /** Built app to serve at '/', when the folder exists. */
  staticDir?: string
  logger: boolean
  /** Where the log goes when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream
  /** Clock, so that tests can move time on. */
  now: () => number
  /** Bench only: registers GET /api/bench/constant answering this prepared text. */
  benchConstantReply?: string
}

const devPrivateKeyFile = fileURLToPath(new URL('./keys/dev-login-private.pem', import.meta.url))

export const DEFAULT_DEMO_PASSWORD = 'demo1234'

export function resolveOptions(partial: Partial<ServerOptions> = {}): ServerOptions {
  return {
    dataDir: './data',
    demoPassword: DEFAULT_DEMO_PASSWORD,
    simulator: 'off',
    simulatorIntervalMs: 4000,
    payConfirmTimeoutMs: 45000,
    payPollIntervalMs: 1000,
    simulatedConfirmMs: 3000,
    loginPrivateKeyPem: partial.loginPrivateKeyPem ?? readFileSync(devPrivateKeyFile, 'utf8'),
    officialAccountQr: 'http://weixin.qq.com/r/yibotong-demo',
    tokenTtlMs: 24 * 3600_000,
    listCacheMs: 1000,
    uploadLimitBytes: 5 * 1024 * 1024,
    logger: false,
    now: Date.now,
    ...partial,
  }
}

type Env = Record<string, string | undefined>

/**
 * The app gives up on a request after 60 s; the wait for a customer's confirmation, with the
 * provider's calls around it, has to end well before that.
 */
export const LONGEST_PAY_CONFIRM_TIMEOUT_MS = 50000

function positiveInt(env: Env, name: string): number | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  const n = Number(raw)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`)
  return n
}

function simulatorMode(raw: string | undefined): SimulatorMode {
  if (raw === 'auto') return 'auto'
  return raw && raw !== '0' && raw !== 'false' ? 'on' : 'off'
}

function loginKey(env: Env): string | undefined {
  if (env.LOGIN_PRIVATE_KEY) return env.LOGIN_PRIVATE_KEY.replace(/\\n/g, '\n')
  if (env.LOGIN_PRIVATE_KEY_FILE) return readFileSync(env.LOGIN_PRIVATE_KEY_FILE, 'utf8')
  return undefined
}

/** Server options from the environment; unset variables keep the defaults. */
export function optionsFromEnv(env: Env, staticDir: string): ServerOptions {
  const partial: Partial<ServerOptions> = {
    dataDir: env.DATA_DIR || './data',
    simulator: simulatorMode(env.SIMULATOR),
    staticDir,
    logger: true,
  }
  if (env.DEMO_PASSWORD) partial.demoPassword = env.DEMO_PASSWORD
  if (env.CAPTCHA_TEST_CODE) partial.captchaTestCode = env.CAPTCHA_TEST_CODE
  if (env.OFFICIAL_ACCOUNT_QR) partial.officialAccountQr = env.OFFICIAL_ACCOUNT_QR
  const timeout = positiveInt(env, 'PAY_CONFIRM_TIMEOUT_MS')
  if (timeout && timeout > LONGEST_PAY_CONFIRM_TIMEOUT_MS) {
    throw new Error(`PAY_CONFIRM_TIMEOUT_MS must be at most ${LONGEST_PAY_CONFIRM_TIMEOUT_MS}, so that a payment is answered within the app's 60 s time-out; got ${timeout}`)
  }
  if (timeout) partial.payConfirmTimeoutMs = timeout
  const key = loginKey(env)
  if (key) partial.loginPrivateKeyPem = key
  return resolveOptions(partial)
}
