import { pathOf, type UploadAnswer } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../http/envelope'
import { routesOf } from '../http/endpoint'
import { recordUploads, uploadRefusal } from './quota'
import { receiveUploads } from './receive'
import { sweepUploads } from './sweep'

/** A label field (`module`, `dir`) kept only as a note; paths are always chosen by the server. */
function label(value: unknown): string {
  return typeof value === 'string' && /^[\w-]{0,30}$/.test(value) ? value : ''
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
 * Picture, video and voice uploads: multipart field "file" (repeatable), fields `module` and `dir`. The files are
 * received, stored, then recorded under the user's rate and quota: the answer comes only once the objects are in
 * the store, and a refusal or a failed store leaves neither a row nor an object behind.
 */
export async function uploadsPlugin(app: FastifyInstance): Promise<void> {
  scheduleSweep(app)
  // Multipart, so not through registerEndpoint; listed beside the others all the same.
  const upload = { keys: ['invitation.uploadImg'], path: pathOf('invitation.uploadImg'), access: 'write', auth: 'required', format: 'multipart' } as const
  app.ctx.endpoints.push({ ...upload, body: Type.Object({ module: Type.Optional(Type.String()), dir: Type.Optional(Type.String()) }) })
  for (const url of routesOf(upload.path)) {
    app.post(url, { config: { auth: 'required', access: 'write' } }, async (request) => {
      const { db, store, settings, now } = app.ctx
      const user = request.session?.user
      if (!user) throw new Error('the session hook let an anonymous upload through')
      const early = await uploadRefusal(db, user.id, now(), settings.uploads)
      if (early) refuse(early)
      const { stored, fields, discard } = await receiveUploads(request, { settings, store, now: now() })
      try {
        const module = label(fields.get('module'))
        const dir = label(fields.get('dir'))
        const recorded = await recordUploads(db, user.id, stored.map((file) => ({ ...file, module, dir })), now(), settings.uploads)
        if ('refused' in recorded) refuse(recorded.refused)
        const answer: UploadAnswer = stored.map((file, index) => ({ id: recorded.ids[index], path: file.path, thumb: file.thumb, width: file.width, height: file.height }))
        return ok(answer, '上传成功')
      } catch (error) {
        await discard()
        throw error
      }
    })
  }
}
