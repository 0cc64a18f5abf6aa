import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { uploadHeaders } from '../uploads/serving'

// Thumbnails are stored as JPEG; only word characters, "/" and "-" before the suffix, so no path can leave the store.
const THUMB_URL = /^\/upload\/([\w/-]+_thumb)\.jpg(?:\?.*)?$/

function acceptsWebp(accept: string | undefined): boolean {
  return typeof accept === 'string' && accept.includes('image/webp')
}

/**
 * List-size pictures in WebP for browsers that say they take it (about a third smaller than the
 * JPEG on a weak network), made once on first request and stored beside the JPEG; the others get the JPEG.
 */
export function registerWebpThumbnails(app: FastifyInstance): void {
  const { store } = app.ctx
  const making = new Map<string, Promise<boolean>>()

  const make = (name: string): Promise<boolean> => {
    const key = `${name}.webp`
    let pending = making.get(key)
    if (!pending) {
      pending = (async () => {
        const jpeg = await store.readBuffer(`${name}.jpg`)
        if (!jpeg) return false
        await store.put(key, await sharp(jpeg).webp({ quality: 75 }).toBuffer(), 'image/webp')
        return true
      })()
        .catch((error: unknown) => {
          app.log.warn({ err: error, key }, 'making a WebP thumbnail failed')
          return false
        })
        .finally(() => making.delete(key))
      making.set(key, pending)
    }
    return pending
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const match = THUMB_URL.exec(request.url)
    if (!match) return
    reply.header('Vary', 'Accept')
    if (!acceptsWebp(request.headers.accept)) return
    const key = `${match[1]}.webp`
    let read = await store.read(key)
    if (!read && (await make(match[1]))) read = await store.read(key)
    if (!read) return
    uploadHeaders(reply, key).header('Content-Length', read.size)
    if (request.method === 'HEAD') {
      read.body.destroy()
      return reply.send()
    }
    return reply.send(read.body)
  })
}
