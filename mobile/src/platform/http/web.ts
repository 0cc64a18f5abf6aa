/*
 * Implements the HTTP transport on top of fetch. Requests and uploads build their url, headers and
 * body, then both go through send, which applies the time-out and turns a failure into a response
 * with statusCode 0. Callers therefore check the status instead of catching network errors.
 */
import { TIMEOUTS } from '@/config'
import type { DataType, HttpService, TransportRequest, TransportResponse, UploadRequest } from './types'

/**
 * Null and undefined fields are left out, and objects travel as JSON text. For example, { page: 2,
 * q: null } gives "page=2".
 */
function queryString(data: Record<string, unknown>): string {
  const pairs = Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))}`)
  return pairs.join('&')
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((item) => item.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : header[key]
}

/**
 * Text that fails to parse is returned unchanged, so an HTML error page still reaches the caller
 * with its status.
 */
function decode(text: string, dataType: DataType): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(fetcher: typeof fetch, url: string, init: RequestInit, timeout: number, dataType: DataType): Promise<TransportResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const answer = await fetcher(url, { ...init, signal: controller.signal })
    // Reading the body inside the try keeps it under the same time-out as the headers.
    const text = await answer.text()
    const header: Record<string, string> = {}
    answer.headers.forEach((value, key) => (header[key] = value))
    return { statusCode: answer.status, data: decode(text, dataType), header, errMsg: 'request:ok' }
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out, whatever
    // error fetch threw.
    const reason = controller.signal.aborted ? 'timeout' : error instanceof Error ? error.message : String(error)
    return { statusCode: 0, data: '', header: {}, errMsg: `request:fail ${reason}` }
  } finally {
    clearTimeout(timer)
  }
}

/** fetch with AbortController time-outs. */
export function createWebHttp(fetcher: typeof fetch = (...args) => fetch(...args)): HttpService {
  return {
    request(request: TransportRequest) {
      const header = { ...request.header }
      const timeout = request.timeout ?? TIMEOUTS.request
      if (request.method === 'GET') {
        const query = queryString(request.data)
        // Fields are appended to a query already in the url: "u?a=1" with b=2 becomes "u?a=1&b=2".
        const url = query ? `${request.url}${request.url.includes('?') ? '&' : '?'}${query}` : request.url
        return send(fetcher, url, { method: 'GET', headers: header }, timeout, request.dataType)
      }
      const contentType = headerValue(header, 'Content-Type') ?? 'application/json'
      // Added only when no spelling of the header exists, because a second one differing in case
      // would be merged with it by fetch.
      if (!headerValue(header, 'Content-Type')) header['Content-Type'] = contentType
      const body = contentType.includes('application/x-www-form-urlencoded') ? queryString(request.data) : JSON.stringify(request.data)
      return send(fetcher, request.url, { method: 'POST', headers: header, body }, timeout, request.dataType)
    },
    async upload(request: UploadRequest) {
      let blob: Blob
      try {
        // The local path is read through the same fetcher, before the upload's time-out starts.
        blob = await (await fetcher(request.filePath)).blob()
      } catch {
        return { statusCode: 0, data: '', header: {}, errMsg: 'uploadFile:fail file not readable' }
      }
      const form = new FormData()
      for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value)
      // The extension comes from the MIME subtype: "image/jpeg" gives "jpg", and an empty type
      // gives "bin".
      const extension = (blob.type.split('/')[1] ?? 'bin').replace('jpeg', 'jpg')
      form.append(request.name, blob, `upload.${extension}`)
      // No Content-Type is set here, since fetch must write the multipart boundary itself.
      return send(fetcher, request.url, { method: 'POST', headers: request.header ?? {}, body: form }, request.timeout ?? TIMEOUTS.upload, 'json')
    },
  }
}
