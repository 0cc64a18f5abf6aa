import type { FastifyInstance, FastifyReply } from 'fastify'
import { contentTypeOf, isObjectKey } from '../providers/storage/keys'
import { byteRangeOf } from '../providers/storage/ranges'
import type { ObjectRead, ObjectStore } from '../providers/storage/types'

const CACHE = 'public, max-age=2592000'

/** The headers every answer under /upload/ carries, whichever store holds the object. */
export function uploadHeaders(reply: FastifyReply, key: string): FastifyReply {
  return reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', CACHE).header('Accept-Ranges', 'bytes').type(contentTypeOf(key))
}

/**
 * `/upload/<key>` from the store, streamed, with one byte range for video and voice (206, or 416 past the
 * end) and Last-Modified revalidation; the same answer from the local folder as from a bucket.
 */
export function serveUploads(app: FastifyInstance, store: ObjectStore): void {
  // HEAD is its own method here: Fastify's derived HEAD route would answer a length of 0.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/upload/*',
    exposeHeadRoute: false,
    config: { auth: 'none' },
    handler: async (request, reply) => {
      const key = (request.params as { '*': string })['*']
      const notFound = () => reply.code(404).type('text/plain').send('Not Found')
      if (!isObjectKey(key)) return notFound()
      const asked = request.headers.range
      // Without a range one call to the store answers (a bucket's GET carries the size and the time).
      const found = asked || request.method === 'HEAD' ? await store.head(key) : await store.read(key)
      if (!found) return notFound()
      // A whole read carries its stream; a head (for a range, or HEAD) does not.
      const body = 'body' in found ? (found as ObjectRead).body : null

      const modified = new Date(Math.floor(found.modifiedAt / 1000) * 1000)
      uploadHeaders(reply, key).header('Last-Modified', modified.toUTCString())
      const since = Date.parse(request.headers['if-modified-since'] ?? '')
      if (!asked && Number.isFinite(since) && modified.getTime() <= since) {
        body?.destroy()
        return reply.code(304).send()
      }
      const range = byteRangeOf(asked, found.size)
      if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${found.size}`).send()
      reply.header('Content-Length', range ? range.end - range.start + 1 : found.size)
      if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${found.size}`)
      if (request.method === 'HEAD') return reply.send()
      if (body && !range) return reply.send(body)
      const read = await store.read(key, range ?? undefined)
      if (!read) return reply.code(404).removeHeader('Content-Length').type('text/plain').send('Not Found')
      return reply.send(read.body)
    },
  })
}
