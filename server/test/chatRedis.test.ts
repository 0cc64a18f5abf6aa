/*
 * Checks that chat works as one service when two server processes share a PostgreSQL database and
 * a Redis. Users are bound to different processes, and a message, a send budget or an ended
 * session on one has to take effect on the other. The two servers, Redis and the data folder are
 * started once and shared by those tests, so each test registers its own users. A separate test
 * needs no PostgreSQL: it expects the start to fail when Redis is configured on SQLite.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type AddFriendAnswer, type ChatMessage, type ServerFrame } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQLITE_WITH_REDIS } from '../src/chat'
import { BIND_REFUSED_CLOSE } from '../src/chat/service'
import { boundClient, type ChatClient } from './support/chatClient'
import { postTo, registerOn } from './support/chatReceiver'
import { freePort, sharedDatabaseUrl, startRedis, startServerProcess, type Child } from './support/processes'

it('refuses to start with Redis on SQLite, saying that several processes need PostgreSQL', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevrano-chat-redis-'))
  try {
    // Not awaited here, so that the rejection reaches the expectation on the next line. No
    // database address is passed, which is the SQLite case, and the start has to fail with the
    // message about SQLite.
    const started = startServerProcess({ TEVRANO_PORT: String(await freePort()), TEVRANO_CHAT_PORT: String(await freePort()), TEVRANO_DATA_DIR: dataDir, TEVRANO_REDIS_URL: 'redis://127.0.0.1:1' })
    await expect(started).rejects.toThrow(SQLITE_WITH_REDIS)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}, 60_000)

// Two chat processes on one PostgreSQL database, each with its own sockets: what one stores reaches the
// other's sockets only through Redis.
describe.skipIf(!process.env.TEVRANO_TEST_PG)('postgres: chat fan-out through Redis between two server processes', () => {
  // Reassigned when a test restarts Redis, so the cleanup stops the process that is running by
  // then.
  let redis: Child
  let redisPort: number
  const servers: Array<Child & { baseUrl: string; chatPort: number }> = []
  const clients: ChatClient[] = []
  let dataDir: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tevrano-chat-redis-'))
    redisPort = await freePort()
    redis = await startRedis(redisPort)
    const databaseUrl = await sharedDatabaseUrl('postgres')
    // One after the other: the first migrates the shared database.
    for (let i = 0; i < 2; i++) {
      const [port, chatPort] = [await freePort(), await freePort()]
      const server = await startServerProcess({
        TEVRANO_PORT: String(port),
        TEVRANO_CHAT_PORT: String(chatPort),
        TEVRANO_DATA_DIR: dataDir,
        TEVRANO_DATABASE_URL: databaseUrl,
        TEVRANO_APP_DIR: join(dataDir, 'no-app'),
        TEVRANO_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      })
      servers.push({ ...server, chatPort })
    }
  }, 90_000)

  afterAll(async () => {
    for (const client of clients) client.close()
    await Promise.all(servers.map((server) => server.stop()))
    // Optional, because the setup may have failed before Redis was started. It is stopped after
    // the servers, which are connected to it.
    await redis?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const register = registerOn
  const post = <T>(baseUrl: string, path: string, body: unknown, token?: string) => postTo<T>(baseUrl, path, body, token)
  // Pushes are recognised by their text, so a test that sends repeatedly needs a different text
  // each time.
  const isMessage = (content: string) => (frame: ServerFrame) => 'room_id' in frame && (frame as ChatMessage).content === content
  const bind = async (port: number, user: { id: number; token: string }) => {
    const client = await boundClient(port, user)
    clients.push(client)
    return client
  }

  it('delivers a message stored by one process to a socket of the other, both ways, and again after Redis restarts', async () => {
    const [first, second] = servers
    const a = await register(first.baseUrl, '13911110001')
    const b = await register(second.baseUrl, '13911110002')
    const room = (await post<AddFriendAnswer>(first.baseUrl, apiUrls.mailList.addFriend, { friend_id: b.id }, a.token)).data.room_id
    // a is bound on both processes: the second socket shows that the sender's other device is
    // reached across them too.
    const [aSocket, bSocket, aOtherDevice] = [await bind(first.chatPort, a), await bind(second.chatPort, b), await bind(second.chatPort, a)]

    aSocket.send({ type: 'say', room_id: room, msg_type: 1, content: '从一号进程', client_id: 'r1' })
    expect(await bSocket.next(isMessage('从一号进程'))).toMatchObject({ from_id: a.id, room_id: room })
    await aOtherDevice.next(isMessage('从一号进程'))
    bSocket.send({ type: 'say', room_id: room, msg_type: 1, content: '从二号进程', client_id: 'r2' })
    expect(await aSocket.next(isMessage('从二号进程'))).toMatchObject({ from_id: b.id })

    await redis.stop()
    // Back on the same port, since the servers keep the address they were started with.
    redis = await startRedis(redisPort)
    // The processes reconnect and subscribe again on their own; until they have, a push may be lost
    // (it is stored all the same, and the room's history has it).
    let delivered = false
    // At most 40 tries of 500 ms, so about 20 s, well inside the test's 60 s. Two sends a second
    // also stay below the refill of 5 a second, so the retries are not refused for their pace.
    for (let attempt = 0; attempt < 40 && !delivered; attempt++) {
      const content = `重连后${attempt}`
      // A new text and client id each time: a late push of an earlier try cannot pass for this
      // one, and the server does not take the send for a repeat.
      aSocket.send({ type: 'say', room_id: room, msg_type: 1, content, client_id: `after-${attempt}` })
      delivered = await bSocket.next(isMessage(content), 500).then(
        () => true,
        () => false,
      )
    }
    expect(delivered).toBe(true)
  }, 60_000)

  it('counts one user’s sends over the sockets of both processes together', async () => {
    const [first, second] = servers
    const a = await register(first.baseUrl, '13911110003')
    const b = await register(first.baseUrl, '13911110004')
    const room = (await post<AddFriendAnswer>(first.baseUrl, apiUrls.mailList.addFriend, { friend_id: b.id }, a.token)).data.room_id
    const sockets = [await bind(first.chatPort, a), await bind(second.chatPort, a)]
    // The default budget is 20 at once and 5 a second: 30 sends at once to each process would store 40 if each counted apart.
    const sends = sockets.flatMap((socket, s) => Array.from({ length: 30 }, (_, i) => ({ socket, client_id: `rate-${s}-${i}`, content: `限速${s}-${i}` })))
    for (const { socket, client_id, content } of sends) socket.send({ type: 'say', room_id: room, msg_type: 1, content, client_id })
    const isAnswer = (clientId: string) => (frame: ServerFrame) => 'type' in frame && (frame.type === 'ack' || frame.type === 'refused') && frame.client_id === clientId
    const answers = await Promise.all(sends.map(({ socket, client_id }) => socket.next(isAnswer(client_id))))
    const stored = answers.filter((frame) => 'type' in frame && frame.type === 'ack').length
    // With one shared budget the burst of 20 is stored, plus 5 for each second the sending takes.
    // Staying below 30 allows for just under 2 s of refill and still rules out the 40 of two
    // separate budgets.
    expect(stored).toBeGreaterThanOrEqual(20)
    expect(stored).toBeLessThan(30)
  }, 30_000)

  it('closes a user’s sockets on the other process at once when the password changes on this one', async () => {
    const [first, second] = servers
    const a = await register(first.baseUrl, '13911110005')
    const there = await bind(second.chatPort, a)
    const changed = await post(first.baseUrl, apiUrls.login.forgetPasswordCode, { security_code: 'abc12345', password: 'new12345', password_code: 'new12345' }, a.token)
    // Confirms the change itself first; without it the wait for the close below would fail for an
    // unrelated reason.
    expect(changed.code).toBe(1)
    // The socket hangs on the second process while the change was made on the first, so the news
    // has to travel between them.
    expect(await there.closed()).toBe(BIND_REFUSED_CLOSE)
  }, 30_000)
})
