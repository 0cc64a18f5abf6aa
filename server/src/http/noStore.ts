import type { FastifyInstance } from 'fastify'

/** API, console API and development answers carry tokens, codes and personal data: no cache, shared or private, may keep them. */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/dev/') || request.url.startsWith('/admin/api/')) reply.header('Cache-Control', 'no-store')
  })
}
