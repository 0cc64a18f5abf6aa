/** Every answer of the server: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  /** 1 success; -201 session missing or expired; anything else a refusal. */
  code: number
  msg: string
  data: T
}

export const CODE_OK = 1
export const CODE_SESSION_EXPIRED = -201
/** Social login for an identity the server does not know yet: the app opens the bind-phone page. */
export const CODE_SOCIAL_UNKNOWN = -999

/** Whether an answer's `code` is `expected`, compared by value: 1 and "1" are the same. */
export function codeIs(code: unknown, expected: number): boolean {
  return (typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) && Number(code) === expected
}
