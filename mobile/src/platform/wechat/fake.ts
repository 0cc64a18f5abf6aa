import type { InstalledAppQuery, OAuthProvider, WechatIdentity, WechatService } from './types'

export interface FakeWechat extends WechatService {
  /** @default true */
  installed: boolean
  /** @default ['weixin'] */
  providers: OAuthProvider[]
  /** The app that the last installed check named. */
  lastAppQuery: InstalledAppQuery | null
  /** What the next login gives; a login fails while it is null (cancelled or refused). */
  identity: WechatIdentity | null
  /** Number of logins asked for. */
  logins: number
}

export const FAKE_WECHAT_IDENTITY: WechatIdentity = {
  openid: 'open-1',
  unionid: 'union-1',
  access_token: 'token-1',
  nickname: '微信用户',
  headimgurl: 'https://wx.example/head.png',
  sex: 1,
}

/** Scripted WeChat: installed, with one canned identity. */
export function createFakeWechat(): FakeWechat {
  const fake: FakeWechat = {
    installed: true,
    providers: ['weixin'],
    lastAppQuery: null,
    identity: { ...FAKE_WECHAT_IDENTITY },
    logins: 0,
    async isInstalled(app) {
      fake.lastAppQuery = app
      return fake.installed
    },
    async getProviders() {
      return [...fake.providers]
    },
    async login() {
      fake.logins += 1
      if (!fake.installed || !fake.identity) throw new Error('wechat login cancelled')
      return { ...fake.identity }
    },
  }
  return fake
}
