import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/time'
import { addressList, httpAddress, isUnset, oneOf, wholeNumber, type Env } from './envValues'
import type { PaymentProvider } from './domain/payment/provider'
import { originList } from './web/origins'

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
  /** How soon a payment order left pending (outcome unknown, or not booked) is settled again. */
  payRetryMs: number
  /** How long the simulated provider keeps a code ending in 9 at "user is paying". */
  simulatedConfirmMs: number
  /** PEM of the login key pair's private half. */
  loginPrivateKeyPem: string
  /** Text of the operator's official-account QR code. */
  officialAccountQr: string
  tokenTtlMs: number
  /** How long an encoded space list may be answered again while nothing was written (0: never), and up to as long again while its next read is on its way. */
  listCacheMs: number
  /** Threads that read space lists, each with its own read-only connection (0: read on the server's thread). */
  listReadThreads: number
  uploadLimitBytes: number
  /** Largest request body other than an upload; the app's calls need a few hundred bytes. */
  bodyLimitBytes: number
  /** Address the handhelds reach this server at (update downloads), never taken from a request. */
  publicUrl: string
  /** Wrong passwords (logins and password changes) for one account from one address before that address is locked out of it. */
  loginFailuresPerAccount: number
  /** The same from one address, whatever the accounts: the address is locked out. */
  loginFailuresPerAddress: number
  /** The same for one account from every address together: each address that failed on it is locked out of it. */
  loginFailuresPerAccountTotal: number
  loginLockMinutes: number
  /** Most captchas open at once (memory bound). */
  captchaStoreSize: number
  /** Captcha pictures one address may fetch per minute. */
  captchasPerMinute: number
  /** Self-payment pages one address may open per minute. */
  selfPayPagesPerMinute: number
  /** Photos one account may upload per minute. */
  uploadsPerMinute: number
  /** Push registrations one account may make per minute. */
  pushRegistrationsPerMinute: number
  /** Open connections one client address may hold (a trusted proxy's are not counted). */
  connectionsPerAddress: number
  /** Longest wait for a request's headers, for its whole body, and on a silent connection. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  idleTimeoutMs: number
  /** How often the headers and request timeouts are looked at. */
  connectionsCheckingMs: number
  /** Size of the security-event record at which it is moved aside (one older record kept). */
  securityLogMaxMb: number
  /** Push sockets one account may hold open at once. */
  pushSocketsPerAccount: number
  /** How often push sockets are pinged; one silent since the last ping is closed. */
  pushHeartbeatMs: number
  /**
   * Reverse proxies whose X-Forwarded-For names the client (addresses or ranges). Only these are
   * believed: anyone else could name any address and dodge the per-address limits.
   */
  trustedProxies: string[]
  /** The car parks' time zone (IANA name): every written time and every day boundary of the fees. */
  timeZone: string
  /** After a driver's own payment, minutes the vehicle may take to leave before the time is charged again. */
  selfPayGraceMinutes: number
  /** With the simulator on: how long after a registered departure the simulated car leaves its space. */
  simulatedDriveOffMs: number
  /** Built app to serve at '/', when the folder exists. */
  staticDir?: string
  /** Origins of the API and push servers the app was built for, when not this one (its pages may reach them). */
  appApiOrigins: string[]
  logger: boolean
  /** Where the log goes when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream
  /** Clock, so that tests can move time on. */
  now: () => number
  /** Tests only: a payment provider in place of the simulated one. */
  paymentProvider?: PaymentProvider
  /** Bench only: registers GET /api/bench/constant answering this prepared text. */
  benchConstantReply?: string
}

const devPrivateKeyFile = fileURLToPath(new URL('./keys/dev-login-private.pem', import.meta.url))

/**
 * Connections the kernel may hold waiting to be accepted: far above Node's 511, so that a burst of a
 * thousand handhelds waits in the queue instead of being dropped and retried seconds later. The
 * system caps it (Linux: net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 8192

export const DEFAULT_DEMO_PASSWORD = 'demo1234'

// Half the cores, the rest left to the server's own thread and the system; started at the first lists.
const DEFAULT_LIST_READ_THREADS = Math.min(8, Math.floor(availableParallelism() / 2))

export function resolveOptions(partial: Partial<ServerOptions> = {}): ServerOptions {
  return {
    dataDir: './data',
    demoPassword: DEFAULT_DEMO_PASSWORD,
    simulator: 'off',
    simulatorIntervalMs: 4000,
    payConfirmTimeoutMs: 45000,
    payPollIntervalMs: 1000,
    payRetryMs: 10_000,
    simulatedConfirmMs: 3000,
    loginPrivateKeyPem: partial.loginPrivateKeyPem ?? readFileSync(devPrivateKeyFile, 'utf8'),
    officialAccountQr: 'http://weixin.qq.com/r/yibotong-demo',
    tokenTtlMs: 24 * 3600_000,
    listCacheMs: 1000,
    listReadThreads: DEFAULT_LIST_READ_THREADS,
    uploadLimitBytes: 5 * 1024 * 1024,
    bodyLimitBytes: 16 * 1024,
    appApiOrigins: [],
    publicUrl: 'http://127.0.0.1:8080',
    loginFailuresPerAccount: 5,
    loginFailuresPerAddress: 20,
    loginFailuresPerAccountTotal: 100,
    loginLockMinutes: 15,
    captchaStoreSize: 50_000,
    captchasPerMinute: 30,
    selfPayPagesPerMinute: 30,
    connectionsPerAddress: 256,
    headersTimeoutMs: 10_000,
    // A 5 MB photo over a slow mobile uplink (750 kbit/s) takes about a minute.
    requestTimeoutMs: 120_000,
    // Longer than the longest answer the app waits for (a payment's confirmation, at most 50 s).
    idleTimeoutMs: 65_000,
    connectionsCheckingMs: 2_000,
    uploadsPerMinute: 10,
    securityLogMaxMb: 10,
    pushRegistrationsPerMinute: 10,
    pushSocketsPerAccount: 8,
    pushHeartbeatMs: 30_000,
    trustedProxies: [],
    timeZone: DEFAULT_TIME_ZONE,
    selfPayGraceMinutes: 15,
    simulatedDriveOffMs: 3000,
    logger: false,
    now: Date.now,
    ...partial,
  }
}

/**
 * The app gives up on a request after 60 s; the wait for a customer's confirmation, with the
 * provider's calls around it, has to end well before that.
 */
export const LONGEST_PAY_CONFIRM_TIMEOUT_MS = 50000

type NumericOption = {
  [K in keyof ServerOptions]-?: ServerOptions[K] extends number ? K : never
}[keyof ServerOptions]

/** Every numeric setting: variable, option, smallest and largest value accepted. */
const NUMERIC_SETTINGS: [name: string, option: NumericOption, min: number, max: number][] = [
  ['PAY_CONFIRM_TIMEOUT_MS', 'payConfirmTimeoutMs', 1, LONGEST_PAY_CONFIRM_TIMEOUT_MS],
  ['LOGIN_FAILURES_PER_ACCOUNT', 'loginFailuresPerAccount', 1, 1000],
  ['LOGIN_FAILURES_PER_ADDRESS', 'loginFailuresPerAddress', 1, 100000],
  ['LOGIN_FAILURES_PER_ACCOUNT_TOTAL', 'loginFailuresPerAccountTotal', 1, 100000],
  ['LOGIN_LOCK_MINUTES', 'loginLockMinutes', 1, 24 * 60],
  ['CAPTCHAS_PER_MINUTE', 'captchasPerMinute', 1, 100000],
  ['SELFPAY_PAGES_PER_MINUTE', 'selfPayPagesPerMinute', 1, 100000],
  ['PUSH_SOCKETS_PER_ACCOUNT', 'pushSocketsPerAccount', 1, 1000],
  ['UPLOADS_PER_MINUTE', 'uploadsPerMinute', 1, 10000],
  ['CONNECTIONS_PER_ADDRESS', 'connectionsPerAddress', 1, 100000],
  ['SECURITY_LOG_MAX_MB', 'securityLogMaxMb', 1, 100000],
  ['PUSH_REGISTRATIONS_PER_MINUTE', 'pushRegistrationsPerMinute', 1, 10000],
  ['SELFPAY_GRACE_MINUTES', 'selfPayGraceMinutes', 0, 24 * 60],
  ['LIST_READ_THREADS', 'listReadThreads', 0, 64],
]

const SIMULATOR_MODES: Record<string, SimulatorMode> = { '1': 'on', auto: 'auto' }

function loginKey(env: Env): string | undefined {
  if (env.LOGIN_PRIVATE_KEY) return env.LOGIN_PRIVATE_KEY.replace(/\\n/g, '\n')
  if (env.LOGIN_PRIVATE_KEY_FILE) return readFileSync(env.LOGIN_PRIVATE_KEY_FILE, 'utf8')
  return undefined
}

/** Where `npm start` listens. */
export function listenAddress(env: Env): { host: string; port: number } {
  return { host: isUnset(env.HOST) ? '127.0.0.1' : env.HOST, port: wholeNumber(env, 'PORT', 0, 65535) ?? 8080 }
}

export const urlOfListen = ({ host, port }: { host: string; port: number }) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`

/** Server options from the environment; unset variables keep the defaults, values not understood stop the start. */
export function optionsFromEnv(env: Env, staticDir: string): ServerOptions {
  const partial: Partial<ServerOptions> = {
    dataDir: env.DATA_DIR || './data',
    simulator: oneOf(env, 'SIMULATOR', SIMULATOR_MODES) ?? 'off',
    publicUrl: httpAddress(env, 'PUBLIC_URL') ?? urlOfListen(listenAddress(env)),
    trustedProxies: addressList(env, 'TRUST_PROXY'),
    staticDir,
    appApiOrigins: originList(env, 'APP_API_ORIGINS'),
    logger: true,
  }
  if (env.DEMO_PASSWORD) partial.demoPassword = env.DEMO_PASSWORD
  if (env.CAPTCHA_TEST_CODE) partial.captchaTestCode = env.CAPTCHA_TEST_CODE
  if (env.OFFICIAL_ACCOUNT_QR) partial.officialAccountQr = env.OFFICIAL_ACCOUNT_QR
  for (const [name, option, min, max] of NUMERIC_SETTINGS) {
    const value = wholeNumber(env, name, min, max)
    if (value !== undefined) partial[option] = value
  }
  const key = loginKey(env)
  if (key) partial.loginPrivateKeyPem = key
  if (!isUnset(env.TIME_ZONE)) {
    if (!isTimeZone(env.TIME_ZONE)) throw new Error(`TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}, got "${env.TIME_ZONE}"`)
    partial.timeZone = env.TIME_ZONE
  }
  return resolveOptions(partial)
}
