import type { AckFrame, BindFrame, ChatMessage, PingFrame, RefusedFrame, SayFrame } from '@tevrano/protocol'
import { reactive } from 'vue'
import { chatAddress, chatAddressKnown, isChatAddressKnown } from '@/app/chatAddress'
import type { ChatConnection } from '@/app/chatConnection'
import { globals } from '@/common/globals'
import { platform } from '@/platform'
import type { SocketConnection } from '@/platform/socket/types'
import { events } from '@/common/events'
import { activeRoom } from './activeRoom'
import { recountFriendApplications, recountGroupApplications } from './applications'
import { fetchMissed } from './history'
import { handleIncomingFrame } from './incomingFrame'

export const PING_INTERVAL = 25000

/** `lost`: the server's answer never came, so the message may have been stored. */
export type SendResult = { ok: true; message: ChatMessage } | { ok: false; msg: string; lost?: boolean }

export interface ChatSocketOptions {
  /** Waits before each reconnection attempt in turn; the last one repeats. @default [1000, 2000, 4000, 8000, 15000, 30000] */
  backoff?: number[]
  /** How long a send waits for the server's answer. @default 15000 */
  ackTimeout?: number
  /** Called each time a connection opens and is bound. */
  onBound?: () => void
  /** How often the open room fetches what it may have missed, connected or not. @default 20000 */
  roomRefreshMs?: number
}

export interface ChatSocket extends ChatConnection {
  /** Sends one message and settles when the server stored it (ok) or refused it, or the wait ran out. */
  send(record: ChatMessage): Promise<SendResult>
  /** Stops listening to the app's events (tests). */
  dispose(): void
}

/** Whether a bound connection is up, and whether one was up before (a drop, not a first connection). */
export const chatSocketState = reactive({ connected: false, wasConnected: false })

export const NOT_CONNECTED = '网络连接已断开，发送失败'
export const SEND_TIMEOUT = '网络不给力，发送失败'

let clientSerial = 0
function newClientId(): string {
  clientSerial += 1
  return `${Date.now().toString(36)}-${clientSerial.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/**
 * The app's chat connection: binds with the session, pings while it lasts, files what the server pushes,
 * and — while the app is in the foreground — comes back after a drop with growing waits, fetching what the
 * open room missed meanwhile; a push that skips a number, the server's catch-up frame and a timer while a room
 * is open fetch it too.
 */
export function createChatSocket(options: ChatSocketOptions = {}): ChatSocket {
  const backoff = options.backoff ?? [1000, 2000, 4000, 8000, 15000, 30000]
  const ackTimeout = options.ackTimeout ?? 15000
  const roomRefreshMs = options.roomRefreshMs ?? 20000
  let roomTimer: ReturnType<typeof setInterval> | undefined
  let connection: SocketConnection | undefined
  let isBound = false
  let isWanted = false
  let isForeground = true
  let attempt = 0
  let hasConnected = false
  let pingTimer: ReturnType<typeof setInterval> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let isWaitingForAddress = false
  let hasWaitedForAddress = false
  const boundWaiters = new Set<() => void>()
  // Sends that may have reached the server without its answer reaching us: the same message sent again
  // goes with the same client id, so the server stores it once.
  const unanswered = new Map<string, string>()
  const sendKey = (record: ChatMessage) => JSON.stringify([record.room_id, record.msg_type, record.content, record.duration ?? 0])
  const pending = new Map<string, { settle: (result: SendResult) => void; timer: ReturnType<typeof setTimeout> }>()

  const settle = (clientId: string, result: SendResult) => {
    const waiting = pending.get(clientId)
    if (!waiting) return
    pending.delete(clientId)
    clearTimeout(waiting.timer)
    waiting.settle(result)
  }
  const failPending = () => [...pending.keys()].forEach((clientId) => settle(clientId, { ok: false, msg: NOT_CONNECTED, lost: true }))

  const stopTimers = () => {
    clearInterval(pingTimer)
    clearTimeout(retryTimer)
    pingTimer = undefined
    retryTimer = undefined
  }

  const write = (frame: BindFrame | PingFrame | SayFrame) => connection?.send(JSON.stringify(frame))

  const handlers = {
    onAck: (frame: AckFrame) => settle(String(frame.client_id), { ok: true, message: frame.message }),
    onRefused: (frame: RefusedFrame) => settle(String(frame.client_id), { ok: false, msg: frame.msg || '发送失败' }),
    onBound: () => {
      // Sends wait for this: the server checks the token before it takes a message from the connection.
      if (isBound) return
      isBound = true
      attempt = 0
      chatSocketState.connected = true
      chatSocketState.wasConnected = true
      options.onBound?.()
      boundWaiters.forEach((wake) => wake())
      if (hasConnected) void catchUp()
      hasConnected = true
    },
    onBindRefused: () => {
      // The server does not take this session: trying again would only be refused again.
      isWanted = false
      drop()
    },
    onCatchUp: () => void catchUp(),
  }

  function drop() {
    const current = connection
    connection = undefined
    isBound = false
    chatSocketState.connected = false
    stopTimers()
    failPending()
    current?.close()
  }

  function scheduleRetry() {
    if (!isWanted || !isForeground || !globals.token || retryTimer) return
    const wait = backoff[Math.min(attempt, backoff.length - 1)]
    attempt += 1
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      start()
    }, wait)
  }

  async function catchUp() {
    const room = activeRoom()
    if (room) await fetchMissed(room.room_id)
    events.emit('updateMessage', undefined)
  }

  /** While wanted, the open room fetches after what it holds now and then: a lost push shows within one wait. */
  function startRoomRefresh() {
    if (roomTimer) return
    roomTimer = setInterval(() => {
      const room = activeRoom()
      if (room && globals.token) void fetchMissed(room.room_id)
    }, roomRefreshMs)
  }
  function stopRoomRefresh() {
    clearInterval(roomTimer)
    roomTimer = undefined
  }

  /** Connects once the server has said where its chat socket is (or it stayed silent too long). */
  function start() {
    if (isChatAddressKnown() || hasWaitedForAddress) {
      connect()
      return
    }
    if (isWaitingForAddress) return
    isWaitingForAddress = true
    void chatAddressKnown().then(() => {
      isWaitingForAddress = false
      hasWaitedForAddress = true
      if (isWanted && !connection) connect()
    })
  }

  /** A send made while the connection is on its way waits for the bind, at most as long as for an answer. */
  function untilBound(): Promise<boolean> {
    if (connection && isBound) return Promise.resolve(true)
    if (!isWanted || !globals.token) return Promise.resolve(false)
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        boundWaiters.delete(wake)
        resolve(true)
      }
      const timer = setTimeout(() => {
        boundWaiters.delete(wake)
        resolve(false)
      }, ackTimeout)
      boundWaiters.add(wake)
    })
  }

  function connect() {
    if (!globals.token) return
    const socket = platform.socket.connect({ url: chatAddress() })
    connection = socket
    socket.onOpen(() => {
      if (connection !== socket) return
      void write({ type: 'bind', from_id: globals.userInfo.id ?? '', token: globals.token })?.catch(() => undefined)
      pingTimer = setInterval(() => void write({ class: 'ping' })?.catch(() => undefined), PING_INTERVAL)
    })
    socket.onMessage((text) => {
      if (connection !== socket) return
      // One frame at a time, in arrival order (the socket's own order; nothing here waits).
      try {
        handleIncomingFrame(text, handlers)
      } catch (error) {
        console.warn('chat frame failed', error)
      }
    })
    socket.onClose(() => {
      if (connection !== socket) return
      drop()
      scheduleRetry()
    })
    socket.onError(() => undefined)
  }

  const onHide = () => {
    isForeground = false
    stopRoomRefresh()
    clearTimeout(retryTimer)
    retryTimer = undefined
  }
  events.on('APP_HIDE', onHide)
  // Back online: try at once rather than at the end of a long wait.
  const stopNetwork = platform.network.onChange((online) => {
    if (!online || !retryTimer) return
    clearTimeout(retryTimer)
    retryTimer = undefined
    attempt = 0
    start()
  })

  return {
    open() {
      if (!globals.token) return
      isWanted = true
      isForeground = true
      startRoomRefresh()
      void recountFriendApplications()
      void recountGroupApplications()
      if (connection || isWaitingForAddress) return
      clearTimeout(retryTimer)
      retryTimer = undefined
      attempt = 0
      start()
    },
    close() {
      isWanted = false
      hasConnected = false
      stopRoomRefresh()
      drop()
      chatSocketState.wasConnected = false
    },
    async send(record) {
      if (!(await untilBound()) || !connection) return { ok: false, msg: NOT_CONNECTED }
      const key = sendKey(record)
      const clientId = unanswered.get(key) ?? newClientId()
      const frame: SayFrame = { ...record, type: 'say', last_send_time: 0, client_id: clientId }
      const answer = new Promise<SendResult>((resolve) => {
        pending.set(clientId, { settle: resolve, timer: setTimeout(() => settle(clientId, { ok: false, msg: SEND_TIMEOUT, lost: true }), ackTimeout) })
      })
      unanswered.set(key, clientId)
      try {
        await write(frame)
      } catch {
        settle(clientId, { ok: false, msg: NOT_CONNECTED, lost: true })
      }
      const result = await answer
      // An answer, yes or no, settles the id; only a lost answer keeps it for the next try.
      if (result.ok || !result.lost) unanswered.delete(key)
      return result
    },
    dispose() {
      events.off('APP_HIDE', onHide)
      stopNetwork()
      this.close()
    },
  }
}
