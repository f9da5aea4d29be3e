import { describe, expect, it } from 'vitest'
import { optionsFromEnv } from '../../server/settings'

describe('the payment confirmation limit from the environment', () => {
  it.each([
    [undefined, 45000],
    ['6000', 6000],
    ['50000', 50000],
  ])('PAY_CONFIRM_TIMEOUT_MS=%s gives %i ms', (raw, ms) => {
    expect(optionsFromEnv({ PAY_CONFIRM_TIMEOUT_MS: raw }, 'dist').payConfirmTimeoutMs).toBe(ms)
  })

  it.each([
    ['60000', /at most 50000/],
    ['-1', /positive whole number/],
    ['45s', /positive whole number/],
  ])('PAY_CONFIRM_TIMEOUT_MS=%s is refused at start-up with the reason', (raw, reason) => {
    expect(() => optionsFromEnv({ PAY_CONFIRM_TIMEOUT_MS: raw }, 'dist')).toThrow(reason)
  })
})
