import { randomBytes } from 'node:crypto'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pathOf, type UploadAnswer } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope'
import { routesOf } from '../http/endpoint'
import type { ObjectSource } from '../providers/storage/types'
import { tooLarge } from './kinds'
import { PictureRefused, preparePicture } from './pictures'
import { recordUploads, uploadRefusal, type UploadRow } from './quota'
import { ReceiveRefused, receiveFile } from './receive'
import { sweepUploads } from './sweep'

export const STORE_FAILED = '上传失败，请重试'

interface PendingObject {
  key: string
  source: ObjectSource
  contentType: string
}

/** A label field (`module`, `dir`) kept only as a note; paths are always chosen by the server. */
function label(value: unknown): string {
  return typeof value === 'string' && /^[\w-]{0,30}$/.test(value) ? value : ''
}

function monthFolder(now: number): string {
  const date = new Date(now)
  return `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
}

const HOUR = 3600_000

/** The daily sweep, first an hour after start; every process may run it, as removing twice is no fault. */
function scheduleSweep(app: FastifyInstance): void {
  const run = () => {
    const { db, store, now } = app.ctx
    sweepUploads(db, store, now())
      .then((tally) => app.log.info(tally, 'upload sweep done'))
      .catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'))
  }
  let daily: NodeJS.Timeout | undefined
  const first = setTimeout(() => {
    run()
    daily = setInterval(run, 24 * HOUR).unref()
  }, HOUR).unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(daily)
  })
}

/**
 * Picture, video and voice uploads: multipart field "file" (repeatable), fields `module` and `dir`. Every file of
 * a request is received and checked first, then stored, then recorded: the answer comes only once the objects
 * are in the store, and a refusal or a failed store leaves neither a row nor an object behind.
 */
export async function uploadsPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  const tempDir = join(settings.dataDir, 'upload-tmp')
  scheduleSweep(app)

  for (const url of routesOf(pathOf('invitation.uploadImg'))) {
    app.post(url, { config: { auth: 'required', access: 'write' } }, async (request) => {
      const { db, store, now } = app.ctx
      const user = request.session?.user
      if (!user) throw new Error('the session hook let an anonymous upload through')
      const early = await uploadRefusal(db, user.id, now(), settings.uploads)
      if (early) refuse(early)
      await mkdir(tempDir, { recursive: true })

      const rows: Omit<UploadRow, 'module' | 'dir'>[] = []
      const objects: PendingObject[] = []
      const temps: string[] = []
      const fields = new Map<string, string>()
      const stored: string[] = []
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
          if (file.kind === 'video' && rows.some((row) => row.kind === 'video')) refuse('一次只能上传一个视频')

          const name = `${monthFolder(now())}/${randomBytes(16).toString('hex')}`
          const path = `${name}.${file.extension}`
          if (file.kind === 'image') {
            const picture = await preparePicture(temp, file.extension).catch((error: unknown) => {
              if (!(error instanceof PictureRefused)) throw error
              refuse(error.fault === 'too_many_pixels' ? '图片太大，请换一张较小的图片' : '图片已损坏，请重新选择')
            })
            const thumb = `${name}_thumb.jpg`
            objects.push({ key: path, source: picture.bytes, contentType: file.mime }, { key: thumb, source: picture.thumb, contentType: 'image/jpeg' })
            rows.push({ kind: file.kind, mime: file.mime, size: picture.bytes.length, path, thumb, width: picture.width, height: picture.height })
          } else {
            objects.push({ key: path, source: { file: temp }, contentType: file.mime })
            rows.push({ kind: file.kind, mime: file.mime, size: file.size, path, thumb: path, width: 0, height: 0 })
          }
        }
        if (rows.length === 0) refuse('请选择要上传的文件')

        for (const object of objects) {
          try {
            await store.put(object.key, object.source, object.contentType)
          } catch (error) {
            request.log.error({ err: error, key: object.key }, 'storing an upload failed')
            refuse(STORE_FAILED)
          }
          stored.push(object.key)
        }
        const module = label(fields.get('module'))
        const dir = label(fields.get('dir'))
        const recorded = await recordUploads(db, user.id, rows.map((row) => ({ ...row, module, dir })), now(), settings.uploads)
        if ('refused' in recorded) refuse(recorded.refused)
        stored.length = 0
        const answer: UploadAnswer = rows.map((row, index) => ({ id: recorded.ids[index], path: row.path, thumb: row.thumb, width: row.width, height: row.height }))
        return ok(answer, '上传成功')
      } finally {
        // Anything stored for a request that then failed goes at once; what this misses, the daily sweep takes.
        if (stored.length > 0) await store.remove(stored).catch((error: unknown) => request.log.error({ err: error }, 'removing a refused upload failed'))
        for (const temp of temps) await rm(temp, { force: true })
      }
    })
  }
}
