/** The chat socket as the app shell drives it; the messaging feature supplies the real one. */
export interface ChatConnection {
  /** Opens the connection for the signed-in user; does nothing without a session token. */
  open(): void
  close(): void
}

const idle: ChatConnection = { open: () => undefined, close: () => undefined }
let current: ChatConnection = idle

export function setChatConnection(connection: ChatConnection | undefined): void {
  current = connection ?? idle
}

export function chatConnection(): ChatConnection {
  return current
}
