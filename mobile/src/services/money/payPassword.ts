import { CODE_OK, codeIs } from '@tevrano/protocol'
import { answerOf } from '@/services/answerOf'

/** What the page's own pay-password check said: right, wrong (with the server's text), or nothing. */
export type PayPasswordCheck = { ok: true } | { ok: false; msg: string } | undefined

/** Asks `userinfo.checkPayPassword`; undefined when no answer came. */
export async function checkPayPassword(value: string): Promise<PayPasswordCheck> {
  const answer = await answerOf('userinfo.checkPayPassword', { pay_password: value })
  if (!answer) return undefined
  return codeIs(answer.code, CODE_OK) ? { ok: true } : { ok: false, msg: String(answer.msg ?? '') }
}
