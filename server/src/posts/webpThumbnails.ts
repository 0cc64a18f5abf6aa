import { createReadStream, existsSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'

// Thumbnails are stored as JPEG; only word characters, "/" and "-" before the suffix, so no path can leave the folder.
const THUMB_URL = /^\/upload\/([\w/-]+_thumb)\.jpg(?:\?.*)?$/

function acceptsWebp(accept: string | undefined): boolean {
  return typeof accept === 'string' && accept.includes('image/webp')
}

/**
 * List-size pictures in WebP for browsers that say they take it (about a third smaller than the
 * JPEG on a weak network), made once on first request beside the JPEG; the others get the JPEG.
 */
export function registerWebpThumbnails(app: FastifyInstance): void {
  const uploadDir = join(app.ctx.settings.dataDir, 'upload')
  const making = new Map<string, Promise<void>>()

  const webpOf = async (name: string): Promise<string | null> => {
    const jpeg = join(uploadDir, `${name}.jpg`)
    const webp = join(uploadDir, `${name}.webp`)
    if (existsSync(webp)) return webp
    if (!existsSync(jpeg)) return null
    let pending = making.get(webp)
    if (!pending) {
      const temp = `${webp}.${process.pid}.tmp`
      pending = sharp(jpeg)
        .webp({ quality: 75 })
        .toFile(temp)
        .then(() => rename(temp, webp))
        .catch(async (error: unknown) => {
          await rm(temp, { force: true })
          throw error
        })
        .finally(() => making.delete(webp))
      making.set(webp, pending)
    }
    try {
      await pending
      return webp
    } catch {
      return null
    }
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const match = THUMB_URL.exec(request.url)
    if (!match) return
    reply.header('Vary', 'Accept')
    if (!acceptsWebp(request.headers.accept)) return
    const webp = await webpOf(match[1])
    if (!webp) return
    reply.header('Cache-Control', 'public, max-age=2592000').header('X-Content-Type-Options', 'nosniff').type('image/webp')
    return reply.send(request.method === 'HEAD' ? '' : createReadStream(webp))
  })
}
