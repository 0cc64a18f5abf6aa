export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The server's order data: a record for WeChat Pay, an order text for Alipay, or the sandbox's order. */
  orderInfo: Record<string, unknown> | string
}

/** Why a payment did not happen: the user cancelled, the provider refused, or no provider serves this phone. */
export type PaymentFailureReason = 'cancelled' | 'failed' | 'unavailable'

export class PaymentError extends Error {
  constructor(readonly reason: PaymentFailureReason, message: string = reason) {
    super(message)
    this.name = 'PaymentError'
  }
}

export interface PaymentService {
  /** Resolves once paid; rejects with a `PaymentError` when cancelled, refused or not possible here. */
  pay(request: PaymentRequest): Promise<void>
}
