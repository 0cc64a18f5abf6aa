import { TIMEOUTS, UPLOAD_IMAGE_URL } from '@/app/config'
import { globals } from '@/common/globals'
import { platform } from '@/platform'
import { message } from './message'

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

function firstImage(body: unknown): UploadedImage | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  const envelope = value as { code?: unknown; data?: unknown } | null
  if (!envelope || Number(envelope.code) !== 1 || !Array.isArray(envelope.data) || !envelope.data[0]) return undefined
  const { id, path, thumb } = envelope.data[0] as UploadedImage
  return { id, path, thumb }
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
    const answer = await platform.http.upload({
      url: UPLOAD_IMAGE_URL,
      filePath,
      name: 'file',
      formData,
      header: authHeader(),
      timeout: TIMEOUTS.upload,
    })
    const image = answer.statusCode === 200 ? firstImage(answer.data) : undefined
    if (image) uploaded.push(image)
    else failed = true
  }
  if (failed) message.info('上传失败')
  complete?.(uploaded)
  return uploaded
}

/** The picture upload service under its app name. */
export const UploadImage = uploadImage
