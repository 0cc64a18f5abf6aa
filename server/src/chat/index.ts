import type { FastifyInstance } from 'fastify'
import { registerChatRoutes } from './routes'
import { createChatService, type ChatService } from './service'
import { loadChatSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatService
  }
}

/** Rooms, messages and notices over HTTP, and the chat socket server, which starts listening on `app.chat.listen`. */
export async function chatPlugin(app: FastifyInstance): Promise<void> {
  registerChatRoutes(app)
  const service = createChatService(app.ctx, { settings: loadChatSettings(), log: app.log })
  app.decorate('chat', service)
  app.addHook('onClose', () => service.close())
}
