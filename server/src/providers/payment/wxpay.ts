import WxPay from 'wechatpay-node-v3'
import type { WxpayAppOrder } from '@tevrano/protocol'
import type { WxpaySettings } from '../../settings'
import type { PaymentProvider, VerifiedPayment } from './types'

interface WxpayNotice {
  event_type?: string
  resource?: { ciphertext: string; associated_data?: string; nonce: string }
}
interface WxpayTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/** What `transactions_app` answers: the signed App parameters, or an error status. */
interface AppPayOutput {
  status: number
  data?: Record<string, unknown>
}

/** How far a notice's timestamp may be from our clock. */
const NOTICE_WINDOW_SECONDS = 300

const header = (headers: Record<string, string | string[] | undefined>, name: string) => {
  const value = headers[name]
  return Array.isArray(value) ? value[0] : (value ?? '')
}

/**
 * WeChat Pay (APIv3) App payment through `wechatpay-node-v3`: the prepay order and its App parameters are
 * signed by the library; a notification's signature is verified with the platform key of the settings (not
 * fetched), its timestamp must be within five minutes of `now`, and its resource is decrypted with the APIv3 key.
 */
export function createWxpayPayment(settings: WxpaySettings, options: { http?: unknown; now?: () => number } = {}): PaymentProvider {
  const now = options.now ?? Date.now
  const pay = new WxPay({
    appid: settings.appId,
    mchid: settings.mchId,
    serial_no: settings.serialNo,
    // The merchant certificate is needed only to read its serial number, which the settings give.
    publicKey: Buffer.from(settings.platformPublicKey),
    privateKey: Buffer.from(settings.privateKey),
    key: settings.apiV3Key,
  })
  ;(WxPay as unknown as { certificates: Record<string, string> }).certificates[settings.platformSerial] = settings.platformPublicKey
  if (options.http) pay.createHttp(options.http as Parameters<typeof pay.createHttp>[0])
  return {
    name: 'wxpay',
    async sign(order): Promise<WxpayAppOrder> {
      const output = (await pay.transactions_app({ description: order.subject, out_trade_no: order.orderSn, notify_url: settings.notifyUrl, amount: { total: order.amount } })) as AppPayOutput
      const data = output.data ?? {}
      if (output.status !== 200 || typeof data.prepayid !== 'string') throw new Error(`WeChat Pay refused the order (${output.status})`)
      return {
        appid: String(data.appid),
        partnerid: String(data.partnerid),
        prepayid: String(data.prepayid),
        package: String(data.package),
        noncestr: String(data.noncestr),
        timestamp: String(data.timestamp),
        sign: String(data.sign),
      }
    },
    async verify(notification): Promise<VerifiedPayment | null> {
      const { headers, rawBody } = notification
      const serial = header(headers, 'wechatpay-serial')
      if (serial !== settings.platformSerial) return null
      // A notice older (or newer) than five minutes is refused, as WeChat Pay advises against replays.
      const sentAt = Number(header(headers, 'wechatpay-timestamp'))
      if (!Number.isFinite(sentAt) || Math.abs(now() / 1000 - sentAt) > NOTICE_WINDOW_SECONDS) return null
      const signed = await pay
        .verifySign({
          timestamp: header(headers, 'wechatpay-timestamp'),
          nonce: header(headers, 'wechatpay-nonce'),
          serial,
          signature: header(headers, 'wechatpay-signature'),
          body: rawBody,
        })
        .catch(() => false)
      if (!signed) return null
      let notice: WxpayNotice
      let paid: WxpayTransaction
      try {
        notice = JSON.parse(rawBody) as WxpayNotice
        if (notice.event_type !== 'TRANSACTION.SUCCESS' || !notice.resource) return null
        paid = pay.decipher_gcm<WxpayTransaction>(notice.resource.ciphertext, notice.resource.associated_data ?? '', notice.resource.nonce, settings.apiV3Key)
      } catch {
        return null
      }
      if (paid.trade_state !== 'SUCCESS' || paid.appid !== settings.appId || paid.mchid !== settings.mchId) return null
      const amount = paid.amount?.total
      if (!Number.isSafeInteger(amount) || !paid.out_trade_no) return null
      return { orderSn: paid.out_trade_no, amount: amount as number, tradeNo: paid.transaction_id ?? '' }
    },
    reply: (handled) =>
      handled
        ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
        : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
  }
}
