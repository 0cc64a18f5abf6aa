import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { refused } from './envelope'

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
  for (const prefix of ['/', '/h5/']) await app.register(fastifyStatic, builtFiles(appDir, prefix, prefix === '/'))
}

/** A build's files: hashed assets for a year, the rest revalidated, the .br or .gz beside each file in the form the browser accepts (with Vary). */
function builtFiles(root: string, prefix: string, decorateReply: boolean) {
  return { root, prefix, decorateReply, index: ['index.html'], cacheControl: false, etag: true, preCompressed: true, setHeaders: cacheHeaders, wildcard: true }
}

const consoleNotBuilt = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Tevrano 运营后台</title><body><p>The console is not built yet: run <code>npm run build</code> (npm start does it for you).</p></body></html>`

/**
 * The built operator console at /admin/: its own index.html and hashed assets, pre-compressed like the
 * app's. Its pages are the console's own routes, so an unknown path under /admin/ answers its index.html;
 * /admin/api/ stays the API's.
 */
export async function consolePlugin(app: FastifyInstance, options: { consoleDir: string }): Promise<void> {
  const { consoleDir } = options
  const index = join(consoleDir, 'index.html')
  if (!existsSync(index)) {
    app.get('/admin/', async (_request, reply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(consoleNotBuilt))
    return
  }
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301))
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, builtFiles(consoleDir, '/', true))
      // Console routes (/admin/review, /admin/users/12) are the console's pages: its shell answers them.
      scope.setNotFoundHandler((request, reply) => {
        if (request.url.startsWith('/admin/api/')) return reply.status(200).send(refused('接口不存在'))
        if (request.method !== 'GET' || /\.[a-z0-9]+(\?|$)/i.test(request.url)) return reply.status(404).send(refused('页面不存在'))
        reply.header('Cache-Control', 'no-cache')
        reply.sendFile('index.html', consoleDir)
      })
    },
    { prefix: '/admin' },
  )
}
