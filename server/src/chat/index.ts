import type { FastifyInstance } from 'fastify'
import { registerChatRoutes } from './routes'
import { createChatService, type ChatService } from './service'
import { loadChatSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatService
  }
}

export const SQLITE_WITH_REDIS =
  'TEVRANO_REDIS_URL is for several server processes, and several processes need PostgreSQL: set TEVRANO_DATABASE_URL to a postgres:// address, or leave TEVRANO_REDIS_URL empty to run one process on SQLite'

/** Rooms, messages and notices over HTTP, and the chat socket server, which starts listening on `app.chat.listen`. */
export async function chatPlugin(app: FastifyInstance): Promise<void> {
  const settings = loadChatSettings()
  // Several processes write the same rooms at once; a SQLite file takes one writer at a time and refuses the rest.
  if (settings.redisUrl && !app.ctx.settings.databaseUrl) throw new Error(SQLITE_WITH_REDIS)
  registerChatRoutes(app)
  const service = createChatService(app.ctx, { settings, log: app.log })
  app.decorate('chat', service)
  app.ctx.sessionEndListeners.push((userId) => service.sessionsEnded(userId))
  app.addHook('onClose', () => service.close())
}
