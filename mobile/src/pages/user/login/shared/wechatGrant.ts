/**
 * The WeChat grant of the login attempt in progress. The bind-phone page needs its access token to
 * prove the identity to the server, but the token stays out of the page address (and so out of
 * the browser history): it lives here, in memory, for this attempt only.
 */
interface WechatGrant {
  unionId: string
  openId: string
  accessToken: string
}

let held: WechatGrant | undefined

export function holdWechatGrant(grant: WechatGrant): void {
  held = grant
}

/** The access token held for this identity, or "" (the server then asks for a new WeChat login). */
export function wechatAccessToken(unionId: string, openId: string): string {
  return held && held.unionId === unionId && held.openId === openId ? held.accessToken : ''
}

export function dropWechatGrant(): void {
  held = undefined
}
