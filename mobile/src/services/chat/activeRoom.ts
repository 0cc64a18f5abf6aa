import { http } from '@/common/api/request'

interface ActiveRoom {
  room_id: number | string
  chat_type: number
}

let active: ActiveRoom | undefined

/** The chat room page on screen tells us its room while visible, so what arrives there counts as read. */
export function setActiveRoom(room: ActiveRoom | undefined): void {
  active = room
}

export function activeRoom(): ActiveRoom | undefined {
  return active
}

/** Marks the room read up to now; the answer is not used. */
export async function markRoomRead(roomId: number | string, chatType: number | undefined): Promise<void> {
  try {
    await http.call('message.readMessage', { room_id: roomId, type: chatType })
  } catch {
    // The next opening marks it again.
  }
}
