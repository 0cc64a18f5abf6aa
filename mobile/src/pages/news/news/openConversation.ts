import type { ConversationRecord } from '@tevrano/protocol'
import { navigateTo } from '@/platform/host'
import { hasRoomHistory, loadRoomHistory } from '@/services/chat'
import { popup } from '@/services/popup'
import { store } from '@/store'

/** Opens a conversation's room: at once when its history is in the store, else after fetching it. */
export async function openConversation(row: ConversationRecord): Promise<void> {
  store.commit('roomInfo', { ...row })
  popup.showLoading()
  if (hasRoomHistory(row.room_id)) {
    popup.hideLoading()
    await navigateTo('../chat/chat')
    return
  }
  const answer = await loadRoomHistory(row.room_id)
  popup.hideLoading()
  if (!answer?.ok || Number(row.updata) === 1) return
  const query = `room_id=${row.room_id}&chat_type=${row.chat_type}&to_id=${row.to_id}&roomName=${encodeURIComponent(row.to_user_name)}&lord=${row.lord}`
  await navigateTo(`../chat/chat?${query}`)
}
