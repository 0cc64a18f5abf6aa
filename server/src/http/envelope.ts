import { CODE_OK, CODE_SESSION_EXPIRED, type Envelope } from '@tevrano/protocol'

/** The usual refusal code; the app shows `msg` for any code other than 1. */
export const CODE_REFUSED = 0

/**
 * A success answer. `T` comes from where the answer goes (a handler's catalogue answer, a declared
 * return type), never from `data`, so a field the answer type lacks is refused at compile time.
 */
export function ok<T>(data: NoInfer<T>, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function refused(msg: string, code = CODE_REFUSED): Envelope<null> {
  return { code, msg, data: null }
}

export const sessionExpired: Envelope<null> = { code: CODE_SESSION_EXPIRED, msg: '请先登录', data: null }

/** Thrown by services to end a request with a refusal the user may read. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = CODE_REFUSED,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string, code = CODE_REFUSED): never {
  throw new Refusal(msg, code)
}
