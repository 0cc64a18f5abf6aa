import type { AddressInfo } from 'node:net'
import { MAX_FRAME_BYTES, type ChatMessage } from '@tevrano/protocol'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, type RawData } from 'ws'
import { findSession, hashToken } from '../accounts/sessions'
import { findUserById } from '../accounts/users'
import type { AppContext } from '../http/context'
import { ChatConnection, type RateLimit } from './connection'
import { localFanout, redisFanout, type Delivery, type Fanout } from './fanout'
import { storeMessage, toFrameText, toRecord } from './messages'
import { findRoom, GROUP, memberIds } from './rooms'
import { readSayFrame, SendRefusal, sendMessage } from './sending'
import type { ChatSettings } from './settings'

export interface ChatListenOptions {
  host: string
  port: number
  rate?: Partial<RateLimit>
  /** How often dead sockets are looked for; a socket silent for two rounds is dropped. @default the settings' */
  heartbeatMs?: number
  /** A connection that has not bound within this time is closed. @default 15000 */
  bindTimeoutMs?: number
}

export interface ChatService {
  /** Starts the socket server; answers the port it listens on. */
  listen(options: ChatListenOptions): Promise<number>
  /** Stores a message of the server's own (red packet, transfer, notice) and pushes it to the room. */
  postServerMessage(message: { roomId: number; senderId: number | null; msgType: number; content: string }): Promise<ChatMessage>
  /** Tells users that their applications changed (`chat_type` 9 friends, 10 group joins). */
  notify(userIds: number[], chatType: 9 | 10): void
  /** Sockets this process holds. */
  connectionCount(): number
  close(): Promise<void>
}

export const BIND_REFUSED_CLOSE = 4001

/** The chat server of one process: its sockets, and the fan-out that reaches the others' sockets. */
export function createChatService(ctx: AppContext, options: { settings: ChatSettings; log: FastifyBaseLogger }): ChatService {
  const byUser = new Map<number, Set<ChatConnection>>()
  const deliver = (delivery: Delivery) => {
    const frame = Buffer.from(delivery.frame)
    for (const userId of delivery.recipients) {
      const connections = byUser.get(userId)
      if (!connections) continue
      for (const connection of connections) if (connection.id !== delivery.exceptConnection) connection.send(frame)
    }
  }
  const fanout: Fanout & { ready?: Promise<void> } = options.settings.redisUrl ? redisFanout(options.settings.redisUrl, deliver, options.log) : localFanout(deliver)
  let server: WebSocketServer | null = null
  let heartbeat: NodeJS.Timeout | null = null

  const attach = (connection: ChatConnection, userId: number, token: string) => {
    detach(connection)
    connection.userId = userId
    connection.token = token
    const set = byUser.get(userId) ?? new Set()
    set.add(connection)
    byUser.set(userId, set)
  }
  const detach = (connection: ChatConnection) => {
    if (connection.userId === null) return
    const set = byUser.get(connection.userId)
    set?.delete(connection)
    if (set?.size === 0) byUser.delete(connection.userId)
    connection.userId = null
    connection.token = null
  }
  const endSession = (connection: ChatConnection) => {
    detach(connection)
    connection.sendJson({ type: 'bind_refused', msg: '请先登录' })
    connection.socket.close(BIND_REFUSED_CLOSE, 'session ended')
  }

  /** Drops the bound sockets whose session has ended (logout, password change, cancellation). */
  async function dropEndedSessions(connections: ChatConnection[]): Promise<void> {
    const bound = connections.filter((connection) => connection.token !== null)
    for (let start = 0; start < bound.length; start += 500) {
      const batch = bound.slice(start, start + 500)
      const hashes = [...new Set(batch.map((connection) => hashToken(connection.token ?? '')))]
      const live = new Set(
        (
          await ctx.db
            .selectFrom('sessions')
            .innerJoin('users', 'users.id', 'sessions.user_id')
            .select('sessions.token_hash')
            .where('sessions.token_hash', 'in', hashes)
            .where('sessions.expires_at', '>', ctx.now())
            .where('users.status', '=', 'active')
            .execute()
        ).map((row) => row.token_hash),
      )
      for (const connection of batch) if (connection.token !== null && !live.has(hashToken(connection.token))) endSession(connection)
    }
  }

  async function onBind(connection: ChatConnection, frame: Record<string, unknown>): Promise<void> {
    // The session token names the user; the frame's own from_id proves nothing.
    const user = typeof frame.token === 'string' && frame.token.length <= 200 ? await findSession(ctx.db, frame.token, ctx.now()) : undefined
    if (!user) {
      connection.sendJson({ type: 'bind_refused', msg: '请先登录' })
      connection.socket.close(BIND_REFUSED_CLOSE, 'bind refused')
      return
    }
    attach(connection, user.id, frame.token as string)
    connection.sendJson({ type: 'bound', user_id: user.id })
  }

  async function onSay(connection: ChatConnection, frame: Record<string, unknown>, withinRate: boolean): Promise<void> {
    const clientId = typeof frame.client_id === 'string' ? frame.client_id : ''
    const refuse = (reason: string, msg: string) => connection.sendJson({ type: 'refused', client_id: clientId, reason, msg })
    if (connection.token === null) return refuse('not_bound', '请先登录')
    if (!withinRate) return refuse('too_fast', '发送太快了，请稍后再试')
    try {
      const sender = await findSession(ctx.db, connection.token, ctx.now())
      if (!sender) {
        refuse('not_bound', '请先登录')
        return endSession(connection)
      }
      const sent = await sendMessage(ctx.db, sender, readSayFrame(frame), ctx.now())
      connection.sendJson({ type: 'ack', client_id: clientId, message: sent.record })
      if (!sent.created) return
      const group = sent.room.chat_type === GROUP
      // A group message comes back to every member's connections, the sender's too; a one-to-one
      // message goes to the other side and the sender's other devices.
      fanout.publish({ recipients: sent.recipients, frame: toFrameText(sent.record), exceptConnection: group ? undefined : connection.id })
    } catch (error) {
      if (error instanceof SendRefusal) return refuse(error.reason, error.message)
      options.log.error({ err: error }, 'chat send failed')
      refuse('bad_frame', '发送失败，请稍后重试')
    }
  }

  function onFrame(connection: ChatConnection, data: RawData, isBinary: boolean): void {
    connection.alive = true
    const withinRate = connection.take()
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
      if (withinRate) connection.inOrder(() => onBind(connection, fields))
      return
    }
    if (fields.type === 'say' || fields.room_id !== undefined) connection.inOrder(() => onSay(connection, fields, withinRate))
  }

  return {
    async listen(listen) {
      if (server) throw new Error('the chat server is already listening')
      const rate: RateLimit = { ...options.settings.rate, ...listen.rate }
      const wss = new WebSocketServer({ host: listen.host, port: listen.port, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false })
      server = wss
      wss.on('connection', (socket) => {
        const connection = new ChatConnection(socket, rate)
        const bindTimer = setTimeout(() => {
          if (connection.userId === null) socket.close(BIND_REFUSED_CLOSE, 'not bound')
        }, listen.bindTimeoutMs ?? 15_000)
        socket.on('message', (data, isBinary) => onFrame(connection, data, isBinary))
        socket.on('pong', () => (connection.alive = true))
        socket.on('error', () => socket.terminate())
        socket.on('close', () => {
          clearTimeout(bindTimer)
          detach(connection)
        })
        ;(socket as unknown as { chat: ChatConnection }).chat = connection
      })
      heartbeat = setInterval(() => {
        const connections: ChatConnection[] = []
        for (const socket of wss.clients) {
          const connection = (socket as unknown as { chat?: ChatConnection }).chat
          if (!connection) continue
          if (!connection.alive) {
            socket.terminate()
            continue
          }
          connection.alive = false
          socket.ping()
          connections.push(connection)
        }
        dropEndedSessions(connections).catch((error: unknown) => options.log.error({ err: error }, 'chat session check failed'))
      }, listen.heartbeatMs ?? options.settings.heartbeatMs)
      heartbeat.unref()
      await new Promise<void>((resolve, reject) => {
        wss.once('listening', resolve)
        wss.once('error', reject)
      })
      // Once listening, a failed accept (out of file handles, say) is logged, not fatal.
      wss.on('error', (error) => options.log.error({ err: error }, 'chat socket server error'))
      await fanout.ready
      return (wss.address() as AddressInfo).port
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

    notify(userIds, chatType) {
      fanout.publish({ recipients: userIds, frame: JSON.stringify({ chat_type: chatType }) })
    },

    connectionCount() {
      let count = 0
      for (const set of byUser.values()) count += set.size
      return server ? server.clients.size : count
    },

    async close() {
      if (heartbeat) clearInterval(heartbeat)
      if (server) {
        const wss = server
        for (const socket of wss.clients) socket.terminate()
        await new Promise<void>((resolve) => wss.close(() => resolve()))
        server = null
      }
      await fanout.close()
    },
  }
}
