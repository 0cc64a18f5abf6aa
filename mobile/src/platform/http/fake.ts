import { endpointId } from '@tevrano/protocol'
import type { HttpMethod, HttpService, TransportRequest, TransportResponse, UploadRequest } from './types'

export interface RecordedRequest {
  kind: 'request' | 'upload'
  url: string
  /** The endpoint id ("5c78dbfd977cf") when the address is an API endpoint. */
  endpoint: string | undefined
  method: HttpMethod
  header: Record<string, string>
  data: Record<string, unknown>
  filePath?: string
  formData?: Record<string, string>
}

const REPLY = Symbol('reply')

/** An answer with its own HTTP status (or none: statusCode 0), instead of a 200 with the returned body. */
export interface FakeReply {
  [REPLY]: true
  statusCode: number
  body: unknown
}

/** Never answers: the request stays pending (like a server that hangs). */
export const HANG = Symbol('hang')

export type FakeHandler = (
  data: Record<string, unknown>,
  request: RecordedRequest,
) => unknown | FakeReply | typeof HANG | Promise<unknown | FakeReply | typeof HANG>

export function reply(statusCode: number, body: unknown = ''): FakeReply {
  return { [REPLY]: true, statusCode, body }
}

function isReply(value: unknown): value is FakeReply {
  return typeof value === 'object' && value !== null && REPLY in value
}

export interface FakeHttp extends HttpService {
  /** Every request and upload, in the order they were sent. */
  readonly requests: RecordedRequest[]
  /**
   * Answers requests to `path` (a catalogue path in either form, or the tail of an absolute address).
   * The handler's result is the JSON body of a 200 answer, unless it is a `reply(...)` or `HANG`.
   */
  on(path: string, handler: FakeHandler): FakeHttp
  on(path: string, answer: unknown): FakeHttp
  /** Answers uploads (any address). */
  onUpload(handler: FakeHandler): FakeHttp
  /** The requests sent to `path`. */
  sent(path: string): RecordedRequest[]
  /** While true every request ends without an HTTP status. */
  offline: boolean
  reset(): void
}

function endpointOf(url: string): string | undefined {
  const match = /\/api\/+(v1\/[0-9a-f]{13})(?:\?|$)/.exec(url)
  return match ? endpointId(match[1]) : undefined
}

/** A scripted server behind the HTTP transport. Unscripted addresses answer HTTP 404. */
export function createFakeHttp(): FakeHttp {
  const routes: { matches: (request: RecordedRequest) => boolean; handler: FakeHandler }[] = []
  let uploadHandler: FakeHandler | undefined
  const matcher = (path: string) => {
    const id = endpointId(path)
    return (request: RecordedRequest) => (id ? request.endpoint === id : request.url.split('?')[0].endsWith(path))
  }

  async function answer(request: RecordedRequest, handler: FakeHandler | undefined): Promise<TransportResponse> {
    if (fake.offline) return { statusCode: 0, data: '', header: {}, errMsg: 'request:fail network' }
    if (!handler) return { statusCode: 404, data: 'Not Found', header: {}, errMsg: 'request:ok' }
    const result = await handler(request.data, request)
    if (result === HANG) return new Promise<TransportResponse>(() => undefined)
    if (isReply(result)) {
      return { statusCode: result.statusCode, data: result.body, header: {}, errMsg: result.statusCode ? 'request:ok' : 'request:fail' }
    }
    // A copy, so a page that changes its answer does not change the script.
    return { statusCode: 200, data: JSON.parse(JSON.stringify(result ?? null)), header: { 'content-type': 'application/json' }, errMsg: 'request:ok' }
  }

  const fake: FakeHttp = {
    requests: [],
    offline: false,
    on(path: string, handler: unknown) {
      const run: FakeHandler = typeof handler === 'function' ? (handler as FakeHandler) : () => handler
      routes.unshift({ matches: matcher(path), handler: run })
      return fake
    },
    onUpload(handler) {
      uploadHandler = handler
      return fake
    },
    sent(path) {
      const matches = matcher(path)
      return fake.requests.filter(matches)
    },
    reset() {
      routes.length = 0
      fake.requests.length = 0
      uploadHandler = undefined
      fake.offline = false
    },
    request(request: TransportRequest) {
      const recorded: RecordedRequest = {
        kind: 'request',
        url: request.url,
        endpoint: endpointOf(request.url),
        method: request.method,
        header: { ...request.header },
        data: JSON.parse(JSON.stringify(request.data ?? {})),
      }
      fake.requests.push(recorded)
      return answer(recorded, routes.find((route) => route.matches(recorded))?.handler)
    },
    upload(request: UploadRequest) {
      const recorded: RecordedRequest = {
        kind: 'upload',
        url: request.url,
        endpoint: endpointOf(request.url),
        method: 'POST',
        header: { ...(request.header ?? {}) },
        data: { ...(request.formData ?? {}) },
        filePath: request.filePath,
        formData: { ...(request.formData ?? {}) },
      }
      fake.requests.push(recorded)
      return answer(recorded, uploadHandler)
    },
  }
  return fake
}
