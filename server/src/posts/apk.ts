import { createReadStream, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

export const APK_URL = '/app/UNI_TEVRANO.apk'

/** Where the package an operator uploaded in the console is kept. */
export function uploadedApkPath(dataDir: string): string {
  return join(dataDir, 'app', 'UNI_TEVRANO.apk')
}

/**
 * The Android package that the shared post page offers: the one uploaded in the console, else the file
 * `TEVRANO_APK_FILE` names; a clear 404 until there is one.
 */
export function registerApkDownload(app: FastifyInstance): void {
  app.get(APK_URL, async (_request, reply) => {
    const uploaded = uploadedApkPath(app.ctx.settings.dataDir)
    const file = existsSync(uploaded) ? uploaded : app.ctx.settings.apkFile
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
