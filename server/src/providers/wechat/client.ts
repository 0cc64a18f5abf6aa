/*
 * Asks WeChat whom an access token and openid stand for; a timeout, a bad status and a refusal all
 * give null, so a caller can't tell an outage from a bad token.
 */
import type { WechatIdentityProvider, WechatUserinfo } from './types'

export interface WechatClientOptions {
  /** @default "https://api.weixin.qq.com" */
  apiBase: string
  fetch?: typeof fetch
}

/** Real WeChat identity check through the open platform's sns/userinfo. */
export function createWechatClient(options: WechatClientOptions): WechatIdentityProvider {
  const send = options.fetch ?? fetch
  return {
    name: 'wechat',
    async userinfo(accessToken, openid) {
      const url = new URL('/sns/userinfo', options.apiBase)
      url.searchParams.set('access_token', accessToken)
      url.searchParams.set('openid', openid)
      try {
        const answer = await send(url, { signal: AbortSignal.timeout(10_000) })
        if (!answer.ok) return null
        const body = (await answer.json()) as Partial<WechatUserinfo> & { errcode?: number }
        // WeChat can refuse with status 200 and an `errcode` in the body, so `ok` alone proves
        // nothing.
        if (body.errcode || !body.unionid || body.openid !== openid) return null
        return { openid, unionid: body.unionid, nickname: body.nickname ?? '', headimgurl: body.headimgurl ?? '', sex: Number(body.sex ?? 0) }
      } catch {
        return null
      }
    },
  }
}
