import type { FastifyInstance, FastifyReply } from 'fastify'
import { contentTypeOf, isObjectKey } from '../providers/storage/keys'
import { byteRangeOf } from '../providers/storage/ranges'
import type { ObjectStore } from '../providers/storage/types'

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
  app.get('/upload/*', { config: { auth: 'none' } }, async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    if (!isObjectKey(key)) return reply.code(404).type('text/plain').send('Not Found')
    const info = await store.head(key)
    if (!info) return reply.code(404).type('text/plain').send('Not Found')

    const modified = new Date(Math.floor(info.modifiedAt / 1000) * 1000)
    uploadHeaders(reply, key).header('Last-Modified', modified.toUTCString())
    const since = Date.parse(request.headers['if-modified-since'] ?? '')
    if (!request.headers.range && Number.isFinite(since) && modified.getTime() <= since) return reply.code(304).send()

    const range = byteRangeOf(request.headers.range, info.size)
    if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${info.size}`).send()
    const length = range ? range.end - range.start + 1 : info.size
    reply.header('Content-Length', length)
    if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
    if (request.method === 'HEAD') return reply.send()
    const read = await store.read(key, range ?? undefined)
    if (!read) return reply.code(404).type('text/plain').removeHeader('Content-Length').send('Not Found')
    return reply.send(read.body)
  })
}
