import type { Envelope } from '@tevrano/protocol'
import { http } from '@/common/api/request'

/** Posts a form to an endpoint; undefined when the exchange failed without an answer (the HTTP client has told the user). */
export async function postForm<T = unknown>(url: string, body: object): Promise<Envelope<T> | undefined> {
  try {
    const answer = await http.post<Envelope<T>>(url, { ...body })
    return typeof answer.data === 'object' && answer.data !== null ? answer.data : undefined
  } catch {
    return undefined
  }
}
