/*
 * Starts real server processes on a shared database, breaks something around them, and checks that
 * no message is lost or doubled. Messages are numbered: one index yields both text and client id,
 * so the end state can be compared with a generated list. Servers, sockets and data folders are
 * noted in shared arrays as they appear; processes and sockets go after each test, folders at the
 * end. A server has to be up before users register on it, and users have to exist before their
 * sockets bind.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type AddFriendAnswer, type ServerFrame } from '@tevrano/protocol'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { boundClient, type ChatClient } from './support/chatClient'
import { fetchAfter, postTo, registerOn, roomView } from './support/chatReceiver'
import { freePort, killHard, sharedDatabaseUrl, startRedis, startServerProcess, type Child } from './support/processes'
import { dialects } from './support/testApp'

const isAckOf = (clientId: string) => (frame: ServerFrame) => 'type' in frame && frame.type === 'ack' && frame.client_id === clientId
/**
 * A set, so an id acknowledged twice counts once. It is a snapshot of the frames received so far.
 */
const acked = (client: ChatClient) => new Set(client.frames.flatMap((frame) => ('type' in frame && frame.type === 'ack' ? [frame.client_id] : [])))

type Server = Child & { baseUrl: string; chatPort: number }

/** Faults of the machinery around the chat, with few messages: processes killed, sockets cut, Redis gone. */
describe('chat under faults', () => {
  const dataDirs: string[] = []
  const running: Child[] = []
  const clients: ChatClient[] = []
  // Runs on across the tests and is incremented before use, so no two registrations here share a
  // number even when they land in the same database.
  let mobiles = 13922220000

  const server = async (env: Record<string, string>): Promise<Server> => {
    const [port, chatPort] = [await freePort(), await freePort()]
    // The high rate limits keep bursts of up to 60 messages from being refused as too fast, which
    // would look like loss. `env` is spread last, so a test can override any of these values.
    const started = await startServerProcess({ TEVRANO_PORT: String(port), TEVRANO_CHAT_PORT: String(chatPort), TEVRANO_CHAT_RATE_BURST: '1000', TEVRANO_CHAT_RATE_PER_SECOND: '1000', ...env })
    running.push(started)
    return { ...started, chatPort }
  }
  // Makes a new folder on each call. A test that restarts its server must reuse the returned
  // object, or the second process would start on another folder.
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tevrano-chat-faults-'))
    dataDirs.push(dir)
    return { TEVRANO_DATA_DIR: dir, TEVRANO_APP_DIR: join(dir, 'no-app') }
  }
  const bind = async (port: number, user: { id: number; token: string }) => {
    const client = await boundClient(port, user)
    clients.push(client)
    return client
  }
  const pairOn = async (baseUrl: string) => {
    const [a, b] = [await registerOn(baseUrl, String(++mobiles)), await registerOn(baseUrl, String(++mobiles))]
    const room = (await postTo<AddFriendAnswer>(baseUrl, apiUrls.mailList.addFriend, { friend_id: b.id }, a.token)).data.room_id
    return { a, b, room }
  }
  // Waits for no answer. Calling it again with the same index rebuilds the identical frame, which
  // is what a resend needs.
  const say = (client: ChatClient, room: number, i: number) => client.send({ type: 'say', room_id: room, msg_type: 1, content: `第${i}条`, client_id: `m${i}` })

  afterEach(async () => {
    // `splice(0)` hands over the entries and empties the array in one step, so the next test does
    // not close or stop them again.
    for (const client of clients.splice(0)) client.close()
    await Promise.all(running.splice(0).map((child) => child.stop()))
  })
  afterAll(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
  })

  for (const dialect of dialects) {
    it(`${dialect}: loses and doubles nothing when the server is killed mid-stream and the sender resends under the same client ids`, async () => {
      const env = { ...dataDir(), TEVRANO_DATABASE_URL: await sharedDatabaseUrl(dialect) }
      const first = await server(env)
      const { a, b, room } = await pairOn(first.baseUrl)
      const sender = await bind(first.chatPort, a)
      const count = 40
      // All 40 go out without waiting and the kill follows the answer to m5, so it falls while
      // later messages are still unanswered.
      for (let i = 0; i < count; i++) say(sender, room, i)
      await sender.next(isAckOf('m5'))
      await killHard(first)
      const answeredBefore = acked(sender)
      // Had all 40 been answered before the kill, nothing would be left to resend and the test
      // would prove nothing.
      expect(answeredBefore.size).toBeLessThan(count)

      const second = await server(env)
      const again = await bind(second.chatPort, a)
      // The phone resends everything it holds no answer for, in order, each under its first client id.
      const unanswered = Array.from({ length: count }, (_, i) => i).filter((i) => !answeredBefore.has(`m${i}`))
      // Some of these may already be stored, with just the answer lost. Such a resend has to be
      // acknowledged without adding a second row.
      for (const i of unanswered) say(again, room, i)
      await Promise.all(unanswered.map((i) => again.next(isAckOf(`m${i}`), 10_000)))

      const stored = await fetchAfter(second.baseUrl, b.token, room, 0)
      expect(stored.map((record) => record.content)).toEqual(Array.from({ length: count }, (_, i) => `第${i}条`))
      // m0 holds seq 1 and m39 seq 40. A lost message shortens the list and a doubled one
      // lengthens it, so both break the comparison.
      expect(stored.map((record) => record.seq)).toEqual(Array.from({ length: count }, (_, i) => i + 1))
    }, 90_000)

    it(`${dialect}: a receiver cut off mid-stream holds every message once after it comes back`, async () => {
      const env = { ...dataDir(), TEVRANO_DATABASE_URL: await sharedDatabaseUrl(dialect) }
      const only = await server(env)
      const { a, b, room } = await pairOn(only.baseUrl)
      const sender = await bind(only.chatPort, a)
      const receiver = await bind(only.chatPort, b)
      const before = roomView(receiver, { baseUrl: only.baseUrl, token: b.token, roomId: room })
      for (let i = 0; i < 10; i++) say(sender, room, i)
      await before.holds(3)
      // The network goes away under the receiver: no close frame, nothing more reaches it.
      receiver.socket.terminate()
      for (let i = 10; i < 20; i++) say(sender, room, i)
      // Waiting for the last answer makes sure m19 is stored before the receiver comes back and
      // fetches.
      await sender.next(isAckOf('m19'))

      // Back on the network, the phone binds again with what it had and fetches after the newest of it.
      const back = await bind(only.chatPort, b)
      // Seeded with what the old socket had received, so the check covers the join between old
      // pushes, fetched history and the live message sent below.
      const view = roomView(back, { baseUrl: only.baseUrl, token: b.token, roomId: room, holding: before.messages() })
      await view.catchUp()
      expect(view.messages().map((record) => record.content)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i}条`))
      say(sender, room, 20)
      await view.holds(21)
      expect(view.messages().map((record) => record.seq)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1))
    }, 60_000)
  }

  it.skipIf(!process.env.TEVRANO_TEST_PG)('postgres: with Redis killed and restarted under two processes, the receiver holds every message within 5 s of its return', async () => {
    const redisPort = await freePort()
    let redis = await startRedis(redisPort)
    running.push(redis)
    const env = { ...dataDir(), TEVRANO_DATABASE_URL: await sharedDatabaseUrl('postgres'), TEVRANO_REDIS_URL: `redis://127.0.0.1:${redisPort}` }
    const first = await server(env)
    const second = await server(env)
    const { a, b, room } = await pairOn(first.baseUrl)
    const sender = await bind(first.chatPort, a)
    // Sender and receiver sit on different processes, so a push between them has to cross over.
    const receiver = await bind(second.chatPort, b)
    const view = roomView(receiver, { baseUrl: second.baseUrl, token: b.token, roomId: room })
    for (let i = 0; i < 5; i++) say(sender, room, i)
    await view.holds(5)

    await killHard(redis)
    const count = 60
    for (let i = 5; i < count; i++) say(sender, room, i)
    await sender.next(isAckOf(`m${count - 1}`), 10_000)
    // Without Redis the sends are still acknowledged: 5 from before the kill and 55 after it.
    expect(acked(sender).size).toBe(count)

    // The same port again, because both servers were started with its address.
    redis = await startRedis(redisPort)
    running.push(redis)
    const returned = Date.now()
    await receiver.next((frame) => 'type' in frame && (frame as { type: string }).type === 'catch_up', 5000)
    // The frame and the messages share one window of 5 s. If `catch_up` took 1200 ms, 3800 ms
    // remain here; the floor of 0 avoids a negative wait.
    await view.holds(count, Math.max(0, 5000 - (Date.now() - returned)))
    expect(view.messages().map((record) => record.content)).toEqual(Array.from({ length: count }, (_, i) => `第${i}条`))
  }, 90_000)
})
