// Payment test: asks the payment service for its providers and, where WeChat Pay is one, requests a
// sample order. The outcome is not shown.
import { hookless } from '../../hookless'

/** WeChat Pay's app order form. */
export interface WxPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export interface PaymentService {
  providers(): Promise<string[]>
  requestPayment(provider: string, order: WxPayOrder): Promise<void>
}

/** A browser has no payment provider; a native bridge hands in its own service. */
export const browserPayment: PaymentService = {
  providers: async () => [],
  requestPayment: async () => {
    throw new Error('no payment provider in a browser')
  },
}

export const SAMPLE_ORDER: WxPayOrder = {
  appid: 'wx**************',
  partnerid: '**********',
  prepayid: 'wx****************************',
  package: 'Sign=WXPay',
  noncestr: 'Y8kP2mQ7rT4vW9xZ',
  timestamp: '1766448000',
  sign: '0F3A9C5E7B1D2468ACE13579BDF02468',
}

export function createInspectionPage(payment: PaymentService = browserPayment) {
  return hookless({
    async handlePay() {
      const providers = await payment.providers().catch((): string[] => [])
      if (!providers.includes('wxpay')) return
      await payment.requestPayment('wxpay', SAMPLE_ORDER).catch(() => {})
    },
  })
}
