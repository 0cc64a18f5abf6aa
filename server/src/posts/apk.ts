import { createReadStream, existsSync, statSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'

/** The Android package that the shared post page offers; a clear 404 until the operator names one. */
export function registerApkDownload(app: FastifyInstance): void {
  app.get('/app/UNI_TEVRANO.apk', async (_request, reply) => {
    const file = app.ctx.settings.apkFile
    if (file === '' || !existsSync(file) || !statSync(file).isFile()) {
      return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('安装包暂未提供，请稍后再试')
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="Tevrano.apk"')
      .header('Content-Length', statSync(file).size)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(file))
  })
}
