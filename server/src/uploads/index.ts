import { pathOf, type UploadAnswer } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../http/envelope'
import { routesOf } from '../http/endpoint'
import { receiveUploads } from './receive'

/** A label field (`module`, `dir`) kept only as a note; paths are always chosen by the server. */
function label(value: unknown): string {
  return typeof value === 'string' && /^[\w-]{0,30}$/.test(value) ? value : ''
}

/** Picture, video and voice uploads: multipart field "file" (repeatable), fields `module` and `dir`. */
export async function uploadsPlugin(app: FastifyInstance): Promise<void> {
  // Multipart, so not through registerEndpoint; listed beside the others all the same.
  const upload = { keys: ['invitation.uploadImg'], path: pathOf('invitation.uploadImg'), access: 'write', auth: 'required', format: 'multipart' } as const
  app.ctx.endpoints.push({ ...upload, body: Type.Object({ module: Type.Optional(Type.String()), dir: Type.Optional(Type.String()) }) })
  for (const url of routesOf(upload.path)) {
    app.post(url, { config: { auth: 'required', access: 'write' } }, async (request) => {
      const ctx = app.ctx
      const user = request.session?.user
      if (!user) throw new Error('the session hook let an anonymous upload through')
      const { stored, fields, discard } = await receiveUploads(request, { settings: ctx.settings, now: ctx.now() })
      try {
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
        return ok(answer, '上传成功')
      } catch (error) {
        await discard()
        throw error
      }
    })
  }
}
