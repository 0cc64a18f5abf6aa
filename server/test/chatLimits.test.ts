/*
 * Checks the bounds on chat connections and sends: sockets per process, address and user, the pace
 * of sending, and the time a connection may take to upgrade and bind. The budget arithmetic is
 * tested alone; after that each dialect gets one test app, on which most tests start a further
 * chat service with small limits of its own. Tests about ended sessions use the app's own chat
 * server instead. Outcomes are read from close codes, answer frames, stored rows and a recorded
 * log. The extra services use the app's context, so they are closed before it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type RefusedFrame, type ServerFrame } from '@tevrano/protocol'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { BIND_REFUSED_CLOSE, createChatService, REPLACED_CLOSE, type ChatListenOptions, type ChatService } from '../src/chat/service'
import { connectionBudget, descriptorLimit } from '../src/chat/connectionGate'
import { loadChatSettings } from '../src/chat/settings'
import { boundClient, connectChat, settle, type ChatClient } from './support/chatClient'
import { chatPair, member, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'
import { adminCall, operatorSession } from './support/operators'

const isAck = (clientId: string) => (frame: ServerFrame) => 'type' in frame && frame.type === 'ack' && frame.client_id === clientId
/**
 * Accepts either outcome, so a wait ends whichever way the server decides and the test can count
 * the two kinds afterwards.
 */
const isAnswer = (clientId: string) => (frame: ServerFrame) => 'type' in frame && (frame.type === 'ack' || frame.type === 'refused') && frame.client_id === clientId

/** A logger that keeps the warnings, where the refusals go. */
function recordingLog(): FastifyBaseLogger & { lines: string[] } {
  const lines: string[] = []
  const log = {
    lines,
    level: 'info',
    // Takes the first argument as text, so a warning can be searched for only if its message comes
    // first and is a string.
    warn: (message: unknown) => lines.push(String(message)),
    info: () => undefined,
    error: () => undefined,
    debug: () => undefined,
    trace: () => undefined,
    fatal: () => undefined,
    silent: () => undefined,
    // Returns the same object, so warnings written through a child logger land in the same
    // `lines`.
    child: () => log,
  }
  return log as unknown as FastifyBaseLogger & { lines: string[] }
}

/** A raw TCP connection to the chat port; resolves `closed` when the server ends it. */
function rawConnection(port: number): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // The close listener is attached as soon as the connection stands, so an early end by the
    // server is not missed by a caller that awaits `closed` later.
    const socket = connect(port, '127.0.0.1', () => resolve({ socket, closed: new Promise((done) => socket.once('close', () => done())) }))
    // Rejects when connecting fails. After that the promise is settled and a reset has no effect
    // on it, but the listener still keeps that error from being thrown as unhandled.
    socket.once('error', reject)
  })
}

/** Whether the server takes a socket from here now: a refused one is closed before it opens. */
const opens = (port: number) =>
  connectChat(port).then(
    (client) => client,
    () => null,
  )

describe('the chat connection budget', () => {
  // The expected numbers fit a reserve of a quarter of the limit, held between 256 and 8192. For
  // 20,000 the quarter is 5000, leaving 15,000; for 300 it would be 75, so 256 is kept and 44
  // remain; for 1,048,576 it would be 262,144, so 8192 is kept. A configured 0 means no setting,
  // and a setting can lower the result but not raise it.
  it.each([
    ['the usual default limit', 1024, 0, 768],
    ['a raised limit', 20_000, 0, 15_000],
    ['a very large limit, keeping at most 8192', 1_048_576, 0, 1_040_384],
    ['a small limit, keeping at least 256', 300, 0, 44],
    ['a setting below what fits', 20_000, 500, 500],
    ['a setting above what fits, lowered', 1024, 5000, 768],
    ['an unknown limit, taken as 1024', undefined, 0, 768],
  ])('leaves room for HTTP and the database under %s', (_name, limit, configured, connections) => {
    expect(connectionBudget(limit, configured).connections).toBe(connections)
  })

  it('reads the soft open-file limit of the process', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tevrano-limits-'))
    try {
      const file = join(dir, 'limits')
      // Laid out like the limits file Linux offers for a process. Soft and hard values differ, so
      // reading the wrong column would fail the test.
      writeFileSync(file, 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            4096                 524288               files\n')
      expect(descriptorLimit(file)).toBe(4096)
      writeFileSync(file, 'Max open files            unlimited            unlimited            files\n')
      // Both "unlimited" and a missing file give undefined, which the budget above takes as 1024.
      expect(descriptorLimit(file)).toBeUndefined()
      expect(descriptorLimit(join(dir, 'missing'))).toBeUndefined()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: chat socket limits`, () => {
    let t: TestApp
    const services: ChatService[] = []
    /** The app's own chat server, which hears of ended sessions. */
    let appPort = 0
    const clients: ChatClient[] = []
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(async () => {
      for (const client of clients) client.close()
      await Promise.all(services.map((service) => service.close()))
      await t.close()
    })

    /** A chat server of its own on the test app's database, with these limits and a log to read. */
    const chatServer = async (limits: Omit<ChatListenOptions, 'host' | 'port'>) => {
      const log = recordingLog()
      // Settings are loaded from an empty environment, so variables set on the machine do not
      // change the limits under test.
      const service = createChatService(t.app.ctx, { settings: loadChatSettings({}), log })
      services.push(service)
      // Port 0 lets the system pick a free port, and `listen` returns the one chosen. That way
      // several services can run side by side.
      const port = await service.listen({ host: '127.0.0.1', port: 0, ...limits })
      return { service, port, log }
    }
    const bound = async (port: number, user: Member) => {
      const client = await boundClient(port, user)
      clients.push(client)
      return client
    }
    const pair = () => chatPair(t)
    let clientIds = 0
    const say = (client: ChatClient, room: number, content: string) => {
      const client_id = `l${++clientIds}`
      client.send({ type: 'say', room_id: room, chat_type: 1, msg_type: 1, content, last_send_time: 0, client_id })
      return client_id
    }
    // Counts rows in the database, so a test can compare what was stored with what the answers
    // claimed.
    const storedIn = async (room: number) => (await t.db.selectFrom('chat_messages').select('id').where('room_id', '=', room).execute()).length

    it('counts one user’s sends over all their sockets, and gives a reconnect no fresh burst', async () => {
      // At 0.5 a second a new send is allowed after 2 s, so a quick test sees the burst of 6 and
      // nothing more. The cap of 5 sockets leaves room for the four used first and the reconnect,
      // even if the server has not yet noticed the four closing.
      const { port } = await chatServer({ rate: { burst: 6, perSecond: 0.5 }, socketsPerUser: 5 })
      const { a, room } = await pair()
      const sockets = await Promise.all(Array.from({ length: 4 }, () => bound(port, a)))
      const sent = sockets.flatMap((socket) => Array.from({ length: 4 }, (_, i) => ({ socket, id: say(socket, room, `多路${i}`) })))
      const answers = await Promise.all(sent.map(({ socket, id }) => socket.next(isAnswer(id))))
      // 4 sockets with 4 sends each make 16: the 6 of the burst are stored and the other 10
      // refused, however they are spread over the sockets.
      expect(answers.filter((frame) => 'type' in frame && frame.type === 'ack')).toHaveLength(6)
      expect(answers.filter((frame) => (frame as RefusedFrame).reason === 'too_fast')).toHaveLength(10)
      expect(await storedIn(room)).toBe(6)

      for (const socket of sockets) socket.close()
      const again = await bound(port, a)
      const id = say(again, room, '重连后')
      expect(await again.next<RefusedFrame>(isAnswer(id))).toMatchObject({ reason: 'too_fast' })
      expect(await storedIn(room)).toBe(6)
    })

    it('keeps a user’s newest sockets up to the cap, closing the oldest ones and pushing only to the kept', async () => {
      const { port, log } = await chatServer({ socketsPerUser: 2 })
      const { a, b, room } = await pair()
      // Bound one after the other, so their age is certain. The third exceeds the cap of 2, and
      // the first has to go.
      const [first, second, third] = [await bound(port, b), await bound(port, b), await bound(port, b)]
      expect(await first.closed()).toBe(REPLACED_CLOSE)
      // Besides the close code, the replaced socket has been sent a frame telling it so.
      expect(first.frames.some((frame) => 'type' in frame && frame.type === 'bind_refused')).toBe(true)
      const sender = await bound(port, a)
      const id = say(sender, room, '给最新的两个')
      await sender.next(isAck(id))
      await Promise.all([second, third].map((socket) => socket.next((frame) => 'content' in frame && frame.content === '给最新的两个')))
      expect(log.lines.some((line) => line.includes('sockets per user'))).toBe(true)
    })

    it('refuses connections beyond the cap per address, and frees a place when one closes', async () => {
      const { port, log } = await chatServer({ socketsPerAddress: 3 })
      const held = await Promise.all(Array.from({ length: 3 }, () => connectChat(port)))
      clients.push(...held)
      expect(await opens(port)).toBeNull()
      expect(log.lines.some((line) => line.includes('cap per address') && line.includes('127.0.0.1'))).toBe(true)
      held[0].close()
      await held[0].closed()
      // The client sees its close first; the short wait lets the server notice too and free the
      // place before the next attempt.
      await settle(50)
      const later = await opens(port)
      expect(later).not.toBeNull()
      later?.close()
    })

    it('behind a trusted proxy, counts each client by its forwarded address', async () => {
      // Needs an app of its own, because the proxy setting reaches the service through the app's
      // context and not through the listen options.
      const behind = await startTestApp(dialect, { TEVRANO_TRUST_PROXY: '1' })
      const service = createChatService(behind.app.ctx, { settings: loadChatSettings({}), log: recordingLog() })
      try {
        const port = await service.listen({ host: '127.0.0.1', port: 0, socketsPerAddress: 2 })
        const from = (address: string) =>
          new Promise<WebSocket | null>((resolve) => {
            const socket = new WebSocket(`ws://127.0.0.1:${port}`, { headers: { 'x-forwarded-for': address } })
            socket.once('open', () => resolve(socket))
            socket.once('error', () => resolve(null))
          })
        const held = [await from('10.0.0.1'), await from('10.0.0.1')]
        expect(held.every((socket) => socket !== null)).toBe(true)
        expect(await from('10.0.0.1')).toBeNull()
        const other = await from('10.0.0.2')
        expect(other).not.toBeNull()
        for (const socket of [...held, other]) socket?.terminate()
      } finally {
        await service.close()
        await behind.close()
      }
    })

    it('refuses connections beyond the total cap, which the descriptor limit bounds too', async () => {
      const { service, port, log } = await chatServer({ maxConnections: 2 })
      expect(service.budget()).toMatchObject({ connections: 2 })
      // The limit being above 2 shows that the cap comes from the setting here, not from the
      // descriptors.
      expect(service.budget()?.limit).toBeGreaterThan(2)
      // Plain TCP connections that have sent nothing. They fill both places, so the total cap
      // counts a connection before its upgrade.
      const held = [await rawConnection(port), await rawConnection(port)]
      expect(await opens(port)).toBeNull()
      expect(log.lines.some((line) => line.includes('total cap'))).toBe(true)
      for (const { socket } of held) socket.destroy()
    })

    // The second case leaves out the blank line that ends HTTP headers, so the server is left
    // waiting for the rest of the request.
    it.each([
      ['sends not a byte', (_socket: Socket) => undefined],
      ['sends half a request and stops', (socket: Socket) => socket.write('GET / HTTP/1.1\r\nHost: x\r\n')],
    ])('closes a connection that %s within the upgrade wait', async (_name, act) => {
      const { port } = await chatServer({ upgradeTimeoutMs: 200 })
      const { socket, closed } = await rawConnection(port)
      act(socket)
      const started = Date.now()
      await closed
      // Wide enough for a slow machine against the wait of 200 ms; the point is that the close
      // comes at all and soon.
      expect(Date.now() - started).toBeLessThan(3000)
    })

    it('closes a socket that does not bind within the bind wait', async () => {
      const { port } = await chatServer({ bindTimeoutMs: 200 })
      // The upgrade is complete here, so the upgrade wait no longer applies and it is the missing
      // bind that ends the socket.
      const idle = await connectChat(port)
      expect(await idle.closed()).toBe(BIND_REFUSED_CLOSE)
    })

    it.each([
      ['signing out', (user: Member) => t.post(apiUrls.login.signOut, {}, user.token)],
      ['changing the password', (user: Member) => t.post(apiUrls.login.forgetPasswordCode, { security_code: 'abc12345', password: 'new12345', password_code: 'new12345' }, user.token)],
      ['cancelling the account', (user: Member) => t.post(apiUrls.my.logoutlfun, {}, user.token)],
      ['an operator ending the sessions', async (user: Member) => adminCall(t, 'users.endSessions', { user_id: user.id }, await operatorSession(t, `ender${user.id}`))],
    ])('closes the user’s sockets at once on %s, long before a heartbeat round, and leaves others’ open', async (_name, end) => {
      // Started by the first case and shared by the later ones. A heartbeat round every 10 minutes
      // cannot come due during the test, so a close must come from the ended session itself.
      if (!appPort) appPort = await t.app.chat.listen({ host: '127.0.0.1', port: 0, heartbeatMs: 600_000 })
      // New members for each case, since one case cancels the account and another changes the
      // password.
      const [leaving, staying] = [await member(t), await member(t)]
      const sockets = [await bound(appPort, leaving), await bound(appPort, leaving)]
      const other = await bound(appPort, staying)
      expect(await end(leaving)).toMatchObject({ code: 1 })
      expect(await Promise.all(sockets.map((socket) => socket.closed()))).toEqual([BIND_REFUSED_CLOSE, BIND_REFUSED_CLOSE])
      // Gives a mistaken close of the other user's socket time to arrive before the check that it
      // is open.
      await settle(100)
      expect(other.socket.readyState).toBe(other.socket.OPEN)
    })

    it('answers a plain HTTP request on the chat port with 426 and closes it', async () => {
      const { port } = await chatServer({})
      // `fetch` asks for no upgrade, and 426 is the HTTP status for "Upgrade Required".
      const answer = await fetch(`http://127.0.0.1:${port}/`)
      expect(answer.status).toBe(426)
    })
  })
}
