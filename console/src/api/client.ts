import { adminPaths, CODE_SESSION_EXPIRED, codeIs, type AdminAnswerOf, type AdminKey, type AdminRequestOf, type Envelope } from '@tevrano/protocol'

/** A refused or failed request; its message has already been shown unless the call was quiet. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

export const NETWORK_FAILED = '网络连接失败，请检查网络'
export const SESSION_ENDED = '登录已过期，请重新登录'
const CODE_NETWORK = 0

export interface ClientOptions {
  /** The session token sent as `Authorization: Bearer …`, or null when signed out. */
  token(): string | null
  /** Called when the server answers that the session is missing or expired. */
  onSessionEnded(): void
  /** Shows a failure to the operator (Element Plus' message in the app). */
  onFailure(message: string): void
  /** @default globalThis.fetch */
  fetch?: typeof fetch
  /** @default 30000 */
  timeoutMs?: number
}

export interface CallOptions {
  /** Leaves showing the failure to the caller. @default false */
  quiet?: boolean
  /** @default the client's timeout */
  timeoutMs?: number
}

/** The multipart endpoints: one file in the field "file". */
export type UploadKey = 'upload' | 'upload.package'

/**
 * The console's HTTP client over the admin catalogue: `call(key, body)` checks both the body and the
 * answer against the key's types. Every call settles, with the data or an ApiError whose message was shown.
 */
export function createClient(options: ClientOptions) {
  const timeoutMs = options.timeoutMs ?? 30_000
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init))

  function fail(error: ApiError, quiet: boolean | undefined): never {
    if (error.code === CODE_SESSION_EXPIRED) options.onSessionEnded()
    if (!quiet) options.onFailure(error.message)
    throw error
  }

  async function request<T>(path: string, body: BodyInit, headers: Record<string, string>, call: CallOptions): Promise<T> {
    const token = options.token()
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), call.timeoutMs ?? timeoutMs)
    let envelope: Envelope<T>
    try {
      const answer = await send(path, {
        method: 'POST',
        headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body,
        signal: controller.signal,
      })
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`)
      envelope = (await answer.json()) as Envelope<T>
    } catch {
      return fail(new ApiError(NETWORK_FAILED, CODE_NETWORK), call.quiet)
    } finally {
      clearTimeout(timer)
    }
    if (codeIs(envelope.code, 1)) return envelope.data
    if (codeIs(envelope.code, CODE_SESSION_EXPIRED)) return fail(new ApiError(SESSION_ENDED, CODE_SESSION_EXPIRED), call.quiet)
    return fail(new ApiError(envelope.msg || '操作失败，请稍后再试', Number(envelope.code) || -1), call.quiet)
  }

  return {
    call<K extends Exclude<AdminKey, UploadKey>>(key: K, body: AdminRequestOf<K>, call: CallOptions = {}): Promise<AdminAnswerOf<K>> {
      return request<AdminAnswerOf<K>>(adminPaths[key], JSON.stringify(body), { 'content-type': 'application/json' }, call)
    },
    /** Sends one file to a multipart endpoint; a File keeps its name. */
    upload<K extends UploadKey>(key: K, file: Blob, call: CallOptions = {}): Promise<AdminAnswerOf<K>> {
      const form = new FormData()
      form.append('file', file)
      return request<AdminAnswerOf<K>>(adminPaths[key], form, {}, call)
    },
  }
}

export type Client = ReturnType<typeof createClient>
