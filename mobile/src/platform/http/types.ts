export type HttpMethod = 'GET' | 'POST'
export type DataType = 'json' | 'text'

export interface TransportRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** GET: query fields; POST: the body (JSON, or form fields when the Content-Type says so). */
  data: Record<string, unknown>
  dataType: DataType
  /** @default 60000 */
  timeout?: number
}

export interface TransportResponse {
  /** The HTTP status; 0 when the request ended without one (no network, time-out, aborted). */
  statusCode: number
  /** The decoded body: parsed JSON for dataType "json" when it parses, the text otherwise. */
  data: unknown
  header: Record<string, string>
  /** "request:ok", or why the request failed. */
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A local file path handed out by the pickers. */
  filePath: string
  /** The multipart field of the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  /** @default 600000 */
  timeout?: number
}

/** HTTP transport: never rejects, a failure is a response with statusCode 0. */
export interface HttpService {
  request(request: TransportRequest): Promise<TransportResponse>
  upload(request: UploadRequest): Promise<TransportResponse>
}
