import { stat } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import type { ObjectStore } from '../providers/storage/types'

/** Where the Android package lives in the store, so every machine offers the one that any of them was given. */
export const APK_KEY = 'app/UNI_TEVRANO.apk'
const APK_TYPE = 'application/vnd.android.package-archive'

/** Puts the package file named by TEVRANO_APK_FILE into the store, unless the store holds one of its size already. */
export async function publishApk(store: ObjectStore, file: string): Promise<void> {
  if (file === '') return
  const found = await stat(file).catch(() => null)
  if (!found?.isFile()) throw new Error(`TEVRANO_APK_FILE names no file: ${file}`)
  const stored = await store.head(APK_KEY)
  if (stored?.size !== found.size) await store.put(APK_KEY, { file }, APK_TYPE)
}

/** The Android package that the shared post page offers; a clear 404 until the operator names one. */
export async function registerApkDownload(app: FastifyInstance): Promise<void> {
  const { store, settings } = app.ctx
  await publishApk(store, settings.apkFile).catch((error: unknown) => app.log.error({ err: error }, 'the Android package was not stored'))
  app.get('/app/UNI_TEVRANO.apk', async (_request, reply) => {
    const read = await store.read(APK_KEY)
    if (!read) return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('安装包暂未提供，请稍后再试')
    return reply
      .type(APK_TYPE)
      .header('Content-Disposition', 'attachment; filename="Tevrano.apk"')
      .header('Content-Length', read.size)
      .header('Cache-Control', 'no-cache')
      .send(read.body)
  })
}
