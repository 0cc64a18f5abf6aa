import { CODE_OK, codeIs, type IsSetAnswer } from '@tevrano/protocol'
import { http } from '@/common/api/request'

/** The account's security status (`userinfo.isSet`); undefined when it could not be had (the client has told the user). */
export async function fetchAccountStatus(): Promise<IsSetAnswer | undefined> {
  try {
    const answer = await http.call('userinfo.isSet', {})
    return codeIs(answer?.code, CODE_OK) && answer.data ? answer.data : undefined
  } catch {
    return undefined
  }
}
