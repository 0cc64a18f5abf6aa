import { CODE_OK, codeIs, type AnswerOf, type EndpointKey, type Envelope, type RequestOf } from '@tevrano/protocol'
import { tryOnScopeDispose } from '@vueuse/core'
import { readonly, ref } from 'vue'
import { http } from '@/common/api/request'
import { newClientKey } from '@/common/clientKey'

/** The endpoints whose request carries a client key: the ones that move money. */
export type MoneyKey = { [K in EndpointKey]: RequestOf<K> extends { client_key: string } ? K : never }[EndpointKey]

/** A money request's fields, without the key this module adds. */
export type MoneyBody<K extends MoneyKey> = Omit<RequestOf<K>, 'client_key'>

/** How one money request ended: the server's yes or no, or no answer at all after the retries. */
export type MoneyOutcome<T> = { kind: 'ok'; data: T; msg: string } | { kind: 'refused'; code: number; msg: string } | { kind: 'lost' }

export interface MoneyRequestOptions {
  /** Automatic resends after a lost answer. @default 2 */
  retries?: number
  /** Wait before the n-th resend is n times this. @default 1000 */
  retryDelayMs?: number
  /** Sends one request; resolves undefined when no answer came. @default http.call through the configured client */
  send?: (body: Record<string, unknown>) => Promise<Envelope<unknown> | undefined>
  /** @default the client key generator */
  newKey?: () => string
}

/**
 * A request that moves money. One runs at a time, so a double tap sends one; each carries a `client_key`.
 * A lost answer is resent with the same key (the server answers a known key with its first answer and
 * moves nothing again), and so is the user's next try with the same fields; an answer of any kind ends
 * the key's life.
 */
export function useMoneyRequest<K extends MoneyKey>(key: K, options: MoneyRequestOptions = {}) {
  const retries = options.retries ?? 2
  const retryDelayMs = options.retryDelayMs ?? 1000
  const post =
    options.send ??
    ((body: Record<string, unknown>) => (http.call as (key: K, body: Record<string, unknown>) => Promise<Envelope<unknown>>)(key, body).catch(() => undefined))
  const newKey = options.newKey ?? newClientKey
  const isBusy = ref(false)
  let unanswered: { fields: string; key: string } | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let isDisposed = false
  tryOnScopeDispose(() => {
    isDisposed = true
    clearTimeout(timer)
  })
  const wait = (ms: number) => new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))

  /** Sends `body`; resolves undefined when a request of this kind is already on its way. */
  async function send(body: MoneyBody<K>): Promise<MoneyOutcome<AnswerOf<K>> | undefined> {
    if (isBusy.value) return undefined
    isBusy.value = true
    const fields = JSON.stringify(body)
    const clientKey = unanswered?.fields === fields ? unanswered.key : newKey()
    unanswered = { fields, key: clientKey }
    try {
      for (let attempt = 0; ; attempt += 1) {
        const answer = await post({ ...body, client_key: clientKey })
        if (answer) {
          unanswered = undefined
          const msg = typeof answer.msg === 'string' ? answer.msg : ''
          return codeIs(answer.code, CODE_OK) ? { kind: 'ok', data: answer.data as AnswerOf<K>, msg } : { kind: 'refused', code: Number(answer.code), msg }
        }
        if (attempt >= retries || isDisposed) return { kind: 'lost' }
        await wait(retryDelayMs * (attempt + 1))
      }
    } finally {
      isBusy.value = false
    }
  }

  return { send, isBusy: readonly(isBusy) }
}
