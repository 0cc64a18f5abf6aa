import type { EndpointKey, RequestOf } from '@tevrano/protocol'
import { http, type CallAnswer, type CallArgs } from '@/common/api/request'

/** Posts a form to an endpoint; undefined when the exchange failed without an answer (the HTTP client has told the user). */
export async function postForm<K extends EndpointKey>(key: K, body: RequestOf<K>): Promise<CallAnswer<K> | undefined> {
  try {
    return await http.call(key, ...([{ ...body }] as CallArgs<K>))
  } catch {
    return undefined
  }
}
