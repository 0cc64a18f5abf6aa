import type { SmsProvider } from './types'

export interface SmsGatewayOptions {
  /** The gateway's send address; it receives POST JSON `{ mobile, code }`. */
  url: string
  token: string
  fetch?: typeof fetch
}

/** Real SMS through an HTTP gateway. The code itself never reaches the log. */
export function createSmsGatewayClient(options: SmsGatewayOptions): SmsProvider {
  const send = options.fetch ?? fetch
  return {
    name: 'sms gateway',
    async sendCode(mobile, code) {
      if (!options.url) throw new Error('no SMS gateway is configured (TEVRANO_SMS_GATEWAY_URL)')
      const answer = await send(options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${options.token}` },
        body: JSON.stringify({ mobile, code }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!answer.ok) throw new Error(`SMS gateway answered HTTP ${answer.status}`)
    },
  }
}
