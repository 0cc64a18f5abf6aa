import type { SandboxPayOrder } from '@tevrano/protocol'
import { SERVER_BASE_URL } from '@/config'
import type { HttpService } from '@/platform/http/types'
import type { UiService } from '@/platform/ui/types'
import { PaymentError, type PaymentRequest, type PaymentService } from './types'

export interface WebPaymentOptions {
  /** The platform's HTTP transport, read at each payment. */
  http: () => HttpService
  /** The platform's dialogs, read at each payment. */
  ui: () => UiService
  /** @default SERVER_BASE_URL */
  baseUrl?: string
}

const isSandboxOrder = (info: PaymentRequest['orderInfo']): info is SandboxPayOrder & Record<string, unknown> =>
  typeof info === 'object' && info !== null && Number(info.sandbox) === 1 && typeof info.order_sn === 'string' && typeof info.confirm_path === 'string'

/**
 * Payment in a browser. A browser cannot open the WeChat Pay or Alipay apps; in development the server's
 * sandbox stands in for them, and the person trying the app confirms the payment in a dialog. Any other
 * order is refused as "unavailable", so the page can say plainly that no provider serves this phone.
 */
export function createWebPayment(options: WebPaymentOptions): PaymentService {
  const { http, ui } = options
  const base = options.baseUrl ?? SERVER_BASE_URL

  return {
    async pay({ orderInfo }) {
      if (!isSandboxOrder(orderInfo)) throw new PaymentError('unavailable', 'no payment provider in this browser')
      const choice = await ui().modal({
        title: '模拟支付',
        content: `开发环境的支付沙箱：确认支付 ¥${orderInfo.amount}？`,
        confirmText: '确认支付',
        cancelText: '取消',
      })
      if (!choice.confirm) throw new PaymentError('cancelled')
      const answer = await http()
        .request({ url: `${base}${orderInfo.confirm_path}`, method: 'POST', header: {}, data: { order_sn: orderInfo.order_sn }, dataType: 'json' })
        .catch(() => undefined)
      const body = answer?.statusCode === 200 ? (answer.data as { code?: unknown } | null) : null
      if (Number(body?.code) !== 1) throw new PaymentError('failed', 'the sandbox did not confirm the payment')
    },
  }
}

