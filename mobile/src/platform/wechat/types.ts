/**
 * WeChat login through the platform's OAuth provider, and the installed-app check.
 * Implementations: `web.ts` exports `const wechat: WechatService`; `fake.ts` exports `createFakeWechat()`
 * returning a `WechatService` (with whatever scripting it adds). `@/platform` picks both up when present.
 */
export interface WechatIdentity {
  openid: string
  unionid: string
  access_token: string
  nickname: string
  headimgurl: string
  sex: number
}

/** How the phone names the WeChat app: the Android package and the iOS URL scheme. */
export interface InstalledAppQuery {
  android: string
  ios: string
}

export const WECHAT_APP: InstalledAppQuery = { android: 'com.tencent.mm', ios: 'weixin://' }

/** OAuth login providers a platform may offer. */
export type OAuthProvider = 'weixin' | 'qq' | 'sinaweibo' | 'apple'

export interface WechatService {
  /** Whether the named app is installed (in a browser: whether a WeChat identity provider is reachable). */
  isInstalled(app: InstalledAppQuery): Promise<boolean>
  /** The OAuth login providers this platform offers. */
  getProviders(): Promise<OAuthProvider[]>
  /** Runs the authorisation; rejects when the user refuses or WeChat is unavailable. */
  login(): Promise<WechatIdentity>
}
