/*
 * Receives an Android package from an operator's multipart form and puts it into the store under
 * one fixed key. The upload is streamed to a randomly named temporary file, examined there, handed
 * to the store and then audited; the answer carries the download URL and the size. Each check ends
 * the request by throwing, so nothing reaches the store before the whole stream has been read and
 * examined.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../http/envelope'
import { APK_KEY, APK_TYPE, APK_URL } from '../posts/apk'
import { STORE_FAILED } from '../uploads/receive'
import { registerAdminEndpoint } from './route'

/** An Android package is a zip file: it starts with a local file header. */
async function isZip(path: string): Promise<boolean> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(4)
    await file.read(head, 0, 4, 0)
    return head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
  } finally {
    await file.close()
  }
}

/** The Android package for download, put into the store whole, so a download never gets half a file. */
export function registerPackageUpload(app: FastifyInstance): void {
  registerAdminEndpoint(app, {
    key: 'upload.package',
    body: Type.Object({}),
    async handler(_input, { ctx, request, audit }) {
      if (!request.isMultipart()) refuse('请使用表单上传文件')
      const part = await request.file()
      if (!part || part.fieldname !== 'file') refuse('请选择安装包')
      if (!/\.apk$/i.test(part.filename)) refuse('请上传 .apk 安装包')
      const tempDir = join(ctx.settings.dataDir, 'upload-tmp')
      await mkdir(tempDir, { recursive: true })
      const temp = join(tempDir, randomBytes(16).toString('hex'))
      try {
        await pipeline(part.file, createWriteStream(temp))
        // The flag is settled only once the stream has been consumed, so it is read after the
        // pipeline. A file cut off at the size limit still begins with a valid header and would
        // pass isZip.
        if (part.file.truncated) refuse('安装包过大')
        if (!(await isZip(temp))) refuse('文件不是有效的安装包')
        const { size } = await stat(temp)
        await ctx.store.put(APK_KEY, { file: temp }, APK_TYPE).catch((error: unknown) => {
          request.log.error({ err: error }, 'storing the Android package failed')
          refuse(STORE_FAILED)
        })
        await audit(ctx.db, { action: 'upload.package', objectType: 'upload', objectId: APK_URL, after: { name: part.filename, size } })
        return ok({ url: APK_URL, size }, '上传成功')
      } finally {
        // Runs on success and refusal alike; `force` keeps it quiet when the file does not exist,
        // for instance because the write failed early.
        await rm(temp, { force: true })
      }
    },
  })
}
