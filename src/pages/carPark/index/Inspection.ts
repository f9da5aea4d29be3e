// Payment test: asks the device's payment service for its providers and, where WeChat Pay is one,
// requests a sample order. The outcome is not shown.
import type { AppContext } from '../../../app/context'
import type { WxPayOrder } from '../../../platform/types'
import { hookless } from '../../hookless'

export const SAMPLE_ORDER: WxPayOrder = {
  appid: 'wx**************',
  partnerid: '**********',
  prepayid: 'wx****************************',
  package: 'Sign=WXPay',
  noncestr: 'Y8kP2mQ7rT4vW9xZ',
  timestamp: '1766448000',
  sign: '0F3A9C5E7B1D2468ACE13579BDF02468',
}

export function createInspectionScreen({ platform: { payment } }: AppContext) {
  return hookless({
    async handlePay() {
      const providers = await payment.providers().catch((): string[] => [])
      if (!providers.includes('wxpay')) return
      await payment.requestPayment('wxpay', SAMPLE_ORDER).catch(() => {})
    },
  })
}
