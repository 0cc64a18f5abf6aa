import { CODE_SESSION_EXPIRED, codeIs, pathOf, type AnswerOf, type EndpointKey, type Envelope, type RequestOf } from '@tevrano/protocol'
import { API_BASE_URL, TIMEOUTS } from '@/config'
import { globals } from '@/common/globals'
import { platform } from '@/platform'
import type { DataType, HttpMethod, TransportResponse } from '@/platform/http/types'
import { statusText } from './statusText'

export type RequestData = Record<string, unknown>

/** What a caller may pass; the client fills in the rest from its configuration. */
export interface RequestOptions {
  url?: string
  baseUrl?: string
  data?: RequestData
  header?: Record<string, string>
  method?: HttpMethod
  dataType?: DataType
  'Content-Type'?: string
  /** @default 60000 */
  timeout?: number
}

export type FinalOptions = Required<Omit<RequestOptions, 'Content-Type'>> & Pick<RequestOptions, 'Content-Type'>

export type CancelFunction = (reason?: string) => void

export interface RequestConfig {
  baseUrl: string
  header: Record<string, string>
  method: HttpMethod
  dataType: DataType
  timeout: number
  /** Given the merged options and a cancel function; what it returns is laid over the options. */
  requestHook?: (options: FinalOptions, cancel: CancelFunction) => Partial<RequestOptions> | void
  /** Given each response before it is judged; returns the response to go on with. */
  responseHook?: <T>(response: HttpResponse<T>) => HttpResponse<T>
  /**
   * Told when the server ended the session: 'unauthorized' on HTTP 401 (the request fails), 'expired' on
   * code -201 (the request never settles). The app's start-up hands the store and the page host this.
   */
  onSessionEnded?: (reason: SessionEndReason) => void
  /** Told of every failure with an HTTP status other than 200 and 401 (or none). */
  onFailure?: (failure: HttpStatusError) => void
}

export type SessionEndReason = 'unauthorized' | 'expired'

/** What a page receives. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
  errMsg: string
  config: FinalOptions
}

/** The failed result of a request that got an HTTP status other than 200, or none (statusCode 0). */
export interface HttpStatusError {
  statusCode: number
  errMessage: string
}

/** The failed result of a request that its request hook cancelled. */
export interface HttpCancelError {
  errMsg: string
  config: FinalOptions
}

/** The answer of `http.call`: the envelope, whose `data` is the catalogue's answer, or null on a refusal. */
export type CallAnswer<K extends EndpointKey> = Envelope<AnswerOf<K> | null>

/** Options of `http.call` beyond the body; the method defaults to the client's (POST). */
export type CallOptions = Omit<RequestOptions, 'url' | 'data'>

/** The body is optional where the request has no required field. */
export type CallArgs<K extends EndpointKey> = Record<string, never> extends RequestOf<K>
  ? [body?: RequestOf<K>, options?: CallOptions]
  : [body: RequestOf<K>, options?: CallOptions]

const ABSOLUTE = /https?:\/\/[\w.]/

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && 'code' in body
}

function toastAtBottom(message: string, duration: number): void {
  platform.ui.toast({ message, icon: 'none', position: 'bottom', duration })
}

function isSessionExpired(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || !('code' in body)) return false
  const code = (body as { code: unknown }).code
  return codeIs(code, CODE_SESSION_EXPIRED)
}

/** The HTTP client: joins paths to the base address, judges HTTP statuses, ends expired sessions. */
export class Request {
  config: RequestConfig

  constructor(config: Partial<RequestConfig> = {}) {
    this.config = { baseUrl: '', header: {}, method: 'GET', dataType: 'json', timeout: TIMEOUTS.request, ...config }
  }

  /** Replaces the configuration by `change(current)`; returns the client for chaining. */
  setConfig(change: (config: RequestConfig) => RequestConfig): this {
    this.config = change(this.config)
    return this
  }

  /**
   * Sends a request. Succeeds with the response on HTTP 200 (whatever its `code`); fails with
   * `{ statusCode, errMessage }` on any other status and `{ errMsg, config }` when cancelled; never
   * settles when the server says the session has expired (code -201).
   */
  request<T = unknown>(options: RequestOptions = {}): Promise<HttpResponse<T>> {
    const { requestHook, responseHook, ...config } = this.config
    const header = { ...(options.header ?? config.header) }
    if (options['Content-Type'] !== undefined) header['Content-Type'] = options['Content-Type']
    let merged: FinalOptions = {
      timeout: config.timeout,
      ...options,
      url: options.url ?? '',
      baseUrl: options.baseUrl ?? config.baseUrl,
      data: options.data ?? {},
      header,
      method: options.method ?? config.method,
      dataType: options.dataType ?? config.dataType,
    }

    return new Promise<HttpResponse<T>>((resolve, reject) => {
      let cancelled: string | undefined
      const cancel: CancelFunction = (reason = 'handle cancel') => {
        cancelled = reason
      }
      if (requestHook) merged = { ...merged, ...(requestHook(merged, cancel) ?? {}) } as FinalOptions
      if (cancelled !== undefined) {
        reject({ errMsg: cancelled, config: merged } satisfies HttpCancelError)
        return
      }
      const url = ABSOLUTE.test(merged.url) ? merged.url : merged.baseUrl + merged.url
      const final = merged
      // Whatever the bridge or a hook does, the caller hears back: a rejection or a throw counts as a
      // request that ended without any HTTP status. Without network that is said at once, not after a time-out.
      Promise.resolve()
        .then(() => {
          if (!platform.network.isOnline()) throw new Error('offline')
          return platform.http.request({ url, method: final.method, header: final.header, data: final.data, dataType: final.dataType, timeout: final.timeout })
        })
        .catch((error: unknown): TransportResponse => ({ statusCode: 0, data: '', header: {}, errMsg: `request:fail ${String(error)}` }))
        .then((raw) => {
          let response: HttpResponse<T> = { ...raw, data: raw.data as T, config: final }
          if (responseHook) response = responseHook(response)
          this.settle(response, resolve, reject)
        })
        .catch((error: unknown) => {
          // A throwing response hook or event listener: the caller still hears back (a no-op once settled).
          console.error(error)
          reject({ statusCode: 0, errMessage: statusText(0) } satisfies HttpStatusError)
        })
    })
  }

  private settle<T>(response: HttpResponse<T>, resolve: (value: HttpResponse<T>) => void, reject: (reason: HttpStatusError) => void): void {
    const { statusCode } = response
    if (statusCode !== 200) {
      const failure: HttpStatusError = { statusCode, errMessage: statusText(statusCode) }
      if (statusCode === 401) {
        toastAtBottom('登录失效', 1500)
        this.config.onSessionEnded?.('unauthorized')
      } else {
        toastAtBottom(failure.errMessage, 1500)
        this.config.onFailure?.(failure)
      }
      reject(failure)
      return
    }
    if (isSessionExpired(response.data)) {
      // The caller's result stays pending: the page that asked does nothing more.
      toastAtBottom('登录失效 请重新登录', 1000)
      this.config.onSessionEnded?.('expired')
      return
    }
    resolve(response)
  }

  /**
   * Sends the catalogue endpoint `key` with `body` (checked against its request type) and resolves with
   * the envelope, typed by the catalogue's answer. Fails as `request` does, and also when the body of an
   * HTTP 200 is not an envelope.
   */
  async call<K extends EndpointKey>(key: K, ...[body, options]: CallArgs<K>): Promise<CallAnswer<K>> {
    const response = await this.request<unknown>({ ...options, url: pathOf(key), data: (body ?? {}) as RequestData })
    if (!isEnvelope(response.data)) throw { statusCode: response.statusCode, errMessage: statusText(0) } satisfies HttpStatusError
    return response.data as CallAnswer<K>
  }

  get<T = unknown>(url: string, data?: RequestData, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = unknown>(url: string, data?: RequestData, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }
}

/** The app's configured client: API_BASE_URL, JSON, and the session token in the Authorization header. */
export const http = new Request().setConfig((config) => ({
  ...config,
  baseUrl: API_BASE_URL,
  method: 'POST',
  dataType: 'json',
  header: { 'Content-Type': 'application/json' },
  requestHook: (options) => (globals.token ? { header: { ...options.header, Authorization: `Bearer ${globals.token}` } } : undefined),
}))

export default http
