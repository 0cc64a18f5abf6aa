/** The signed-in user's record, as login, registration, phone binding and profile saves answer it. */
export interface UserInfo {
  id: number
  /** Session token; sent back as `Authorization: Bearer <user_token>`. */
  user_token: string
  user_nickname: string
  /** Avatar: a path relative to /upload/, or a full address (WeChat avatars). "" when none. */
  head_img: string
  mobile: string
  user_email: string
  /** As the personal-data page sends it: 0 "男", 1 "女". */
  sex: number
  /** Date of birth as Unix time in seconds (midnight, China time); 0 when none. */
  birthday: number
  address: string
  /** Region codes joined by ",". */
  address_code: string
  introduction: string
  /** The public user number shown as "ID". */
  look_id: string
}

/** `userinfo.getUserInfo`: the signed-in user's profile with its counters. */
export interface UserProfile extends Omit<UserInfo, 'user_token' | 'birthday'> {
  /** "YYYY-MM-DD", or "" when none. */
  birthday: string
  /** Number of the user's posts. */
  invitation: number
  fans: number
  focus: number
}

/** `data` of every login-like answer. */
export interface LoginAnswer {
  userinfo: UserInfo
}

/**
 * What an SMS code is for (the `type` of a code request): registration, password recovery, code login,
 * the check of the bound number, binding a (new) number, the withdrawal account.
 */
export const VerifyCodeType = { register: '1', recoverPassword: '2', codeLogin: '3', boundNumber: '4', bindNumber: '5', withdrawalAccount: '6' } as const
export type VerifyCodeType = (typeof VerifyCodeType)[keyof typeof VerifyCodeType]
