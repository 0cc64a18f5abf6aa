import { CODE_OK, codeIs, type ConversationRecord } from '@tevrano/protocol'
import { reactive } from 'vue'
import { http } from '@/common/api/request'
import { useTabBar } from '@/platform/host/tabBar'

/** The tab that carries the unread badge ("消息"). */
export const MESSAGES_TAB = 2

/**
 * The user's conversations as the server last listed them; `isLoaded` once any load answered, `isFailed`
 * while the last load got no answer (the list keeps what it had).
 */
export const conversationState = reactive({ list: [] as ConversationRecord[], isLoaded: false, isFailed: false })

/** Unread messages over the conversations that are not muted. */
export function unreadTotal(list: readonly Pick<ConversationRecord, 'unread' | 'is_disturb'>[]): number {
  return list.reduce((sum, row) => (Number(row.is_disturb) === 0 ? sum + (Number(row.unread) || 0) : sum), 0)
}

let inFlight: Promise<void> | undefined
let again = false

async function loadOnce(): Promise<void> {
  try {
    const answer = await http.call('message.messageList')
    conversationState.isFailed = false
    conversationState.isLoaded = true
    if (!codeIs(answer.code, CODE_OK) || !Array.isArray(answer.data)) return
    conversationState.list = answer.data
    const total = unreadTotal(answer.data)
    if (total !== 0) useTabBar().setBadge(MESSAGES_TAB, String(total))
    else useTabBar().removeBadge(MESSAGES_TAB)
  } catch {
    // A failed load leaves the list and the badge as they were.
    conversationState.isFailed = true
  }
}

/**
 * Reloads the conversation list and the tab's unread badge. Calls while one load is under way end in one
 * more load after it, so a burst of messages costs two requests, and the last answer is the newest.
 */
export function loadConversations(): Promise<void> {
  if (inFlight) {
    again = true
    return inFlight
  }
  inFlight = (async () => {
    do {
      again = false
      await loadOnce()
    } while (again)
    inFlight = undefined
  })()
  return inFlight
}

/** Drops one conversation from the list (after the server deleted it). */
export function removeConversation(roomId: number | string): void {
  conversationState.list = conversationState.list.filter((row) => String(row.room_id) !== String(roomId))
}

export function resetConversations(): void {
  conversationState.list = []
  conversationState.isLoaded = false
  conversationState.isFailed = false
}
