import { apiUrls, CODE_OK, codeIs, type CheckPayPasswordRequest, type Envelope } from '@tevrano/protocol'
import { http } from '@/common/api/request'

/** What the page's own pay-password check said: right, wrong (with the server's text), or nothing. */
export type PayPasswordCheck = { ok: true } | { ok: false; msg: string } | undefined

/** Asks `userinfo.checkPayPassword`; undefined when no answer came. */
export async function checkPayPassword(value: string): Promise<PayPasswordCheck> {
  try {
    const answer = (await http.post<Envelope<null>>(apiUrls.userinfo.checkPayPassword, { pay_password: value } satisfies CheckPayPasswordRequest)).data
    if (!answer || typeof answer !== 'object') return undefined
    return codeIs(answer.code, CODE_OK) ? { ok: true } : { ok: false, msg: String(answer.msg ?? '') }
  } catch {
    return undefined
  }
}
