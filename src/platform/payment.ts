// Payment providers of the device. A browser has none; a native bridge hands in its own service.
import type { PaymentService } from './types'

export function createPayment(): PaymentService {
  return {
    providers: async () => [],
    requestPayment: async () => {
      throw new Error('no payment provider in a browser')
    },
  }
}
