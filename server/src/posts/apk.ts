import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'

export const APK_URL = '/app/UNI_TEVRANO.apk'
/** Where the package an operator uploaded in the console lives in the store, so every machine offers it. */
export const APK_KEY = 'app/UNI_TEVRANO.apk'
export const APK_TYPE = 'application/vnd.android.package-archive'

/**
 * The Android package that the shared post page offers: the one uploaded in the console, else the file
 * `TEVRANO_APK_FILE` names; a clear 404 until there is one.
 */
export function registerApkDownload(app: FastifyInstance): void {
  app.get(APK_URL, async (_request, reply) => {
    const { store, settings } = app.ctx
    let found: { body: Readable; size: number } | null = await store.read(APK_KEY)
    if (!found && settings.apkFile !== '') {
      const file = await stat(settings.apkFile).catch(() => null)
      if (file?.isFile()) found = { body: createReadStream(settings.apkFile), size: file.size }
    }
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('安装包暂未提供，请稍后再试')
    return reply
      .type(APK_TYPE)
      .header('Content-Disposition', 'attachment; filename="Tevrano.apk"')
      .header('Content-Length', found.size)
      .header('Cache-Control', 'no-cache')
      .send(found.body)
  })
}
