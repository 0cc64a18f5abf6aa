import type { ChatMessage } from '@tevrano/protocol'
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { Db } from '../db/schema'
import { dialectOf } from '../db/connect'
import type { Database } from '../db/schema'
import { timeText } from '../common/timeText'
import { insertMessages, messagesByClientId, raiseReadMarks, setRoomNumbers } from './batchStatements'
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

export interface StoredMessage {
  row: MessageRow
  /** false when the client id was stored before (or earlier in the same batch): nothing new to push. */
  created: boolean
}

/** Stores one message; see `storeMessages`. */
export async function storeMessage(db: Kysely<Database>, message: NewMessage): Promise<StoredMessage> {
  return (await storeMessages(db, [message]))[0]
}

/**
 * Stores messages in one transaction holding every room's lock, each with its room's next sequence
 * number in the order given, so numbers never repeat or skip. A message whose client id was stored
 * before, or comes earlier in the list, is not stored again: the first one is answered with `created`
 * false. Either all are stored or, when the transaction fails, none.
 */
export async function storeMessages(db: Kysely<Database>, messages: readonly NewMessage[]): Promise<StoredMessage[]> {
  if (messages.length === 0) return []
  return db.transaction().execute(async (trx) => {
    await lockRooms(trx, messages.map((message) => message.roomId))
    const earlier = await storedByClientId(trx, messages)
    const fresh: NewMessage[] = []
    const firstOf = new Map<string, number>()
    const places = messages.map((message) => {
      const key = clientKey(message)
      if (key === null) return fresh.push(message) - 1
      const stored = earlier.get(key)
      if (stored) return stored
      const first = firstOf.get(key)
      if (first !== undefined) return { repeatOf: first }
      firstOf.set(key, fresh.length)
      return fresh.push(message) - 1
    })
    const rows = await appendMessages(trx, fresh)
    return places.map((place) =>
      typeof place === 'number' ? { row: rows[place], created: true } : 'repeatOf' in place ? { row: rows[place.repeatOf], created: false } : { row: place, created: false },
    )
  })
}

const clientKey = (message: NewMessage): string | null =>
  message.clientId && message.senderId !== null ? `${message.roomId}:${message.senderId}:${message.clientId}` : null

/** The stored messages that some of these carry the client ids of, by `clientKey`. */
async function storedByClientId(trx: Transaction<Database>, messages: readonly NewMessage[]): Promise<Map<string, MessageRow>> {
  const keyed = messages.filter((message) => clientKey(message) !== null)
  const found = new Map<string, MessageRow>()
  for (const part of chunks(keyed, CHUNK)) {
    const rows = await messagesByClientId<MessageRow>(
      trx,
      part.map((message) => [message.roomId, message.senderId as number, message.clientId as string] as const),
    )
    for (const row of rows) found.set(`${row.room_id}:${row.sender_id}:${row.client_id}`, row)
  }
  return found
}

/** The lock that numbers a room's messages; a transaction that appends a message holds it. */
export const roomLockKey = (roomId: number) => `chat:room:${roomId}`

/**
 * Takes the locks of these rooms for the rest of the transaction, in one statement, in the sorted order
 * `withLock` takes keys in, so it never waits in a circle with a money transaction on the same room.
 * SQLite runs one transaction at a time and needs none.
 */
async function lockRooms(trx: Transaction<Database>, roomIds: readonly number[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  const keys = [...new Set(roomIds.map(roomLockKey))].sort()
  await sql`select pg_advisory_xact_lock(hashtextextended(key, 0)) from unnest(${keys}::text[]) as key`.execute(trx)
}

const MESSAGE_COLUMNS = ['room_id', 'seq', 'sender_id', 'msg_type', 'content', 'duration', 'time_label', 'client_id', 'created_at'] as const

/** Rows per statement, well under either dialect's limit of parameters. */
const CHUNK = 500

function chunks<T>(items: readonly T[], size: number): T[][] {
  const parts: T[][] = []
  for (let start = 0; start < items.length; start += size) parts.push(items.slice(start, start + size))
  return parts
}

/**
 * Appends a message with the room's next sequence number inside the caller's transaction, which must hold
 * `roomLockKey(roomId)`: a red packet's or a transfer's message is written with its money.
 */
export async function appendMessage(trx: Transaction<Database>, message: NewMessage): Promise<MessageRow> {
  return (await appendMessages(trx, [message]))[0]
}

/**
 * Appends messages in the order given, each room's numbered on from its last: one read and one write of
 * the rooms, the rows, and the senders' read marks, whatever the count. The caller holds the rooms' locks.
 */
async function appendMessages(trx: Transaction<Database>, messages: readonly NewMessage[]): Promise<MessageRow[]> {
  if (messages.length === 0) return []
  const roomIds = [...new Set(messages.map((message) => message.roomId))]
  const rooms = new Map<number, { seq: number; time: number }>()
  for (const part of chunks(roomIds, CHUNK)) {
    const found = await trx.selectFrom('chat_rooms').select(['id', 'last_seq', 'last_time']).where('id', 'in', part).execute()
    for (const room of found) rooms.set(room.id, { seq: room.last_seq, time: Number(room.last_time) })
  }
  const values = messages.map((message) => {
    const room = rooms.get(message.roomId)
    if (!room) throw new Error(`no chat room ${message.roomId}`)
    const labelled = message.now - room.time >= TIME_LABEL_GAP_MS
    room.seq += 1
    room.time = message.now
    return {
      room_id: message.roomId,
      seq: room.seq,
      sender_id: message.senderId,
      msg_type: message.msgType,
      content: message.content,
      duration: message.duration ?? 0,
      time_label: labelled ? timeText(message.now) : '',
      client_id: message.clientId ?? null,
      created_at: message.now,
    }
  })
  for (const part of chunks([...rooms], CHUNK)) {
    await setRoomNumbers(
      trx,
      part.map(([id, room]) => [id, room.seq, room.time] as const),
    )
  }
  const rows: MessageRow[] = []
  for (const part of chunks(values, CHUNK)) rows.push(...(await insertMessages<MessageRow, (typeof values)[number]>(trx, MESSAGE_COLUMNS, part)))
  // The rows come back in the order given on both dialects; matched by room and number all the same.
  const bySeq = new Map(rows.map((row) => [`${row.room_id}:${row.seq}`, row]))
  // What one sends oneself is read.
  const readUpTo = new Map<string, { roomId: number; userId: number; seq: number }>()
  for (const value of values) if (value.sender_id !== null) readUpTo.set(`${value.room_id}:${value.sender_id}`, { roomId: value.room_id, userId: value.sender_id, seq: value.seq })
  for (const part of chunks([...readUpTo.values()], CHUNK)) {
    await raiseReadMarks(
      trx,
      part.map((mark) => [mark.roomId, mark.userId, mark.seq] as const),
    )
  }
  return values.map((value) => bySeq.get(`${value.room_id}:${value.seq}`) as MessageRow)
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
