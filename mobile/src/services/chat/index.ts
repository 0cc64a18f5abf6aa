import { setChatConnection } from '@/app/chatConnection'
import { createChatSocket, type ChatSocket, type ChatSocketOptions } from './chatSocket'

let current: ChatSocket | undefined

/** The app's one chat connection (made on first use). */
export function chatSocket(): ChatSocket {
  current ??= createChatSocket()
  return current
}

/** Puts a new chat connection in place (start-up, and tests that want their own options). */
export function installChatSocket(options?: ChatSocketOptions): ChatSocket {
  current?.dispose()
  current = createChatSocket(options)
  setChatConnection(current)
  return current
}

export { chatSocketState, NOT_CONNECTED, type SendResult } from './chatSocket'
export { setActiveRoom, markRoomRead } from './activeRoom'
export { loadRoomHistory, hasRoomHistory } from './history'
