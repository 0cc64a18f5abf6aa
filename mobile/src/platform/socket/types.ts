/**
 * Describes a text socket whose `connect` returns the connection at once; listeners added
 * afterwards tell whether it opened, failed or closed.
 */
export interface SocketConnectOptions {
  url: string
  /** @default 60000 */
  timeout?: number
}

/** One WebSocket connection. */
export interface SocketConnection {
  send(text: string): Promise<void>
  close(): void
  onOpen(listener: () => void): void
  onMessage(listener: (text: string) => void): void
  onClose(listener: () => void): void
  onError(listener: (reason: string) => void): void
}

export interface SocketService {
  connect(options: SocketConnectOptions): SocketConnection
}
