import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ChatMessage, NoticeFrame, NoticeRecord } from '@tevrano/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket, WebSocketServer } from 'ws'
import { findSession, hashToken } from '../accounts/sessions'
import { findUserById } from '../accounts/users'
import { dialectOf } from '../db/connect'
import type { AppContext } from '../http/context'
import { ChatConnection } from './connection'
import { connectionBudget, descriptorLimit, refusalLog } from './connectionGate'
import { gatedSocketServer } from './gatedServer'
import { localFanout, redisFanout, type Delivery, type Fanout, type FanoutHandlers } from './fanout'
import { beatSlice, slicedRounds } from './heartbeat'
import { storeMessage, toFrameText, toRecord } from './messages'
import { findRoom, GROUP, memberIds } from './rooms'
import { localSendRate, type RateLimit } from './sendRate'
import { batcher } from './batcher'
import { readSayFrame, SendRefusal, sendMessages, type SendRequest } from './sending'
import { liveTokenHashes } from './sessionCheck'
import type { ChatSettings } from './settings'

export interface ChatListenOptions extends Partial<Pick<ChatSettings, 'socketsPerUser' | 'socketsPerAddress' | 'maxConnections' | 'upgradeTimeoutMs' | 'bindTimeoutMs'>> {
  host: string
  port: number
  /** Messages per user. @default the settings' */
  rate?: Partial<RateLimit>
  /** How long a heartbeat round over every socket takes; a socket silent for a whole round is dropped. @default the settings' */
  heartbeatMs?: number
}

export interface ChatService {
  /** Starts the socket server; answers the port it listens on. */
  listen(options: ChatListenOptions): Promise<number>
  /** Stores a message of the server's own (red packet, transfer, notice) and pushes it to the room. */
  postServerMessage(message: { roomId: number; senderId: number | null; msgType: number; content: string }): Promise<ChatMessage>
  /** Pushes a message that was stored in a transaction of its own (a red packet's, a transfer's) to its room, once that committed. */
  pushStored(record: ChatMessage, recipients: number[]): void
  /** Tells users that their applications changed (`chat_type` 9 friends, 10 group joins). */
  notify(userIds: number[], chatType: 9 | 10): void
  /** Pushes a notice filed for one user (a new-post alert) to their sockets. */
  pushNotice(userId: number, notice: NoticeRecord): void
  /** Some sessions of the user ended (sign-out, password change, cancellation, an operator): their sockets close at once, on every process. */
  sessionsEnded(userId: number): void
  /** Sockets this process holds. */
  connectionCount(): number
  /** The descriptor limit read at start and the chat connections it leaves room for (after `listen`). */
  budget(): { limit: number; connections: number } | null
  close(): Promise<void>
}

export const BIND_REFUSED_CLOSE = 4001
/** A socket closed because its user bound more sockets than the cap allows. */
export const REPLACED_CLOSE = 4002
/** Sockets told to catch up per tick after the fan-out link returns, so their fetches do not all come at once. */
const CATCH_UP_SLICE = 2000
const CATCH_UP_TICK_MS = 50
const CATCH_UP_FRAME = Buffer.from(JSON.stringify({ type: 'catch_up' }))
/** Sends stored in one transaction at most. */
const SEND_BATCH_MAX = 256
const POSTGRES_GROUPS_RUNNING = 2

/** The chat server of one process: its sockets, and the fan-out that reaches the others' sockets. */
export function createChatService(ctx: AppContext, options: { settings: ChatSettings; log: FastifyBaseLogger }): ChatService {
  const { settings, log } = options
  const byUser = new Map<number, Set<ChatConnection>>()
  const refusals = refusalLog(log)
  let server: WebSocketServer | null = null
  let httpServer: Server | null = null
  let heartbeat: { stop(): void } | null = null
  let budget: { limit: number; connections: number } | null = null
  let catchUpTimer: NodeJS.Timeout | null = null

  const deliver = (delivery: Delivery) => {
    const frame = Buffer.from(delivery.frame)
    for (const userId of delivery.recipients) {
      const connections = byUser.get(userId)
      if (!connections) continue
      for (const connection of connections) if (connection.id !== delivery.exceptConnection) connection.send(frame)
    }
  }

  const endSession = (connection: ChatConnection) => {
    detach(connection)
    connection.sendJson({ type: 'bind_refused', msg: '请先登录' })
    connection.socket.close(BIND_REFUSED_CLOSE, 'session ended')
  }

  /** Closes the bound sockets among `connections` whose session has ended: one query for all of them. */
  async function dropEndedSessions(connections: ChatConnection[]): Promise<void> {
    const bound = connections.filter((connection) => connection.tokenHash !== null)
    const live = await liveTokenHashes(
      ctx.db,
      bound.map((connection) => connection.tokenHash as string),
      ctx.now(),
    )
    for (const connection of bound) if (connection.tokenHash !== null && !live.has(connection.tokenHash)) endSession(connection)
  }

  /** Tells every bound socket to fetch what it missed, a slice per tick. */
  function tellAllToCatchUp(): void {
    if (catchUpTimer) clearTimeout(catchUpTimer)
    const everyone = [...byUser.values()].flatMap((set) => [...set])
    const step = (from: number) => {
      for (const connection of everyone.slice(from, from + CATCH_UP_SLICE)) connection.send(CATCH_UP_FRAME)
      catchUpTimer = from + CATCH_UP_SLICE < everyone.length ? setTimeout(() => step(from + CATCH_UP_SLICE), CATCH_UP_TICK_MS) : null
    }
    step(0)
  }

  const handlers: FanoutHandlers = {
    deliver,
    sessionsEnded(userId) {
      const connections = [...(byUser.get(userId) ?? [])]
      if (connections.length === 0) return
      dropEndedSessions(connections).catch((error: unknown) => log.error({ err: error }, 'chat session check failed'))
    },
    reconnected: tellAllToCatchUp,
  }
  const fanout: Fanout = settings.redisUrl ? redisFanout(settings.redisUrl, handlers, settings.rate, log) : localFanout(handlers, settings.rate)
  let sendRate = fanout.sendRate
  let socketsPerUser = settings.socketsPerUser

  const attach = (connection: ChatConnection, userId: number, token: string) => {
    detach(connection)
    connection.userId = userId
    connection.tokenHash = hashToken(token)
    const set = byUser.get(userId) ?? new Set()
    set.add(connection)
    byUser.set(userId, set)
    // Sets keep their insertion order: the first are the oldest binds.
    for (const oldest of set) {
      if (set.size <= socketsPerUser) break
      refusals.refused('a socket beyond the sockets per user', `user ${userId}`)
      detach(oldest)
      oldest.sendJson({ type: 'bind_refused', msg: '该账号在其他设备上的聊天连接过多' })
      oldest.socket.close(REPLACED_CLOSE, 'too many sockets')
    }
  }
  const detach = (connection: ChatConnection) => {
    if (connection.userId === null) return
    const set = byUser.get(connection.userId)
    set?.delete(connection)
    if (set?.size === 0) byUser.delete(connection.userId)
    connection.userId = null
    connection.tokenHash = null
  }

  async function onBind(connection: ChatConnection, frame: Record<string, unknown>): Promise<void> {
    // The session token names the user; the frame's own from_id proves nothing.
    const user = typeof frame.token === 'string' && frame.token.length <= 200 ? await findSession(ctx.db, frame.token, ctx.now()) : undefined
    if (!user) {
      connection.sendJson({ type: 'bind_refused', msg: '请先登录' })
      connection.socket.close(BIND_REFUSED_CLOSE, 'bind refused')
      return
    }
    if (connection.socket.readyState !== connection.socket.OPEN) return
    attach(connection, user.id, frame.token as string)
    connection.sendJson({ type: 'bound', user_id: user.id })
  }

  const sends = batcher((requests: SendRequest[]) => sendMessages(ctx.db, requests, ctx.now()), {
    maxItems: SEND_BATCH_MAX,
    // SQLite runs one transaction at a time; PostgreSQL stores several groups on its pool's connections.
    maxRunning: dialectOf(ctx.db) === 'postgres' ? POSTGRES_GROUPS_RUNNING : 1,
  })

  async function onSay(connection: ChatConnection, frame: Record<string, unknown>, withinFrames: boolean): Promise<void> {
    const clientId = typeof frame.client_id === 'string' ? frame.client_id : ''
    const refuse = (reason: string, msg: string) => connection.sendJson({ type: 'refused', client_id: clientId, reason, msg })
    if (connection.tokenHash === null || connection.userId === null) return refuse('not_bound', '请先登录')
    if (!withinFrames || !(await sendRate.take(connection.userId))) return refuse('too_fast', '发送太快了，请稍后再试')
    try {
      const outcome = await sends.submit({ tokenHash: connection.tokenHash, input: readSayFrame(frame) })
      if ('refused' in outcome) {
        refuse(outcome.refused.reason, outcome.refused.message)
        if (outcome.refused.reason === 'not_bound') endSession(connection)
        return
      }
      const sent = outcome.sent
      // Say messages are plain records: the push's text is the acknowledgement's message as it stands.
      const recordText = toFrameText(sent.record)
      connection.send(`{"type":"ack","client_id":${JSON.stringify(clientId)},"message":${recordText}}`)
      if (!sent.created) return
      const group = sent.room.chat_type === GROUP
      // A group message comes back to every member's connections, the sender's too; a one-to-one
      // message goes to the other side and the sender's other devices.
      fanout.publish({ recipients: sent.recipients, frame: recordText, exceptConnection: group ? undefined : connection.id })
    } catch (error) {
      if (error instanceof SendRefusal) return refuse(error.reason, error.message)
      log.error({ err: error }, 'chat send failed')
      refuse('bad_frame', '发送失败，请稍后重试')
    }
  }

  function onFrame(connection: ChatConnection, data: RawData, isBinary: boolean): void {
    connection.alive = true
    const withinFrames = connection.take()
    if (isBinary) return
    let frame: unknown
    try {
      frame = JSON.parse(data.toString())
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return
    const fields = frame as Record<string, unknown>
    if (fields.class === 'ping') return
    if (fields.type === 'bind') {
      if (withinFrames) connection.inOrder(() => onBind(connection, fields))
      return
    }
    if (fields.type === 'say' || fields.room_id !== undefined) connection.inOrder(() => onSay(connection, fields, withinFrames))
  }

  return {
    async listen(listen) {
      if (server) throw new Error('the chat server is already listening')
      const rate: RateLimit = { ...settings.rate, ...listen.rate }
      // A rate given here (tests) is counted by this process alone.
      if (listen.rate) sendRate = localSendRate(rate)
      // Frames of any kind per socket (pings, binds, sends): twice what a user may send, so a socket
      // cannot keep the server parsing junk either.
      const frameRate: RateLimit = { burst: rate.burst * 2, perSecond: rate.perSecond * 2 }
      socketsPerUser = listen.socketsPerUser ?? settings.socketsPerUser
      const bindTimeoutMs = listen.bindTimeoutMs ?? settings.bindTimeoutMs
      budget = connectionBudget(descriptorLimit(), listen.maxConnections ?? settings.maxConnections)
      const connections = new Set<ChatConnection>()
      const onSocket = (socket: WebSocket, address: string) => {
        const connection = new ChatConnection(socket, address, frameRate)
        const bindTimer = setTimeout(() => {
          if (connection.userId === null) socket.close(BIND_REFUSED_CLOSE, 'not bound')
        }, bindTimeoutMs)
        socket.on('message', (data, isBinary) => onFrame(connection, data, isBinary))
        socket.on('pong', () => (connection.alive = true))
        socket.on('error', () => socket.terminate())
        socket.on('close', () => {
          clearTimeout(bindTimer)
          detach(connection)
          connections.delete(connection)
        })
        connections.add(connection)
      }
      const { web, wss } = gatedSocketServer(
        {
          trust: ctx.settings.trustProxy,
          total: budget.connections,
          perAddress: listen.socketsPerAddress ?? settings.socketsPerAddress,
          upgradeTimeoutMs: listen.upgradeTimeoutMs ?? settings.upgradeTimeoutMs,
          onRefused: (kind, address) => refusals.refused(kind, address),
        },
        onSocket,
      )
      server = wss
      httpServer = web
      heartbeat = slicedRounds({
        roundMs: listen.heartbeatMs ?? settings.heartbeatMs,
        items: () => connections,
        visit: (slice) => void dropEndedSessions(beatSlice(slice)).catch((error: unknown) => log.error({ err: error }, 'chat session check failed')),
      })

      await new Promise<void>((resolve, reject) => {
        web.once('error', reject)
        web.listen({ host: listen.host, port: listen.port }, () => {
          web.off('error', reject)
          resolve()
        })
      })
      // Once listening, a failed accept (out of file handles, say) is logged, not fatal.
      web.on('error', (error) => log.error({ err: error }, 'chat socket server error'))
      await fanout.ready
      return (web.address() as AddressInfo).port
    },

    async postServerMessage(message) {
      const room = await findRoom(ctx.db, message.roomId)
      if (!room) throw new Error(`no chat room ${message.roomId}`)
      const sender = message.senderId === null ? undefined : await findUserById(ctx.db, message.senderId)
      const { row } = await storeMessage(ctx.db, { ...message, now: ctx.now() })
      const record = toRecord(row, room, sender)
      fanout.publish({ recipients: await memberIds(ctx.db, room.id), frame: toFrameText(record) })
      return record
    },

    pushStored(record, recipients) {
      fanout.publish({ recipients, frame: toFrameText(record) })
    },

    notify(userIds, chatType) {
      fanout.publish({ recipients: userIds, frame: JSON.stringify({ chat_type: chatType }) })
    },

    pushNotice(userId, notice) {
      const frame: NoticeFrame = { type: 'notice', notice }
      fanout.publish({ recipients: [userId], frame: JSON.stringify(frame) })
    },

    sessionsEnded(userId) {
      fanout.publishSessionsEnded(userId)
    },

    connectionCount() {
      if (server) return server.clients.size
      let count = 0
      for (const set of byUser.values()) count += set.size
      return count
    },

    budget: () => budget,

    async close() {
      heartbeat?.stop()
      if (catchUpTimer) clearTimeout(catchUpTimer)
      refusals.close()
      if (server && httpServer) {
        const [wss, web] = [server, httpServer]
        for (const socket of wss.clients) socket.terminate()
        await new Promise<void>((resolve) => wss.close(() => resolve()))
        web.closeAllConnections()
        await new Promise<void>((resolve) => web.close(() => resolve()))
        server = null
        httpServer = null
      }
      await fanout.close()
    },
  }
}
