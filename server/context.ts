/*
 * Builds the services of one server and returns them as a single object for the routes. It opens
 * the database first, then creates pricing, seeds a new database, and passes the same database
 * handle and clock to the services that need them. Later services take earlier ones as arguments,
 * so the order of construction matters. With ':memory:' as data folder, the records stay in memory
 * and uploads go to a temporary folder.
 */
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCaptchas } from './domain/access/captchas'
import { createLoginKey } from './domain/access/loginKey'
import { createLoginLimiter } from './domain/access/loginLimiter'
import { openDatabase, type Db } from './db/open'
import { seedDemo } from './db/seed'
import { createAssignments } from './domain/assignments'
import { createNotices } from './domain/notices'
import { createParkingOps } from './domain/parkingOps'
import { createPricing } from './domain/pricing'
import { createSessions } from './domain/access/sessions'
import { createStays } from './domain/stays'
import { createCalendar } from './domain/time'
import { createPaymentService } from './domain/payment/service'
import { createSimulatedProvider } from './domain/payment/simulatedProvider'
import { createPushHub } from './domain/push/hub'
import { createSecurityLog } from './http/securityLog'
import type { FaultLog } from './domain/faultLog'
import type { ServerOptions } from './settings'

/** Everything the route modules share, built once per server. */
export async function createContext(options: ServerOptions, log: FaultLog) {
  const { now } = options
  const { db, fresh, migrated } = openDatabase(options.dataDir, options.timeZone)
  // An in-memory server still needs real files for uploads, so each start gets a new, uniquely
  // named folder under the system's temporary one.
  const uploadsDir =
    options.dataDir === ':memory:' ? mkdtempSync(join(tmpdir(), 'yibotong-uploads-')) : join(options.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const pricing = createPricing(createCalendar(options.timeZone), options.selfPayGraceMinutes)
  // Fresh means that no migration was recorded before this start, so a restart on an existing
  // folder does not seed again. Seeding uses the pricing calendar and therefore comes after
  // pricing.
  if (fresh) await seedDemo(db, options.demoPassword, now(), pricing.calendar)
  // A null path stands for an in-memory server, which has no folder to hold the log. The limit is
  // set in megabytes and passed on in bytes: 5 becomes 5,242,880.
  const security = createSecurityLog(options.dataDir === ':memory:' ? null : join(options.dataDir, 'security.log'), now, {
    maxBytes: options.securityLogMaxMb * 1024 * 1024,
  })

  const sessions = createSessions(db, options.tokenTtlMs, now)
  const assignments = createAssignments(db)
  const stays = createStays(db)
  const notices = createNotices(db, now)
  // Takes the stays and notices built just above, and is itself handed to the payment service
  // below.
  const ops = createParkingOps(db, stays, notices, pricing, now)
  // The simulated provider keeps its orders beside the server's data, as a real one keeps them at its end.
  const provider =
    options.paymentProvider ??
    createSimulatedProvider(
      options.simulatedConfirmMs,
      options.dataDir === ':memory:' ? ':memory:' : join(options.dataDir, 'simulated-provider.sqlite'),
    )
  // Receives the same stays and ops objects that the routes get from the context, along with the
  // two logs: security events and failures outside a request.
  const payments = createPaymentService(
    db,
    stays,
    ops,
    provider,
    { confirmTimeoutMs: options.payConfirmTimeoutMs, pollIntervalMs: options.payPollIntervalMs, retryMs: options.payRetryMs },
    now,
    security.securityEvent,
    log,
  )
  return {
    options,
    now,
    /** Failures that no request answers for. */
    log,
    db: db as Db,
    /** Migrations this start applied to an existing data folder. */
    migrated,
    uploadsDir,
    /** Writes one line to the security-event record (`DATA_DIR/security.log`). */
    securityEvent: security.securityEvent,
    securityLog: security,
    sessions,
    assignments,
    pricing,
    stays,
    notices,
    ops,
    payments,
    push: createPushHub(db, sessions, assignments.scopeOf, now, {
      socketsPerAccount: options.pushSocketsPerAccount,
      heartbeatMs: options.pushHeartbeatMs,
    }),
    captchas: createCaptchas(now, options.captchaTestCode, options.captchaStoreSize),
    loginKey: createLoginKey(options.loginPrivateKeyPem),
    loginLimiter: createLoginLimiter(now, {
      maxPerAccount: options.loginFailuresPerAccount,
      maxPerAddress: options.loginFailuresPerAddress,
      maxPerAccountTotal: options.loginFailuresPerAccountTotal,
      windowMs: options.loginLockMinutes * 60_000,
    }),
  }
}

/**
 * Derived from what createContext returns, with its promise unwrapped, so a service added to that
 * object appears in this type by itself.
 */
export type AppContext = Awaited<ReturnType<typeof createContext>>
