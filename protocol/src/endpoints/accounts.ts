import type { VerifyCodeType } from '../records/user'

export interface GetVerifyCodeRequest {
  /** Honoured only by a development server: the answer then carries the code. */
  is_test?: number
  mobile: string
  type: VerifyCodeType
  user_id?: number
  auth_type?: string
}
/** `data` of `GetVerifyCode`: `{ code }` only for `is_test` on a development server, else null. */
export type GetVerifyCodeAnswer = { code: string } | null

export interface UserMobileLoginRequest {
  mobile: string
  code: string
  user_source?: string
}

export interface UserNameLoginRequest {
  mobile: string
  password: string
  clientId?: string
  appSystem?: number
}

export interface RegisterUserRequest {
  mobile: string
  code: string
  password: string
  repassword?: string
  type?: number
  invite_code?: string
  user_source?: string
}

export interface ForgetPasswordRequest {
  mobile: string
  code: string
  password: string
  type?: number
}

/** The account whose password was reset; the session is not opened. */
export interface ForgetPasswordAnswer {
  mobile: string
}

/** `login.signOut`: sends nothing; the token in the header names the session that ends. Answers null data. */
export type SignOutRequest = Record<string, never>

/** WeChat login. `openid` and `access_token` come from the identity provider; the server checks `wx_unionid` with them. */
export interface PostUserSocialLoginRequest {
  type?: number
  wx_unionid: string
  openid: string
  access_token: string
  qq_unionid?: string
  wb_unionid?: string
  clientId?: string
  appSystem?: number
  nickname?: string
  avatar?: string
  gender?: number
}

/** Binds a phone to a WeChat identity (`openId`/`openid` and `access_token` prove it). */
export interface BindWechatAccountRequest {
  unionId: string
  openId?: string
  openid?: string
  access_token: string
  mobile: string
  code: string
  password: string
  nickName?: string
  avatarUrl?: string
  gender?: number
  type?: number
  province?: string
  client_id?: string
  city?: string
  invite_code?: string
}

export interface CheckVerifyCodeRequest {
  mobile: string
  code: string
  /** 4 or 6; needs the session and the bound number. */
  type: number
}

/** `login.forgetPasswordCode` (also `my.changePassword`): change with the old password. */
export interface ForgetPasswordCodeRequest {
  security_code: string
  password: string
  password_code: string
}

/** `login.forgetPasswordC`: new password within 10 minutes of a passed type-4 check. */
export interface ForgetPasswordCRequest {
  password: string
  repassword: string
  password_code: string
}

/** `my.logoutlfun`: cancels the signed-in account; the reason the user wrote is kept for the operators. */
export interface LogoutlfunRequest {
  reason?: string
}

/** `my.changeBuildPhone`: the new number with its type-5 code, within 10 minutes of a passed type-4 check. */
export interface ChangeBuildPhoneRequest {
  mobile: string
  code: string
  step?: number
}
