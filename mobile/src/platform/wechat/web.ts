import { SERVER_BASE_URL } from '@/config'
import { platform } from '@/platform/current'
import type { HttpService } from '@/platform/http/types'
import type { UiService } from '@/platform/ui/types'
import type { WechatIdentity, WechatService } from './types'

export interface WebWechatOptions {
  /** @default the platform's HTTP transport */
  http?: () => HttpService
  /** @default the platform's dialogs */
  ui?: () => UiService
  /** @default SERVER_BASE_URL */
  baseUrl?: string
}

interface DevAuthorization {
  access_token: string
  openid: string
  unionid: string
}

interface DevUserinfo {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
  sex: number
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/**
 * WeChat in a browser: the server's development identity provider, when the server offers one.
 * Without it WeChat counts as not installed.
 */
export function createWebWechat(options: WebWechatOptions = {}): WechatService {
  const http = options.http ?? (() => platform.http)
  const ui = options.ui ?? (() => platform.ui)
  const base = options.baseUrl ?? SERVER_BASE_URL
  // One phone has one WeChat account: later logins in this session authorise the same identity.
  let unionid: string | undefined

  async function call(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<unknown> {
    const answer = await http().request({ url: `${base}${path}`, method, header: {}, data, dataType: 'json' })
    return answer.statusCode === 200 ? answer.data : undefined
  }

  async function devProviderEnabled(): Promise<boolean> {
    const answer = await call('GET', '/dev/wechat/enabled', {})
    return isObject(answer) && answer.enabled === true
  }

  return {
    // A browser cannot look for the WeChat app by its package name or URL scheme; the server's
    // development identity provider stands in for it where the server offers one.
    isInstalled: () => devProviderEnabled(),
    async getProviders() {
      return (await devProviderEnabled()) ? ['weixin'] : []
    },
    async login(): Promise<WechatIdentity> {
      const choice = await ui().modal({
        title: '模拟微信授权',
        content: '开发环境的微信身份：允许 Tevrano 使用你的微信昵称和头像登录？',
        confirmText: '允许',
        cancelText: '拒绝',
      })
      if (!choice.confirm) throw new Error('wechat login cancelled')
      const grant = await call('POST', '/dev/wechat/authorize', unionid ? { unionid } : {})
      if (!isObject(grant) || typeof grant.access_token !== 'string') throw new Error('wechat authorisation failed')
      const { access_token, openid } = grant as unknown as DevAuthorization
      const person = await call('GET', '/dev/wechat/userinfo', { access_token, openid })
      if (!isObject(person) || typeof person.unionid !== 'string') throw new Error('wechat profile unavailable')
      const profile = person as unknown as DevUserinfo
      unionid = profile.unionid
      return { ...profile, access_token }
    },
  }
}

export const wechat: WechatService = createWebWechat()
