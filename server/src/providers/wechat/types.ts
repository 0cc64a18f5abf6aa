/** WeChat's own userinfo shape (sns/userinfo). */
export interface WechatUserinfo {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
  sex: number
}

/** Proves a WeChat identity: the user info that an access token and openid stand for, or null when they prove nothing. */
export interface WechatIdentityProvider {
  readonly name: string
  userinfo(accessToken: string, openid: string): Promise<WechatUserinfo | null>
}

export interface WechatAuthorization {
  access_token: string
  openid: string
  unionid: string
  expires_in: number
}
