import type { ChatMessage } from '@tevrano/protocol'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Db } from '../db/schema'
import { withLock } from '../db/guarded'
import type { Database } from '../db/schema'
import { timeText } from '../common/timeText'
import type { RoomRow } from './rooms'
import type { ChatMessagesTable } from '../db/schema'

export type MessageRow = Selectable<ChatMessagesTable>

/** A message after a pause this long carries a time label. */
export const TIME_LABEL_GAP_MS = 5 * 60_000

export const RED_PACKET = 4
export const TRANSFER = 5
const RECORD_TYPES = new Set([RED_PACKET, TRANSFER])

export interface NewMessage {
  roomId: number
  /** null for the server's own notices. */
  senderId: number | null
  msgType: number
  content: string
  duration?: number
  clientId?: string | null
  now: number
}

/**
 * Stores a message with the room's next sequence number, under the room's lock so numbers never
 * repeat or skip. A message whose client id was stored before is not stored again: the earlier one
 * is answered with `created` false.
 */
export async function storeMessage(db: Kysely<Database>, message: NewMessage): Promise<{ row: MessageRow; created: boolean }> {
  const clientId = message.clientId ?? null
  return withLock(db, roomLockKey(message.roomId), async (trx) => {
    if (clientId !== null && message.senderId !== null) {
      const earlier = await trx
        .selectFrom('chat_messages')
        .selectAll()
        .where('room_id', '=', message.roomId)
        .where('sender_id', '=', message.senderId)
        .where('client_id', '=', clientId)
        .executeTakeFirst()
      if (earlier) return { row: earlier, created: false }
    }
    return { row: await appendMessage(trx, message), created: true }
  })
}

/** The lock that numbers a room's messages; a transaction that appends a message holds it (`withLock`). */
export const roomLockKey = (roomId: number) => `chat:room:${roomId}`

/**
 * Appends a message with the room's next sequence number inside the caller's transaction, which must hold
 * `roomLockKey(roomId)`: a red packet's or a transfer's message is written with its money.
 */
export async function appendMessage(trx: Transaction<Database>, message: NewMessage): Promise<MessageRow> {
  const before = await trx.selectFrom('chat_rooms').select('last_time').where('id', '=', message.roomId).executeTakeFirstOrThrow()
  const room = await trx
    .updateTable('chat_rooms')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1), last_time: message.now }))
    .where('id', '=', message.roomId)
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  const row = await trx
    .insertInto('chat_messages')
    .values({
      room_id: message.roomId,
      seq: room.last_seq,
      sender_id: message.senderId,
      msg_type: message.msgType,
      content: message.content,
      duration: message.duration ?? 0,
      time_label: message.now - Number(before.last_time) >= TIME_LABEL_GAP_MS ? timeText(message.now) : '',
      client_id: message.clientId ?? null,
      created_at: message.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // What one sends oneself is read.
  if (message.senderId !== null) {
    await trx
      .updateTable('chat_members')
      .set({ read_seq: room.last_seq })
      .where('room_id', '=', message.roomId)
      .where('user_id', '=', message.senderId)
      .where('read_seq', '<', room.last_seq)
      .execute()
  }
  return row
}

export interface Sender {
  id: number
  user_nickname: string
  head_img: string
}

/** The content as records carry it: red-packet and transfer records decoded, everything else text. */
function wireContent(row: Pick<MessageRow, 'msg_type' | 'content'>): unknown {
  if (!RECORD_TYPES.has(row.msg_type)) return row.content
  try {
    return JSON.parse(row.content) as unknown
  } catch {
    return row.content
  }
}

/** The receiver of a one-to-one message is the pair's other user; a group's target is the room. */
function receiverOf(room: Pick<RoomRow, 'id' | 'chat_type' | 'pair_key'>, senderId: number | null): number {
  if (!room.pair_key) return room.id
  const [a, b] = room.pair_key.split(':').map(Number)
  return senderId === a ? b : a
}

/** The message record of a stored message, as history pages and pushes carry it. */
export function toRecord(row: MessageRow, room: Pick<RoomRow, 'id' | 'chat_type' | 'pair_key'>, sender: Sender | undefined): ChatMessage {
  return {
    id: row.id,
    seq: row.seq,
    room_id: row.room_id,
    chat_type: room.chat_type,
    msg_type: row.msg_type,
    content: wireContent(row),
    from_id: row.sender_id ?? 0,
    from_user_name: sender?.user_nickname ?? '',
    from_user_head_img: sender?.head_img ?? '',
    head_img: sender?.head_img ?? '',
    to_id: receiverOf(room, row.sender_id),
    duration: row.duration,
    last_send_time: row.time_label || 0,
    type: 'say',
    ...(row.client_id ? { client_id: row.client_id } : {}),
    send_time: Math.floor(row.created_at / 1000),
  }
}

/** A record as a socket frame: red-packet and transfer records travel as JSON text inside it. */
export function toFrameText(record: ChatMessage): string {
  return JSON.stringify(RECORD_TYPES.has(record.msg_type) ? { ...record, content: JSON.stringify(record.content) } : record)
}

const withSenders = (db: Db, roomId: number) =>
  db
    .selectFrom('chat_messages')
    .leftJoin('users', 'users.id', 'chat_messages.sender_id')
    .selectAll('chat_messages')
    .select(['users.user_nickname', 'users.head_img'])
    .where('chat_messages.room_id', '=', roomId)

type RowWithSender = MessageRow & { user_nickname: string | null; head_img: string | null }

const toRecords = (room: RoomRow, rows: RowWithSender[]) =>
  rows.map(({ user_nickname, head_img, ...row }) =>
    toRecord(row, room, row.sender_id === null ? undefined : { id: row.sender_id, user_nickname: user_nickname ?? '', head_img: head_img ?? '' }),
  )

/** One page of a room's messages, newest first. */
export async function historyPage(db: Db, room: RoomRow, window: { rows: number; offset: number }): Promise<{ rows: ChatMessage[]; total: number }> {
  const [rows, count] = await Promise.all([
    withSenders(db, room.id).orderBy('chat_messages.seq', 'desc').limit(window.rows).offset(window.offset).execute(),
    db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('count')).where('room_id', '=', room.id).executeTakeFirstOrThrow(),
  ])
  return { rows: toRecords(room, rows), total: Number(count.count) }
}

/** The room's messages numbered after `afterSeq`, oldest first, `rows` at most; `total` counts all of them. */
export async function messagesAfter(db: Db, room: RoomRow, afterSeq: number, rows: number): Promise<{ rows: ChatMessage[]; total: number }> {
  const found = await withSenders(db, room.id).where('chat_messages.seq', '>', afterSeq).orderBy('chat_messages.seq', 'asc').limit(rows).execute()
  return { rows: toRecords(room, found), total: Math.max(0, room.last_seq - afterSeq) }
}

/** Marks the red-packet or transfer record of a stored message finished (`is_end`), in the caller's transaction. */
export async function setRecordEnd(trx: Transaction<Database>, messageId: number | null, isEnd: number): Promise<void> {
  if (messageId === null) return
  const row = await trx.selectFrom('chat_messages').select('content').where('id', '=', messageId).executeTakeFirst()
  if (!row) return
  const record = JSON.parse(row.content) as Record<string, unknown>
  await trx.updateTable('chat_messages').set({ content: JSON.stringify({ ...record, is_end: isEnd }) }).where('id', '=', messageId).execute()
}
