/** What a payment-code provider says about an order. */
export type ProviderStatus = { state: 'success' } | { state: 'paying' } | { state: 'failed'; reason: string }

export interface PaymentOrder {
  orderNo: string
  authCode: string
  totalFen: number
  description: string
}

/**
 * A provider that charges a customer's payment code. "paying" means the customer must still
 * confirm on the phone: the order is then queried until it settles, or reversed.
 */
export interface PaymentProvider {
  pay(order: PaymentOrder): Promise<ProviderStatus>
  /** The state of an order this server sent earlier, also after a restart. */
  query(orderNo: string): Promise<ProviderStatus>
  /** Cancels an order, so that the customer is not charged (or gets the money back). */
  reverse(orderNo: string): Promise<void>
  /** Lets go of what the provider holds, when the server stops. */
  close?(): void
}

/** A customer payment code: 18 digits beginning with 10 to 15. */
export const isPaymentCode = (code: string) => /^1[0-5]\d{16}$/.test(code)
