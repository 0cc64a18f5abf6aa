export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The server's order data: a record for WeChat Pay, an order text for Alipay. */
  orderInfo: Record<string, unknown> | string
}

export interface PaymentService {
  /** Resolves once paid; rejects with the reason when cancelled or refused. */
  pay(request: PaymentRequest): Promise<void>
}
