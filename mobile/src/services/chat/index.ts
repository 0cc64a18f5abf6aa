import { setChatConnection } from '@/app/chatConnection'
import { events } from '@/services/events'
import { createChatSocket, type ChatSocket, type ChatSocketOptions } from './chatSocket'
import { loadConversations } from './conversations'

let current: ChatSocket | undefined
let stopListening: (() => void) | undefined

/** The app's one chat connection (made on first use). */
export function chatSocket(): ChatSocket {
  current ??= createChatSocket()
  return current
}

/** Puts a new chat connection in place (start-up, and tests that want their own options). */
export function installChatSocket(options?: ChatSocketOptions): ChatSocket {
  current?.dispose()
  stopListening?.()
  current = createChatSocket({ onBound: () => void loadConversations(), ...options })
  setChatConnection(current)
  // The list and the tab badge follow every pushed message, whichever page is on screen.
  const reload = () => void loadConversations()
  events.on('updateMessage', reload)
  events.on('upDataList', reload)
  stopListening = () => {
    events.off('updateMessage', reload)
    events.off('upDataList', reload)
  }
  return current
}

export { chatSocketState, NOT_CONNECTED, type SendResult } from './chatSocket'
export { setActiveRoom, markRoomRead } from './activeRoom'
export { loadRoomHistory, hasRoomHistory } from './history'
export { conversationState, loadConversations, removeConversation, unreadTotal, MESSAGES_TAB } from './conversations'
export { fileSentMessage } from './incomingFrame'
export { EMOJIS, splitEmoji, panelEmojiUrl, bubbleEmojiUrl, type Emoji, type TextPart } from './emoji'
export { openChatWith, type ChatPeer } from './openChat'
