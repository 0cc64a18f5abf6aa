import type { FastifyInstance } from 'fastify'
import { registerChatRoutes } from './routes'
import { createChatService, type ChatService } from './service'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatService
  }
}

/** Rooms, messages and notices over HTTP, and the chat socket server, which starts listening on `app.chat.listen`. */
export async function chatPlugin(app: FastifyInstance): Promise<void> {
  registerChatRoutes(app)
  const service = createChatService(app.ctx, { redisUrl: process.env.TEVRANO_REDIS_URL ?? '', log: app.log })
  app.decorate('chat', service)
  app.addHook('onClose', () => service.close())
}
