import { CODE_OK, codeIs, type ChatMessage } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { store } from '@/store'

/** Red-packet and transfer contents arrive as JSON text; a content that does not decode is undefined. */
export function decodeMoneyContent(record: ChatMessage): ChatMessage | undefined {
  if (record.msg_type !== 4 && record.msg_type !== 5) return record
  if (typeof record.content !== 'string') return typeof record.content === 'object' && record.content !== null ? record : undefined
  try {
    const content: unknown = JSON.parse(record.content)
    return typeof content === 'object' && content !== null ? { ...record, content } : undefined
  } catch {
    return undefined
  }
}

/**
 * Fetches the newest history page of a room and puts it into the store, oldest first. Resolves with the
 * envelope's code and msg (undefined when the request failed).
 */
export async function loadRoomHistory(roomId: number | string): Promise<{ ok: boolean; msg: string } | undefined> {
  try {
    const answer = await http.call('message.historyMessage', { room_id: roomId, page: 1 })
    const body = answer
    if (!codeIs(body?.code, CODE_OK)) return { ok: false, msg: String(body?.msg ?? '') }
    const rows = Array.isArray(body.data?.data) ? body.data.data : []
    const records = rows.map(decodeMoneyContent).filter((record): record is ChatMessage => record !== undefined)
    store.commit('messageReceived', { id: roomId, data: records.reverse() })
    return { ok: true, msg: String(body.msg ?? '') }
  } catch {
    return undefined
  }
}

/** Whether the store holds a history entry for the room. */
export function hasRoomHistory(roomId: number | string | undefined): boolean {
  return roomId !== undefined && store.state.chat.historyList.some((entry) => String(entry.id) === String(roomId))
}
