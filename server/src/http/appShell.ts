import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

function cacheHeaders(reply: FastifyReply, path: string): void {
  if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
  else reply.header('Cache-Control', 'no-cache')
}

const notBuilt = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Tevrano</title><body><p>The app is not built yet: run <code>npm run build</code> (npm start does it for you).</p></body></html>`

/**
 * The built app at / and /h5/ (the web share pages): hashed assets for a year, the shell and the service
 * worker never cached, each in the compressed form the browser accepts.
 */
export async function appShellPlugin(app: FastifyInstance, options: { appDir: string }): Promise<void> {
  const { appDir } = options
  if (!existsSync(join(appDir, 'index.html'))) {
    for (const url of ['/', '/h5/']) {
      app.get(url, async (_request, reply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(notBuilt))
    }
    return
  }
  for (const prefix of ['/', '/h5/']) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix,
      decorateReply: prefix === '/',
      index: ['index.html'],
      cacheControl: false,
      etag: true,
      // The build writes .br and .gz beside each asset: the variant the phone accepts goes out, with Vary.
      preCompressed: true,
      setHeaders: cacheHeaders,
      wildcard: true,
    })
  }
}
