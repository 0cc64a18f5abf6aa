import type { PayType } from '@tevrano/protocol'

/** Which implementation took an order: the development sandbox or a real provider. */
export type PaymentProviderName = 'sandbox' | 'alipay' | 'wxpay'

export interface PaymentOrder {
  orderSn: string
  /** Fen. */
  amount: number
  subject: string
}

/** A payment a provider's notification proved: the order, the amount paid (fen) and the provider's own number. */
export interface VerifiedPayment {
  orderSn: string
  amount: number
  tradeNo: string
}

/** A provider's notification as it reached us. */
export interface PaymentNotification {
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as it came (signatures cover the bytes). */
  rawBody: string
}

/** What we answer the provider, so that it stops (or keeps) resending. */
export interface NotificationReply {
  status: number
  contentType: string
  body: string
}

export interface PaymentProvider {
  name: PaymentProviderName
  /** The signed order information the phone's payment service takes. */
  sign(order: PaymentOrder): Promise<unknown>
  /** The payment a notification proves, or null for a forged, altered or unpaid one. */
  verify(notification: PaymentNotification): Promise<VerifiedPayment | null>
  reply(handled: boolean): NotificationReply
}

/** The provider that serves each pay type; undefined where none is configured. */
export type PaymentProviders = Partial<Record<PayType, PaymentProvider>>
