/*
 * Checks the payment test screen: it asks the payment service for its providers and requests the
 * sample order only if "wxpay" is among them. A failure at either step has to end without an error
 * reaching the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { createInspectionScreen, SAMPLE_ORDER } from '../../../../../src/pages/carPark/index/Inspection'
import { createPayment } from '../../../../../src/platform/payment'
import type { PaymentService } from '../../../../../src/platform/types'
import { fakeContext } from '../../../fakes'

describe('payment test', () => {
  const payment = (providers: string[]): PaymentService => ({ providers: vi.fn(async () => providers), requestPayment: vi.fn(async () => {}) })

  /** The payment test screen over a context whose platform has `service` as its payment service. */
  const payTest = (service: PaymentService) => {
    const f = fakeContext()
    // Put in place before the screen is created, so it does not matter whether the screen reads
    // the service then or at the tap.
    f.ctx.platform.payment = service
    return createInspectionScreen(f.ctx)
  }

  it.each([
    ['a provider list without "wxpay"', () => payment(['alipay'])],
    ['the browser, which lists no provider', () => ({ ...createPayment(), requestPayment: vi.fn(async () => {}) })],
  ])('with %s nothing happens', async (_, make) => {
    // Made once per case, as the assertion needs the very object whose requestPayment would be
    // called.
    const p = make()
    await payTest(p).handlePay()
    expect(p.requestPayment).not.toHaveBeenCalled()
  })

  it('with "wxpay" the sample order in the app order form is requested', async () => {
    const p = payment(['wxpay'])
    await payTest(p).handlePay()
    expect(p.requestPayment).toHaveBeenCalledWith('wxpay', SAMPLE_ORDER)
    expect(SAMPLE_ORDER).toMatchObject({ package: 'Sign=WXPay', noncestr: expect.stringMatching(/^[A-Za-z0-9]{16}$/), sign: expect.stringMatching(/^[0-9A-F]{32}$/i) })
  })

  it('a provider list that fails or a refused payment ends quietly', async () => {
    const failing: PaymentService = { providers: async () => Promise.reject(new Error('bridge gone')), requestPayment: vi.fn() }
    await expect(payTest(failing).handlePay()).resolves.toBeUndefined()
    // Lists "wxpay" but refuses the request with the browser service's own requestPayment, so the
    // second step fails rather than the first.
    await expect(payTest({ ...payment(['wxpay']), requestPayment: createPayment().requestPayment }).handlePay()).resolves.toBeUndefined()
  })
})
