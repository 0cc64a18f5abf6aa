import type { UserInfo } from '../records/user'

export interface GetUserInfoRequest {
  user_id?: string | number
}

/** `userinfo.editUserinfo` / `my.changeData`: only the fields given change. */
export interface EditUserinfoRequest {
  user_nickname?: string
  sex?: number
  user_email?: string
  /** "YYYY-MM-DD" or "". */
  birthday?: string
  address?: string
  /** Codes as a list or joined by ",". */
  address_code?: string | Array<string | number>
  introduction?: string
  /** The `id` of an uploaded picture, or the current avatar address. */
  head_img?: string | number
}
export interface EditUserinfoAnswer {
  userinfo: UserInfo
}

export interface IsSetAnswer {
  is_paypass: 0 | 1
  is_password: 0 | 1
  mobile: string
}

/** `userinfo.SettingPayPwd`: first pay password, or a change (after a pay-password check, or with `type` 2 after a phone check). */
export interface SettingPayPwdRequest {
  pay_password: string
  new_pay_password?: string
  type?: number
  code?: string
  mobile?: string
}

/** `userinfo.checkPayPassword` / `my.verifyPassword`. */
export interface CheckPayPasswordRequest {
  pay_password: string
}
