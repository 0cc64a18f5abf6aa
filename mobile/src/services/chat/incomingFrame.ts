import type { AckFrame, ChatMessage, RefusedFrame } from '@tevrano/protocol'
import { events } from '@/common/events'
import { store } from '@/store'
import { activeRoom, markRoomRead } from './activeRoom'
import { recountFriendApplications, recountGroupApplications } from './applications'
import { decodeMoneyContent, fetchMissed, hasRoomHistory, heldThrough } from './history'

/** A group owner's dissolving message, as the server words it. */
export const GROUP_DISSOLVED = '群主解散了群'

export interface FrameHandlers {
  /** The server's answer to one of our sends. */
  onAck(frame: AckFrame): void
  onRefused(frame: RefusedFrame): void
  /** The server bound the connection to the session's user. */
  onBound(): void
  /** The bind was refused: the session is no good for chat. */
  onBindRefused(): void
  /** Pushes may have been lost on the server's side: fetch what the open room and the list missed. */
  onCatchUp(): void
}

type Decoded = Record<string, unknown>

function isControl(frame: Decoded): boolean {
  return frame.class === 'pong' || ['ack', 'refused', 'bound', 'bind_refused', 'catch_up', 'notice'].includes(String(frame.type))
}

/** Whether the room's history already holds this stored message (a push and an ack, or a fetched page). */
function alreadyFiled(record: ChatMessage): boolean {
  const entry = store.state.chat.historyList.find((item) => String(item.id) === String(record.room_id))
  if (!entry) return false
  return entry.data.some(
    (known) => (record.id !== undefined && known.id === record.id) || (record.client_id !== undefined && known.client_id === record.client_id),
  )
}

/** Files the user's own one-to-one message once the server has stored it (it is not pushed back). */
export function fileSentMessage(record: ChatMessage): void {
  if (!alreadyFiled(record)) store.commit('addHistory', record)
}

/** Files a message into its room's history once, then tells the pages. */
export function fileMessage(record: ChatMessage): void {
  // A push that skips a number means others were lost on the way: the room fetches what lies between.
  const held = hasRoomHistory(record.room_id) ? heldThrough(record.room_id) : undefined
  if (!alreadyFiled(record)) store.commit('addHistory', record)
  if (held !== undefined && held > 0 && Number(record.seq) > held + 1) void fetchMissed(record.room_id)
  events.emit('ScrollviewBottom', { top: 99999 })
  // The room on screen reads what arrives, so the list's count never includes what the user saw live.
  // The next frames do not wait for that request: on a slow network they would show late.
  const open = activeRoom()
  if (open && String(open.room_id) === String(record.room_id)) {
    void markRoomRead(open.room_id, open.chat_type).finally(() => events.emit('updateMessage', undefined))
  } else events.emit('updateMessage', undefined)
}

/** Handles one frame from the chat server, in the app's fixed order. */
export function handleIncomingFrame(text: string, handlers: FrameHandlers): void {
  let frame: Decoded
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return
    frame = value as Decoded
  } catch {
    return
  }
  if (isControl(frame)) {
    if (frame.type === 'ack') handlers.onAck(frame as unknown as AckFrame)
    else if (frame.type === 'refused') handlers.onRefused(frame as unknown as RefusedFrame)
    else if (frame.type === 'bound') handlers.onBound()
    else if (frame.type === 'bind_refused') handlers.onBindRefused()
    else if (frame.type === 'catch_up') handlers.onCatchUp()
    else if (frame.type === 'notice') events.emit('updateNotice', undefined)
    return
  }
  if (frame.content === GROUP_DISSOLVED) events.emit('upDataList', undefined)
  const chatType = Number(frame.chat_type)
  if (chatType === 10) {
    void recountGroupApplications()
    return
  }
  if (chatType === 9) {
    void recountFriendApplications()
    return
  }
  if (frame.room_id === undefined || frame.room_id === null) return
  const record = decodeMoneyContent({ ...(frame as ChatMessage), chat_type: chatType, msg_type: Number(frame.msg_type) })
  if (!record) return
  fileMessage(record)
}
