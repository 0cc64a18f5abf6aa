import { TIMEOUTS, UPLOAD_IMAGE_URL } from '@/config'
import { globals } from '@/common/globals'
import { NO_NETWORK_TEXT } from '@/common/api/statusText'
import { platform } from '@/platform'
import { message } from '@/common/message'

/** One uploaded picture, as the server keeps it. */
export interface UploadedImage {
  id: number | string
  /** Relative to /upload/ (show it with assembleImgSrc). */
  path: string
  thumb: string
}

export interface UploadOptions {
  /** Text fields of the upload form. */
  module?: string
  dir?: string
}

function authHeader(): Record<string, string> {
  return globals.token ? { Authorization: `Bearer ${globals.token}` } : {}
}

function envelopeOf(body: unknown): { code?: unknown; msg?: unknown; data?: unknown } | null {
  if (typeof body !== 'string') return body as { code?: unknown; msg?: unknown; data?: unknown } | null
  try {
    return JSON.parse(body)
  } catch {
    return null
  }
}

function firstImage(body: unknown): UploadedImage | undefined {
  const envelope = envelopeOf(body)
  if (!envelope || Number(envelope.code) !== 1 || !Array.isArray(envelope.data) || !envelope.data[0]) return undefined
  const { id, path, thumb } = envelope.data[0] as UploadedImage
  return { id, path, thumb }
}

/** What one file's upload came to: the stored file, or the server's refusal text ("" when the request failed, the no-network text offline). */
export type UploadOutcome = { file: UploadedImage } | { file?: undefined; refusal: string }

/** Uploads one picked file (a picture, a video or a voice) to UPLOAD_IMAGE_URL, field "file". */
export async function uploadFile(filePath: string, formData: Record<string, string> = {}): Promise<UploadOutcome> {
  if (!platform.network.isOnline()) return { refusal: NO_NETWORK_TEXT }
  const answer = await platform.http.upload({
    url: UPLOAD_IMAGE_URL,
    filePath,
    name: 'file',
    formData,
    header: authHeader(),
    timeout: TIMEOUTS.upload,
  })
  const file = answer.statusCode === 200 ? firstImage(answer.data) : undefined
  if (file) return { file }
  const msg = answer.statusCode === 200 ? envelopeOf(answer.data)?.msg : undefined
  return { refusal: typeof msg === 'string' ? msg : '' }
}

/**
 * Uploads picked pictures one after another to UPLOAD_IMAGE_URL (field "file") and calls `complete` once
 * with the uploaded ones in order. A file that fails is left out, and the user sees "上传失败".
 */
export async function uploadImage(
  filePaths: readonly string[],
  complete?: (images: UploadedImage[]) => void,
  options: UploadOptions = {},
): Promise<UploadedImage[]> {
  const uploaded: UploadedImage[] = []
  const formData: Record<string, string> = {}
  if (options.module) formData.module = options.module
  if (options.dir) formData.dir = options.dir
  let failed = false
  for (const filePath of filePaths) {
    const outcome = await uploadFile(filePath, formData)
    if (outcome.file) uploaded.push(outcome.file)
    else failed = true
  }
  if (failed) message.info('上传失败')
  complete?.(uploaded)
  return uploaded
}

/** The picture upload service under its app name. */
export const UploadImage = uploadImage
