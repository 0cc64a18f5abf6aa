import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { refuse } from '../http/envelope'
import type { ObjectSource, ObjectStore } from '../providers/storage/types'
import type { Settings, UploadLimits } from '../settings'
import { kindOf, limitOf, tooLarge, type UploadKind } from './kinds'
import { PictureRefused, preparePicture } from './pictures'

/** Enough of a file's start for every accepted kind to show itself. */
const SNIFF_BYTES = 4100

export interface ReceivedFile {
  kind: UploadKind
  extension: string
  mime: string
  size: number
}

export type ReceiveFault = { fault: 'unsupported' } | { fault: 'too_large'; kind: UploadKind | undefined }

export class ReceiveRefused extends Error {
  constructor(readonly reason: ReceiveFault) {
    super(reason.fault)
  }
}

/**
 * Writes one uploaded file to a temporary file, telling its kind from its first bytes and writing no byte past that
 * kind's limit: a picture stops at the picture limit, not at the largest limit of any kind. A refused file's rest is
 * read and dropped, so the answer reaches the phone (a browser shows a connection closed mid-upload as a network
 * fault, not as the refusal).
 */
export async function receiveFile(stream: Readable, declaredMime: string, target: string, limits: UploadLimits): Promise<ReceivedFile> {
  let head: Buffer[] = []
  let size = 0
  // Set inside the stream's callbacks, which the compiler's narrowing does not follow.
  let found = null as Omit<ReceivedFile, 'size'> | null
  let refusal = null as ReceiveFault | null

  const decide = async (): Promise<Buffer | null> => {
    const start = Buffer.concat(head)
    head = []
    const sniffed = await fileTypeFromBuffer(start)
    const kind = kindOf(sniffed?.ext, declaredMime)
    if (!kind || !sniffed) {
      refusal = { fault: 'unsupported' }
      return null
    }
    found = { kind, extension: sniffed.ext, mime: sniffed.mime }
    return start
  }
  const overLimit = () => size > (found ? limitOf(found.kind, limits) : Math.max(limits.imageBytes, limits.videoBytes, limits.audioBytes))
  const refuseTooLarge = () => {
    refusal = { fault: 'too_large', kind: found?.kind }
  }

  const gate = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (refusal) return done()
      if (found) {
        if (!overLimit()) return done(null, chunk)
        refuseTooLarge()
        return done()
      }
      head.push(chunk)
      if (size < SNIFF_BYTES) return done()
      decide().then(
        (start) => {
          if (start && overLimit()) refuseTooLarge()
          done(null, refusal ? undefined : start)
        },
        (error: unknown) => done(error as Error),
      )
    },
    flush(done) {
      if (found || refusal) return done()
      decide().then(
        (start) => done(null, start ?? undefined),
        (error: unknown) => done(error as Error),
      )
    },
  })
  await pipeline(stream, gate, createWriteStream(target))
  // Multipart cut the file at the largest limit: it is too large for any kind.
  if (!refusal && (stream as Readable & { truncated?: boolean }).truncated) refuseTooLarge()
  if (refusal) throw new ReceiveRefused(refusal)
  if (!found) throw new ReceiveRefused({ fault: 'unsupported' })
  return { ...found, size }
}

export const STORE_FAILED = '上传失败，请重试'

/** A file of a request as it now lies in the store. */
export interface StoredFile {
  kind: UploadKind
  mime: string
  /** Bytes stored: a picture's after re-encoding. */
  size: number
  /** Relative to /upload/. */
  path: string
  thumb: string
  /** A picture's size in pixels; 0 for video and voice. */
  width: number
  height: number
}

export interface Received {
  stored: StoredFile[]
  fields: Map<string, string>
  /** Removes the stored objects again, when what follows them fails. */
  discard(): Promise<void>
}

function monthFolder(now: number): string {
  const date = new Date(now)
  return `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
}

/**
 * Reads the multipart field "file" (repeatable): every file is received within its kind's limit and checked
 * (pictures re-encoded, with a thumbnail), then all are put into the store under a month folder with names the
 * server chose. Answers once every object is stored; one refused file or a failed store refuses the request and
 * leaves nothing of it in the store.
 */
export async function receiveUploads(request: FastifyRequest, options: { settings: Settings; store: ObjectStore; now: number; kinds?: readonly UploadKind[] }): Promise<Received> {
  const { settings, store } = options
  const tempDir = join(settings.dataDir, 'upload-tmp')
  await mkdir(tempDir, { recursive: true })
  const files: StoredFile[] = []
  const objects: { key: string; source: ObjectSource; contentType: string }[] = []
  const temps: string[] = []
  const fields = new Map<string, string>()
  const stored: string[] = []
  const discard = async () => {
    await store.remove(stored.splice(0))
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
      const file = await receiveFile(part.file, part.mimetype, temp, settings.uploads).catch((error: unknown) => {
        if (!(error instanceof ReceiveRefused)) throw error
        if (error.reason.fault === 'unsupported') refuse('不支持的文件类型，请上传图片、视频或语音')
        refuse(tooLarge(error.reason.kind, settings.uploads))
      })
      if (options.kinds && !options.kinds.includes(file.kind)) refuse('请上传图片')
      if (file.kind === 'video' && files.some((row) => row.kind === 'video')) refuse('一次只能上传一个视频')

      const name = `${monthFolder(options.now)}/${randomBytes(16).toString('hex')}`
      const path = `${name}.${file.extension}`
      if (file.kind === 'image') {
        const picture = await preparePicture(temp, file.extension).catch((error: unknown) => {
          if (!(error instanceof PictureRefused)) throw error
          refuse(error.fault === 'too_many_pixels' ? '图片太大，请换一张较小的图片' : '图片已损坏，请重新选择')
        })
        const thumb = `${name}_thumb.jpg`
        objects.push({ key: path, source: picture.bytes, contentType: file.mime }, { key: thumb, source: picture.thumb, contentType: 'image/jpeg' })
        files.push({ kind: file.kind, mime: file.mime, size: picture.bytes.length, path, thumb, width: picture.width, height: picture.height })
      } else {
        objects.push({ key: path, source: { file: temp }, contentType: file.mime })
        files.push({ kind: file.kind, mime: file.mime, size: file.size, path, thumb: path, width: 0, height: 0 })
      }
    }
    if (files.length === 0) refuse('请选择要上传的文件')
    for (const object of objects) {
      try {
        await store.put(object.key, object.source, object.contentType)
      } catch (error) {
        request.log.error({ err: error, key: object.key }, 'storing an upload failed')
        refuse(STORE_FAILED)
      }
      stored.push(object.key)
    }
    return { stored: files, fields, discard }
  } catch (error) {
    // What this misses (a store that fails to remove too), the daily sweep takes.
    await discard().catch((failure: unknown) => request.log.error({ err: failure }, 'removing a refused upload failed'))
    throw error
  } finally {
    for (const temp of temps) await rm(temp, { force: true })
  }
}
