import type { Envelope, GetVerifyCodeAnswer, GetVerifyCodeRequest, VerifyCodeType } from '@tevrano/protocol'
import type { Ref } from 'vue'

/**
 * How the send button counts down.
 * - `account`: the login, registration, recovery and bind-phone pages ("{time}s后重新获取"), free 60 s after the answer.
 * - `settings`: the security and wallet pages ("发送中...", then "重新获取(60)"), free 61 s after the answer.
 */
export type CountdownStyle = 'account' | 'settings'

/** When an account countdown starts: at the tap, or only once the server said the SMS is on its way. */
export type CountdownStart = 'tap' | 'answer'

/** The fields of a code request that a page adds to `mobile` and `type`. */
export type VerifyCodeExtra = Pick<GetVerifyCodeRequest, 'user_id' | 'auth_type'>

export interface VerifyCodeOptions {
  style: CountdownStyle
  type: VerifyCodeType
  /** Extra request fields, read at each send (`auth_type`). The settings style adds `user_id` by itself. */
  extra?: () => VerifyCodeExtra
  /** Account style only. @default 'tap' */
  startsAt?: CountdownStart
  /** Label while counting. @default account: `${n}s后重新获取`; settings: `重新获取(${n})` */
  runningLabel?: (seconds: number) => string
  /** Label when free again after a countdown or a refusal. @default '获取验证码' */
  idleLabel?: string
  /** Label before the first send. @default idleLabel */
  initialLabel?: string
  /** Settings style: label while the request is out; null keeps the current label. @default '发送中...' */
  sendingLabel?: string | null
  /** @default '请输入手机号' */
  emptyPhoneMessage?: string
  /** @default account: '请正确输入手机号'; settings: '请填写正确手机号码' */
  invalidPhoneMessage?: string
  /** Toast shown when the server accepted the request (bind-phone and withdrawal-account pages: "发送成功"). */
  successToast?: string
  /** Where the code request, the toasts, the phone check and the clock come from. */
  environment?: Partial<VerifyCodeEnvironment>
}

export interface VerifyCodeEnvironment {
  /** Sends `GetVerifyCode`; resolves undefined when the exchange failed without an answer. */
  request(body: GetVerifyCodeRequest): Promise<Envelope<GetVerifyCodeAnswer> | undefined>
  toast(message: string): void
  isPhone(mobile: string): boolean
  /** The `id` of the user record stored under "USER_INFO" (sent as `user_id` by the settings style). */
  storedUserId(): number | undefined
  /** Hides the soft keyboard (settings style). */
  hideKeyboard(): void
  setInterval(tick: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface VerifyCode {
  /** The text of the send button. */
  label: Readonly<Ref<string>>
  /** The button ignores taps: account style while the countdown runs, settings style from the tap to the end of the countdown. */
  isBusy: Readonly<Ref<boolean>>
  /** Seconds shown by a running account countdown (60 when idle). */
  seconds: Readonly<Ref<number>>
  /** A code was accepted for sending during this visit (settings pages refuse to go on before it). */
  codeSent: Readonly<Ref<boolean>>
  /** The send button's tap: checks the number, then asks the server for a code. Resolves when the exchange ended. */
  send(mobile: string): Promise<void>
  /** Stops the ticker; also runs when the page closes. */
  stop(): void
}
