import type { Settings } from '../../settings'
import { createAlipayPayment } from './alipay'
import { createSandboxPayment } from './sandbox'
import type { PaymentProviders } from './types'
import { createWxpayPayment } from './wxpay'

/** A configured provider serves its pay type; without one the sandbox does on a development server, and nothing in production. */
export function createPaymentProviders(settings: Settings, now: () => number): PaymentProviders {
  const sandbox = settings.devStandIns ? createSandboxPayment() : undefined
  return {
    alipay: settings.payment.alipay ? createAlipayPayment(settings.payment.alipay) : sandbox,
    wxpay: settings.payment.wxpay ? createWxpayPayment(settings.payment.wxpay, { now }) : sandbox,
  }
}
