import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { pathOf, type UploadAnswer } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import { fileTypeFromFile } from 'file-type'
import Type from 'typebox'
import { ok, refuse } from '../http/envelope'
import { routesOf } from '../http/endpoint'
import { kindOf, limitOf, tooLarge, type UploadKind } from './kinds'
import { writeThumbnail } from './thumbnails'

interface StoredFile {
  kind: UploadKind
  mime: string
  size: number
  path: string
  thumb: string
}

/** A label field (`module`, `dir`) kept only as a note; paths are always chosen by the server. */
function label(value: unknown): string {
  return typeof value === 'string' && /^[\w-]{0,30}$/.test(value) ? value : ''
}

function monthFolder(now: number): string {
  const date = new Date(now)
  return `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
}

/** Picture, video and voice uploads: multipart field "file" (repeatable), fields `module` and `dir`. */
export async function uploadsPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  const uploadDir = join(settings.dataDir, 'upload')
  const tempDir = join(settings.dataDir, 'upload-tmp')

  // Multipart, so not through registerEndpoint; listed beside the others all the same.
  const upload = { keys: ['invitation.uploadImg'], path: pathOf('invitation.uploadImg'), access: 'write', auth: 'required', format: 'multipart' } as const
  app.ctx.endpoints.push({ ...upload, body: Type.Object({ module: Type.Optional(Type.String()), dir: Type.Optional(Type.String()) }) })
  for (const url of routesOf(upload.path)) {
    app.post(url, { config: { auth: 'required', access: 'write' } }, async (request) => {
      const ctx = app.ctx
      const user = request.session?.user
      if (!user) throw new Error('the session hook let an anonymous upload through')
      await mkdir(tempDir, { recursive: true })

      const stored: StoredFile[] = []
      const temps: string[] = []
      const fields = new Map<string, string>()
      const absolute = (relative: string) => join(uploadDir, relative)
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
          if (kind === 'video' && stored.some((file) => file.kind === 'video')) refuse('一次只能上传一个视频')
          const { size } = await stat(temp)
          if (size > limitOf(kind, settings.uploads)) refuse(tooLarge(kind, settings.uploads))

          const folder = monthFolder(ctx.now())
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

        const now = ctx.now()
        const answer: UploadAnswer = []
        for (const file of stored) {
          const row = await ctx.db
            .insertInto('uploads')
            .values({ user_id: user.id, kind: file.kind, mime: file.mime, size: file.size, path: file.path, thumb: file.thumb, module: label(fields.get('module')), dir: label(fields.get('dir')), created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          answer.push({ id: row.id, path: file.path, thumb: file.thumb })
        }
        return ok<UploadAnswer>(answer, '上传成功')
      } catch (error) {
        // One refused file refuses the request (the error handler answers it): nothing of it stays on disk.
        for (const file of stored) {
          await rm(absolute(file.path), { force: true })
          if (file.thumb !== file.path) await rm(absolute(file.thumb), { force: true })
        }
        throw error
      } finally {
        for (const temp of temps) await rm(temp, { force: true })
      }
    })
  }
}
