import type { Envelope } from '@tevrano/protocol'
import { platform } from '@/platform'
import { HANG, reply, type FakeHandler, type FakeHttp, type RecordedRequest } from '@/platform/http/fake'

export { HANG, reply, type FakeHandler, type RecordedRequest }

/** A success envelope. */
export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal envelope. */
export function refuse(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null }
}

function current(): FakeHttp {
  const http = platform.http as Partial<FakeHttp>
  if (typeof http.on !== 'function') throw new Error('the fake platform is not in use: call useFakePlatform() first')
  return http as FakeHttp
}

export interface FakeServer {
  /** Answers requests to `path` (either stored form, or the tail of an absolute address). */
  on(path: string, handler: FakeHandler): FakeServer
  on(path: string, answer: unknown): FakeServer
  onUpload(handler: FakeHandler): FakeServer
  sent(path: string): RecordedRequest[]
  lastBody(path: string): Record<string, unknown> | undefined
  readonly requests: RecordedRequest[]
  offline: boolean
}

/**
 * The scripted server behind the current fake platform:
 * `fakeServer.on(apiUrls.login.userMobileLogin, body => ok({ userinfo }))`.
 */
export const fakeServer: FakeServer = {
  on(path: string, handler: unknown): FakeServer {
    current().on(path, handler)
    return fakeServer
  },
  onUpload(handler: FakeHandler): FakeServer {
    current().onUpload(handler)
    return fakeServer
  },
  /** Requests sent to `path` (either stored form), oldest first. */
  sent(path: string): RecordedRequest[] {
    return current().sent(path)
  },
  /** The body of the newest request to `path`. */
  lastBody(path: string): Record<string, unknown> | undefined {
    return current().sent(path).at(-1)?.data
  },
  get requests(): RecordedRequest[] {
    return current().requests
  },
  set offline(value: boolean) {
    current().offline = value
  },
  get offline(): boolean {
    return current().offline
  },
}
