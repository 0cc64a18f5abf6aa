import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

type Env = Record<string, string | undefined>

export interface AlipaySettings {
  appId: string
  /** The application's private key (PEM). */
  privateKey: string
  /** Alipay's public key (PEM), which notifications are verified with. */
  alipayPublicKey: string
  gateway: string
  notifyUrl: string
}

export interface WxpaySettings {
  appId: string
  mchId: string
  /** The merchant's API private key (PEM) and its certificate's serial number. */
  privateKey: string
  serialNo: string
  /** The APIv3 key that decrypts notification resources. */
  apiV3Key: string
  /** WeChat Pay's platform public key (PEM) and its serial, which notifications are verified with. */
  platformPublicKey: string
  platformSerial: string
  notifyUrl: string
}

export interface PaymentSettings {
  /** Set when every Alipay value is given. */
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
}

/** A key given as PEM text, or as the path of a PEM file. */
function pem(env: Env, name: string, cwd: string): string {
  const value = (env[name] ?? '').trim()
  if (value === '' || value.startsWith('-----BEGIN')) return value.replace(/\\n/g, '\n')
  return readFileSync(resolve(cwd, value), 'utf8')
}

const text = (env: Env, name: string, fallback = '') => (env[name] ?? '').trim() || fallback

/** Both providers' keys, app ids and notify addresses; a provider with any value missing stays off. */
export function loadPaymentSettings(env: Env, cwd: string): PaymentSettings {
  const alipay: AlipaySettings = {
    appId: text(env, 'TEVRANO_ALIPAY_APP_ID'),
    privateKey: pem(env, 'TEVRANO_ALIPAY_PRIVATE_KEY', cwd),
    alipayPublicKey: pem(env, 'TEVRANO_ALIPAY_PUBLIC_KEY', cwd),
    gateway: text(env, 'TEVRANO_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    notifyUrl: text(env, 'TEVRANO_ALIPAY_NOTIFY_URL'),
  }
  const wxpay: WxpaySettings = {
    appId: text(env, 'TEVRANO_WXPAY_APP_ID'),
    mchId: text(env, 'TEVRANO_WXPAY_MCH_ID'),
    privateKey: pem(env, 'TEVRANO_WXPAY_PRIVATE_KEY', cwd),
    serialNo: text(env, 'TEVRANO_WXPAY_SERIAL_NO'),
    apiV3Key: text(env, 'TEVRANO_WXPAY_API_V3_KEY'),
    platformPublicKey: pem(env, 'TEVRANO_WXPAY_PLATFORM_PUBLIC_KEY', cwd),
    platformSerial: text(env, 'TEVRANO_WXPAY_PLATFORM_SERIAL'),
    notifyUrl: text(env, 'TEVRANO_WXPAY_NOTIFY_URL'),
  }
  return {
    alipay: Object.values(alipay).every((value) => value !== '') ? alipay : null,
    wxpay: Object.values(wxpay).every((value) => value !== '') ? wxpay : null,
  }
}
