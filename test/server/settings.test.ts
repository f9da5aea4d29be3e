/*
 * Checks how environment variables become server options and which values stop the start. Each
 * case hands a small env object to optionsFromEnv, or to listenAddress for a bad PORT, then reads
 * one option or expects an error naming the variable. The cases share no state and leave
 * process.env alone, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { listenAddress, optionsFromEnv } from '../../server/settings'

const fromEnv = (env: Record<string, string>) => optionsFromEnv(env, 'dist')

describe('settings from the environment', () => {
  // An empty SIMULATOR counts as unset, so it gives 'off' rather than an error.
  it.each([
    [{}, 'off'],
    [{ SIMULATOR: '' }, 'off'],
    [{ SIMULATOR: '1' }, 'on'],
    [{ SIMULATOR: 'auto' }, 'auto'],
  ])('%o runs the simulator %s', (env, mode) => {
    expect(fromEnv(env).simulator).toBe(mode)
  })

  // Matching is exact: 'AUTO' fails on case, ' 1' on its space, and even the mode name 'off' is
  // refused as input.
  it.each(['off', 'no', 'false', '0', 'true', 'yes', 'AUTO', ' 1'])('SIMULATOR=%s stops the start with the reason', (raw) => {
    expect(() => fromEnv({ SIMULATOR: raw })).toThrow(`SIMULATOR must be 1 or auto (or unset), got "${raw}"`)
  })

  // `as const` keeps each option name a literal type, so it can index the options object below.
  // Zero is accepted for LIST_READ_THREADS, though LOGIN_FAILURES_PER_ACCOUNT refuses it.
  it.each([
    ['PAY_CONFIRM_TIMEOUT_MS', '6000', 'payConfirmTimeoutMs', 6000],
    ['PAY_CONFIRM_TIMEOUT_MS', '50000', 'payConfirmTimeoutMs', 50000],
    ['LOGIN_FAILURES_PER_ACCOUNT', '3', 'loginFailuresPerAccount', 3],
    ['CAPTCHAS_PER_MINUTE', '600', 'captchasPerMinute', 600],
    ['PUSH_SOCKETS_PER_ACCOUNT', '2', 'pushSocketsPerAccount', 2],
    ['LOGIN_FAILURES_PER_ACCOUNT_TOTAL', '40', 'loginFailuresPerAccountTotal', 40],
    ['UPLOADS_PER_MINUTE', '4', 'uploadsPerMinute', 4],
    ['PUSH_REGISTRATIONS_PER_MINUTE', '3', 'pushRegistrationsPerMinute', 3],
    ['CONNECTIONS_PER_ADDRESS', '64', 'connectionsPerAddress', 64],
    ['SECURITY_LOG_MAX_MB', '50', 'securityLogMaxMb', 50],
    ['LIST_READ_THREADS', '0', 'listReadThreads', 0],
    ['LIST_READ_THREADS', '3', 'listReadThreads', 3],
  ] as const)('%s=%s sets %s', (name, raw, option, value) => {
    expect(fromEnv({ [name]: raw })[option]).toBe(value)
  })

  it('keeps the defaults for unset numbers', () => {
    expect(fromEnv({})).toMatchObject({ payConfirmTimeoutMs: 45000, loginFailuresPerAccount: 5, captchasPerMinute: 30 })
  })

  // Number() would read '1e4' as 10000 and '0x10' as 16, and parseInt would read '45s' as 45; all
  // three must be refused. 60000 is a whole number but out of range, while 50000 above passes.
  it.each([
    ['PAY_CONFIRM_TIMEOUT_MS', '60000'],
    ['PAY_CONFIRM_TIMEOUT_MS', '-1'],
    ['PAY_CONFIRM_TIMEOUT_MS', '45s'],
    ['PAY_CONFIRM_TIMEOUT_MS', '1e4'],
    ['PAY_CONFIRM_TIMEOUT_MS', '0x10'],
    ['PAY_CONFIRM_TIMEOUT_MS', '6000.5'],
    ['LOGIN_FAILURES_PER_ACCOUNT', '0'],
    ['CAPTCHAS_PER_MINUTE', 'Infinity'],
    ['PORT', '80a'],
    ['PORT', '70000'],
  ])('%s=%s stops the start with the accepted range', (name, raw) => {
    // The reading is wrapped in a function so that the error is thrown inside expect.
    const read = () => (name === 'PORT' ? listenAddress({ PORT: raw }) : fromEnv({ [name]: raw }))
    // The raw value enters the pattern unescaped, so a new case containing characters such as + or
    // ( would need escaping.
    expect(read).toThrow(new RegExp(`^${name} must be a whole number from \\d+ to \\d+, got "${raw}"$`))
  })
})

describe('the public address', () => {
  // An IPv6 host needs brackets to keep its colons apart from the port. PUBLIC_URL wins over HOST,
  // keeps its path and loses the trailing slash.
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '10.0.0.5', PORT: '9000' }, 'http://10.0.0.5:9000'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ PUBLIC_URL: 'https://parking.example.com/' }, 'https://parking.example.com'],
    [{ PUBLIC_URL: 'https://parking.example.com/ybt/', HOST: '0.0.0.0' }, 'https://parking.example.com/ybt'],
  ])('%o gives %s', (env, url) => {
    expect(fromEnv(env).publicUrl).toBe(url)
  })

  // Refused in turn: no scheme, a scheme other than http(s), a query, and credentials.
  it.each(['parking.example.com', 'ftp://parking.example.com', 'https://parking.example.com/?x=1', 'https://u:p@parking.example.com'])(
    'PUBLIC_URL=%s stops the start',
    (raw) => {
      expect(() => fromEnv({ PUBLIC_URL: raw })).toThrow(/^PUBLIC_URL must be an absolute http/)
    },
  )
})

describe('trusted proxies', () => {
  it.each([
    [{}, []],
    [{ TRUST_PROXY: '127.0.0.1' }, ['127.0.0.1']],
    [{ TRUST_PROXY: '10.0.0.0/8, ::1' }, ['10.0.0.0/8', '::1']],
  ])('%o trusts %o', (env, proxies) => {
    expect(fromEnv(env).trustedProxies).toEqual(proxies)
  })

  // An IPv4 prefix ends at 32, so /33 fails; host names and yes-style switches are refused too.
  it.each(['true', '1', 'yes', '10.0.0.0/33', 'proxy.example', '127.0.0.1/8/8'])('TRUST_PROXY=%s stops the start', (raw) => {
    expect(() => fromEnv({ TRUST_PROXY: raw })).toThrow(/^TRUST_PROXY must list addresses or ranges/)
  })
})
