import type { EndpointKey } from '@tevrano/protocol'
import { http, type CallAnswer, type CallArgs } from '@/common/api/request'

/** The envelope that `http.call` gets for `key`, or undefined when no answer came (the client has told the user). */
export async function answerOf<K extends EndpointKey>(key: K, ...args: CallArgs<K>): Promise<CallAnswer<K> | undefined> {
  try {
    return await http.call(key, ...args)
  } catch {
    return undefined
  }
}
