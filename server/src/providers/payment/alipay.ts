import { yuan } from '@tevrano/protocol'
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../../settings'
import type { PaymentProvider, VerifiedPayment } from './types'

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const AMOUNT = /^\d{1,10}(?:\.\d{1,2})?$/

/** "12.3" → 1230 fen, read from the text; null for anything else. */
function fenOf(text: string | undefined): number | null {
  if (!text || !AMOUNT.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** Alipay App payment through `alipay-sdk`: the order text is signed by the SDK, notifications are verified by it. */
export function createAlipayPayment(settings: AlipaySettings): PaymentProvider {
  const sdk = new AlipaySdk({ appId: settings.appId, privateKey: settings.privateKey, alipayPublicKey: settings.alipayPublicKey, gateway: settings.gateway })
  return {
    name: 'alipay',
    async sign(order) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: settings.notifyUrl,
        bizContent: { out_trade_no: order.orderSn, total_amount: yuan(order.amount), subject: order.subject, product_code: 'QUICK_MSECURITY_PAY' },
      })
    },
    async verify(notification): Promise<VerifiedPayment | null> {
      const fields = Object.fromEntries(new URLSearchParams(notification.rawBody))
      if (!sdk.checkNotifySignV2(fields)) return null
      // A signed notice of another application, or of a payment not (yet) completed, credits nothing.
      if (fields.app_id !== settings.appId || !PAID.has(fields.trade_status ?? '')) return null
      const amount = fenOf(fields.total_amount)
      if (amount === null || !fields.out_trade_no) return null
      return { orderSn: fields.out_trade_no, amount, tradeNo: fields.trade_no ?? '' }
    },
    // Alipay stops resending once it reads "success".
    reply: (handled) => ({ status: 200, contentType: 'text/plain', body: handled ? 'success' : 'fail' }),
  }
}
