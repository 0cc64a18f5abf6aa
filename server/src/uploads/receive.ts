import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { fileTypeFromFile } from 'file-type'
import { refuse } from '../http/envelope'
import type { Settings } from '../settings'
import { kindOf, limitOf, tooLarge, type UploadKind } from './kinds'
import { writeThumbnail } from './thumbnails'

export interface StoredFile {
  kind: UploadKind
  mime: string
  size: number
  /** Relative to the upload folder. */
  path: string
  thumb: string
}

export interface Received {
  stored: StoredFile[]
  fields: Map<string, string>
  /** Removes the stored files again, when what follows them fails. */
  discard(): Promise<void>
}

function monthFolder(now: number): string {
  const date = new Date(now)
  return `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
}

export function uploadFolders(settings: Settings): { uploadDir: string; tempDir: string } {
  return { uploadDir: join(settings.dataDir, 'upload'), tempDir: join(settings.dataDir, 'upload-tmp') }
}

/**
 * Reads the multipart field "file" (repeatable): each file's kind is sniffed from its bytes, checked
 * against its limit, pictures get a thumbnail, and the files land under a month folder with names the
 * server chose. One refused file refuses the request and nothing of it stays on disk.
 */
export async function receiveUploads(request: FastifyRequest, options: { settings: Settings; now: number; kinds?: readonly UploadKind[] }): Promise<Received> {
  const { settings } = options
  const { uploadDir, tempDir } = uploadFolders(settings)
  await mkdir(tempDir, { recursive: true })
  const stored: StoredFile[] = []
  const temps: string[] = []
  const fields = new Map<string, string>()
  const absolute = (relative: string) => join(uploadDir, relative)
  const discard = async () => {
    for (const file of stored) {
      await rm(absolute(file.path), { force: true })
      if (file.thumb !== file.path) await rm(absolute(file.thumb), { force: true })
    }
  }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '')
        continue
      }
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      const temp = join(tempDir, randomBytes(16).toString('hex'))
      temps.push(temp)
      await pipeline(part.file, createWriteStream(temp))
      const sniffed = await fileTypeFromFile(temp)
      const kind = kindOf(sniffed?.ext, part.mimetype)
      // A file cut off at the largest limit still shows its kind in its first bytes.
      if (part.file.truncated) refuse(tooLarge(kind, settings.uploads))
      if (!kind || !sniffed) refuse('不支持的文件类型，请上传图片、视频或语音')
      if (options.kinds && !options.kinds.includes(kind)) refuse('请上传图片')
      if (kind === 'video' && stored.some((file) => file.kind === 'video')) refuse('一次只能上传一个视频')
      const { size } = await stat(temp)
      if (size > limitOf(kind, settings.uploads)) refuse(tooLarge(kind, settings.uploads))

      const folder = monthFolder(options.now)
      await mkdir(absolute(folder), { recursive: true })
      const name = randomBytes(16).toString('hex')
      const path = `${folder}/${name}.${sniffed.ext}`
      let thumb = path
      if (kind === 'image') {
        thumb = `${folder}/${name}_thumb.jpg`
        try {
          await writeThumbnail(temp, absolute(thumb))
        } catch {
          await rm(absolute(thumb), { force: true })
          refuse('图片已损坏，请重新选择')
        }
      }
      await rename(temp, absolute(path))
      stored.push({ kind, mime: sniffed.mime, size, path, thumb })
    }
    if (stored.length === 0) refuse('请选择要上传的文件')
    return { stored, fields, discard }
  } catch (error) {
    await discard()
    throw error
  } finally {
    for (const temp of temps) await rm(temp, { force: true })
  }
}
