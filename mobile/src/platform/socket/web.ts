/*
 * Wraps the browser's WebSocket as a `SocketConnection`. A timer started together with the socket
 * closes it if it is still connecting when the time is up, and the app learns of that through the
 * same error and close listeners as any other failed connection.
 */
import { TIMEOUTS } from '@/config'
import type { SocketConnection, SocketConnectOptions, SocketService } from './types'

/** The browser's WebSocket; a connection that does not open within the time-out is closed. */
export function createWebSocketService(): SocketService {
  return {
    connect({ url, timeout = TIMEOUTS.socket }: SocketConnectOptions): SocketConnection {
      const socket = new WebSocket(url)
      const closeListeners: (() => void)[] = []
      const errorListeners: ((reason: string) => void)[] = []
      const timer = setTimeout(() => {
        if (socket.readyState === WebSocket.CONNECTING) socket.close()
      }, timeout)
      socket.addEventListener('open', () => clearTimeout(timer))
      socket.addEventListener('close', () => {
        // A connection can fail before it ever opens, so the timer is cleared here as well as on
        // open.
        clearTimeout(timer)
        closeListeners.forEach((listener) => listener())
      })
      socket.addEventListener('error', () => errorListeners.forEach((listener) => listener('socket error')))
      return {
        async send(text) {
          // The browser's `send` throws while connecting but silently discards data once the
          // socket is closing; this check turns both into a rejection.
          if (socket.readyState !== WebSocket.OPEN) throw new Error('sendSocketMessage:fail not open')
          socket.send(text)
        },
        close: () => socket.close(),
        onOpen: (listener) => socket.addEventListener('open', () => listener()),
        onMessage: (listener) => socket.addEventListener('message', (event) => listener(typeof event.data === 'string' ? event.data : String(event.data))),
        onClose: (listener) => void closeListeners.push(listener),
        onError: (listener) => void errorListeners.push(listener),
      }
    },
  }
}
