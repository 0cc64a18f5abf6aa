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

export interface WechatService {
  /** Whether WeChat can be used for login here. */
  isInstalled(): Promise<boolean>
  /** Runs the authorisation; rejects when the user refuses or WeChat is unavailable. */
  login(): Promise<WechatIdentity>
}
