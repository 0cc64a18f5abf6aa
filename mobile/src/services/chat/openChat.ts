import { CODE_OK, codeIs, type AddFriendAnswer, type Envelope, type RoomInfo } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { navigateTo } from '@/platform/host'
import { message } from '@/common/message'
import { store } from '@/store'
import { loadRoomHistory } from './history'

export interface ChatPeer {
  id: number | string
  nickname: string
}

let opening: Promise<void> | undefined

/**
 * Opens the one-to-one room with a user: asks the server for it, puts it and its newest page into the
 * store, then opens the chat room. Taps while one opening is under way join it.
 */
export function openChatWith(peer: ChatPeer, options: { servicePhone?: string } = {}): Promise<void> {
  opening ??= open(peer, options).finally(() => (opening = undefined))
  return opening
}

async function open(peer: ChatPeer, options: { servicePhone?: string }): Promise<void> {
  let answer: Envelope<AddFriendAnswer | null> | undefined
  try {
    answer = await http.call('mailList.addFriend', { friend_id: peer.id })
  } catch {
    message.info('获取失败')
    return
  }
  if (!codeIs(answer?.code, CODE_OK) || !answer.data) {
    message.info(String(answer?.msg ?? '获取失败'))
    return
  }
  const room: RoomInfo = { chat_type: 1, room_id: answer.data.room_id, to_id: peer.id, to_user_name: peer.nickname }
  store.commit('roomInfo', room)
  if (!(await loadRoomHistory(answer.data.room_id))?.ok) return
  const service = options.servicePhone ? `&is_service=${encodeURIComponent(options.servicePhone)}` : ''
  await navigateTo(
    `/pages/news/chat/chat?room_id=${room.room_id}&chat_type=1&to_id=${peer.id}&roomName=${encodeURIComponent(peer.nickname)}&lord=${service}`,
  )
}
