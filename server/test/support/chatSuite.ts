import { afterAll, beforeAll } from 'vitest'
import type { ChatListenOptions } from '../../src/chat/service'
import { boundClient, type ChatClient } from './chatClient'
import type { Member } from './socialFixtures'
import { startTestApp, type TestApp, type TestDialect } from './testApp'

export interface ChatSuite {
  /** The app and its chat port, set before the suite's tests run. */
  t: TestApp
  port: number
  /** A socket bound as `user`, closed after the suite. */
  bound(user: Member): Promise<ChatClient>
  /** Closes this socket after the suite too. */
  keep(client: ChatClient): void
}

/** One app with its chat server listening for a describe block, and the sockets its tests open. */
export function chatSuite(dialect: TestDialect, listen: Omit<ChatListenOptions, 'host' | 'port'> = {}): ChatSuite {
  const clients: ChatClient[] = []
  const suite: ChatSuite = {
    t: undefined as unknown as TestApp,
    port: 0,
    async bound(user) {
      const client = await boundClient(suite.port, user)
      clients.push(client)
      return client
    },
    keep: (client) => void clients.push(client),
  }
  beforeAll(async () => {
    suite.t = await startTestApp(dialect)
    suite.port = await suite.t.app.chat.listen({ host: '127.0.0.1', port: 0, ...listen })
  })
  afterAll(async () => {
    for (const client of clients) client.close()
    await suite.t.close()
  })
  return suite
}
