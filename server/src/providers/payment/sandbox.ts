import { SANDBOX_CONFIRM_PATH, type SandboxPayOrder, yuan } from '@tevrano/protocol'
import type { PaymentProvider } from './types'

/**
 * The development stand-in for both providers: its order information tells the app where to confirm the
 * payment (`/dev/pay/confirm`, loopback only, off in production); nothing arrives by notification.
 */
export function createSandboxPayment(): PaymentProvider {
  return {
    name: 'sandbox',
    async sign(order): Promise<SandboxPayOrder> {
      return { sandbox: 1, order_sn: order.orderSn, amount: yuan(order.amount), confirm_path: SANDBOX_CONFIRM_PATH }
    },
    async verify() {
      return null
    },
    reply: (handled) => ({ status: handled ? 200 : 400, contentType: 'text/plain', body: handled ? 'success' : 'fail' }),
  }
}
