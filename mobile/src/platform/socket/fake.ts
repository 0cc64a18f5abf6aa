/*
 * Stands in for the WebSocket service in tests. A connection stays silent until the test calls
 * `open`, `push` or `drop`, which run the app's listeners synchronously, in the order they were
 * registered. Connections are kept in order of creation, so a test can follow a reconnect through
 * `last`.
 */
import type { SocketConnection, SocketConnectOptions, SocketService } from './types'

export interface FakeSocketConnection extends SocketConnection {
  readonly url: string
  /** Frames the app sent, as text. */
  readonly sent: string[]
  readonly closed: boolean
  /** The server side: open the connection, push a frame, drop it. */
  open(): void
  push(frame: unknown): void
  drop(): void
  /** Makes the next sends fail. */
  failSends: boolean
}

export interface FakeSocketService extends SocketService {
  readonly connections: FakeSocketConnection[]
  /** The newest connection. */
  last(): FakeSocketConnection | undefined
}

/** A scripted socket: the test opens connections, pushes frames and reads what the app sent. */
export function createFakeSocket(): FakeSocketService {
  const connections: FakeSocketConnection[] = []
  return {
    connections,
    last: () => connections.at(-1),
    connect({ url }: SocketConnectOptions) {
      const listeners = { open: [] as (() => void)[], message: [] as ((text: string) => void)[], close: [] as (() => void)[], error: [] as ((reason: string) => void)[] }
      let closed = false
      const connection: FakeSocketConnection = {
        url,
        sent: [],
        // A getter, so readers see the current value of the local; a plain property would stay at
        // false.
        get closed() {
          return closed
        },
        failSends: false,
        async send(text) {
          // A refused send rejects before the push, so `sent` holds only frames that went through.
          if (closed || connection.failSends) throw new Error('sendSocketMessage:fail')
          connection.sent.push(text)
        },
        close() {
          // Close listeners run once at most, even when a drop follows a close.
          if (closed) return
          closed = true
          listeners.close.forEach((listener) => listener())
        },
        onOpen: (listener) => void listeners.open.push(listener),
        onMessage: (listener) => void listeners.message.push(listener),
        onClose: (listener) => void listeners.close.push(listener),
        onError: (listener) => void listeners.error.push(listener),
        open: () => listeners.open.forEach((listener) => listener()),
        // Strings pass unchanged, so a test can push malformed text; other frames are serialised,
        // and { a: 1 } arrives as '{"a":1}'.
        push: (frame) => listeners.message.forEach((listener) => listener(typeof frame === 'string' ? frame : JSON.stringify(frame))),
        drop() {
          // The error comes before the close, the order a browser's WebSocket uses.
          listeners.error.forEach((listener) => listener('dropped'))
          connection.close()
        },
      }
      connections.push(connection)
      return connection
    },
  }
}
