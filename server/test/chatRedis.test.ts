import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type AddFriendAnswer, type ChatMessage, type Envelope, type LoginAnswer, type ServerFrame } from '@tevrano/protocol'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boundClient, type ChatClient } from './support/chatClient'
import { freePort, startRedis, startServerProcess, type Child } from './support/processes'
import { dialects, type TestDialect } from './support/testApp'

/** The database both processes share: a SQLite file in the data dir, or a fresh PostgreSQL schema. */
async function sharedDatabaseUrl(dialect: TestDialect): Promise<string> {
  if (dialect === 'sqlite') return ''
  const url = process.env.TEVRANO_TEST_PG ?? ''
  const schema = `test_${Math.random().toString(16).slice(2, 14)}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
}

// Two chat processes on one database, each with its own sockets: what one stores reaches the
// other's sockets only through Redis.
for (const dialect of dialects) describe(`${dialect}: chat fan-out through Redis between two server processes`, () => {
  let redis: Child
  let redisPort: number
  const servers: Array<Child & { baseUrl: string; chatPort: number }> = []
  const clients: ChatClient[] = []
  let dataDir: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tevrano-chat-redis-'))
    redisPort = await freePort()
    redis = await startRedis(redisPort)
    const databaseUrl = await sharedDatabaseUrl(dialect)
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
    await redis?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const post = async <T>(baseUrl: string, path: string, body: unknown, token?: string): Promise<Envelope<T>> => {
    const answer = await fetch(`${baseUrl}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await answer.json()) as Envelope<T>
  }
  const register = async (baseUrl: string, mobile: string) => {
    expect((await post(baseUrl, apiUrls.GetVerifyCode, { is_test: 0, mobile, type: '1' })).code).toBe(1)
    const { code } = (await (await fetch(`${baseUrl}/dev/sms/latest?mobile=${mobile}`)).json()) as { code: string }
    const answer = await post<LoginAnswer>(baseUrl, apiUrls.login.registerUser, { mobile, code, type: 1, password: 'abc12345', repassword: 'abc12345', invite_code: '' })
    expect(answer.code).toBe(1)
    return { id: answer.data.userinfo.id, token: answer.data.userinfo.user_token }
  }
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
    const [aSocket, bSocket, aOtherDevice] = [await bind(first.chatPort, a), await bind(second.chatPort, b), await bind(second.chatPort, a)]

    aSocket.send({ type: 'say', room_id: room, msg_type: 1, content: '从一号进程', client_id: 'r1' })
    expect(await bSocket.next(isMessage('从一号进程'))).toMatchObject({ from_id: a.id, room_id: room })
    await aOtherDevice.next(isMessage('从一号进程'))
    bSocket.send({ type: 'say', room_id: room, msg_type: 1, content: '从二号进程', client_id: 'r2' })
    expect(await aSocket.next(isMessage('从二号进程'))).toMatchObject({ from_id: b.id })

    await redis.stop()
    redis = await startRedis(redisPort)
    // The processes reconnect and subscribe again on their own; until they have, a push may be lost
    // (it is stored all the same, and the room's history has it).
    let delivered = false
    for (let attempt = 0; attempt < 40 && !delivered; attempt++) {
      const content = `重连后${attempt}`
      aSocket.send({ type: 'say', room_id: room, msg_type: 1, content, client_id: `after-${attempt}` })
      delivered = await bSocket.next(isMessage(content), 500).then(
        () => true,
        () => false,
      )
    }
    expect(delivered).toBe(true)
  }, 60_000)
})
