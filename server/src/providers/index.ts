/*
 * Chooses the SMS, WeChat and payment implementations from the settings, once, when called. One
 * flag switches SMS and WeChat together.
 */
import type { Settings } from '../settings'
import { createPaymentProviders } from './payment'
import type { PaymentProviders } from './payment/types'
import { createDevSmsOutbox } from './sms/devOutbox'
import { createSmsGatewayClient } from './sms/gatewayClient'
import type { SmsProvider } from './sms/types'
import { createDevWechatIdentity } from './wechat/devIdentity'
import { createWechatClient } from './wechat/client'
import type { WechatIdentityProvider } from './wechat/types'

/** Development stand-ins unless the server runs in production; then the real clients. */
export function createProviders(settings: Settings, now: () => number): { sms: SmsProvider; wechat: WechatIdentityProvider; payments: PaymentProviders } {
  const payments = createPaymentProviders(settings, now)
  if (settings.devStandIns) return { sms: createDevSmsOutbox(), wechat: createDevWechatIdentity(now), payments }
  return {
    payments,
    sms: createSmsGatewayClient({ url: settings.smsGatewayUrl, token: settings.smsGatewayToken }),
    wechat: createWechatClient({ apiBase: settings.wechatApiBase }),
  }
}
