import { watch } from 'vue'
import { setChatConnection } from '@/app/chatConnection'
import { globals } from '@/common/globals'
import { useTabBar } from '@/platform/host/tabBar'
import { store } from '@/store'
import { events } from '@/common/events'
import { createChatSocket, type ChatSocket, type ChatSocketOptions } from './chatSocket'
import { loadConversations, MESSAGES_TAB, resetConversations } from './conversations'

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
  // Signing out ends the chat: a socket still bound to the old session would go on receiving its messages.
  const stopWatching = watch(
    () => globals.token,
    (token, before) => {
      if (token || !before) return
      current?.close()
      resetConversations()
      useTabBar().removeBadge(MESSAGES_TAB)
      for (const entry of [...store.state.chat.historyList]) store.commit('deleteHistory', entry.id)
    },
  )
  stopListening = () => {
    events.off('updateMessage', reload)
    events.off('upDataList', reload)
    stopWatching()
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
