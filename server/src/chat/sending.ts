import { MAX_TEXT_CHARS, type ChatMessage, type RefusalReason } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import { activeRestrictions, restrictionMessage } from '../accounts/restrictions'
import type { Database } from '../db/schema'
import { holdsUnreadable } from '../http/validation'
import { storeMessages, toRecord, type Sender } from './messages'
import { blockedPairs, findRooms, GROUP, membersOf, type RoomRow } from './rooms'
import { liveSessionUsers } from './sessionCheck'

export const TEXT = 1
export const PICTURE = 2
export const VOICE = 3
/** The longest voice message a client may announce, in seconds. */
export const MAX_VOICE_SECONDS = 600
const CLIENT_ID_PATTERN = /^[\w.:-]{1,64}$/
const UPLOAD_PATH_PATTERN = /^[\w-]+(?:\/[\w-]+)*\.[a-z0-9]{2,5}$/

export class SendRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message)
  }
}

const refuseSend = (reason: RefusalReason, msg: string): never => {
  throw new SendRefusal(reason, msg)
}

/** What a client may put in a say frame; everything else in it is taken from the server's records. */
export interface SayInput {
  roomId: number
  msgType: number
  content: string
  duration: number
  clientId: string | null
}

/** Reads a say frame's own fields; a frame's `from_id`, names, `chat_type` and `to_id` are never read. */
export function readSayFrame(frame: Record<string, unknown>): SayInput {
  const roomId = Number(frame.room_id)
  if (!Number.isInteger(roomId) || roomId < 1) refuseSend('bad_frame', '会话不存在')
  const msgType = Number(frame.msg_type)
  if (msgType !== TEXT && msgType !== PICTURE && msgType !== VOICE) refuseSend('not_allowed', '不支持的消息类型')
  if (typeof frame.content !== 'string') refuseSend('bad_frame', '消息内容格式不正确')
  const content = frame.content as string
  if (msgType === TEXT && content.trim() === '') refuseSend('bad_frame', '不能发送空白消息')
  if (holdsUnreadable(content)) refuseSend('bad_frame', '消息含有无法识别的字符')
  if (content.length > MAX_TEXT_CHARS) refuseSend('too_long', `消息不能超过${MAX_TEXT_CHARS}个字`)
  const duration = msgType === VOICE ? Math.round(Number(frame.duration ?? 0)) : 0
  if (!Number.isFinite(duration) || duration < 0 || duration > MAX_VOICE_SECONDS) refuseSend('bad_frame', '语音时长不正确')
  const clientId = frame.client_id === undefined || frame.client_id === null || frame.client_id === '' ? null : String(frame.client_id)
  if (clientId !== null && !CLIENT_ID_PATTERN.test(clientId)) refuseSend('bad_frame', '消息编号格式不正确')
  return { roomId, msgType, content, duration, clientId }
}

/** A picture or recording address as the upload answered it, also when sent with the server's address before it. */
function uploadPath(content: string): string {
  return content
    .trim()
    .replace(/^https?:\/\/[^/]+/i, '')
    .replace(/^\/?upload\//, '')
}

async function requireOwnUpload(db: Kysely<Database>, userId: number, msgType: number, content: string): Promise<string> {
  const path = uploadPath(content)
  if (!UPLOAD_PATH_PATTERN.test(path)) refuseSend('not_allowed', '只能发送自己上传的图片或语音')
  const kind = msgType === PICTURE ? 'image' : 'audio'
  const column = msgType === PICTURE ? 'thumb' : 'path'
  const found = await db
    .selectFrom('uploads')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where((eb) => eb.or([eb(column, '=', path), eb('path', '=', path)]))
    .executeTakeFirst()
  if (!found) refuseSend('not_allowed', '只能发送自己上传的图片或语音')
  return path
}

export interface SentMessage {
  record: ChatMessage
  room: RoomRow
  /** false when the client id was stored before: nothing new to push. */
  created: boolean
  recipients: number[]
}

/** A send of a bound socket: its session (the stored form of its token) and what the frame asks. */
export interface SendRequest {
  tokenHash: string
  input: SayInput
}

/** A send's answer: stored (or found stored under its client id), or refused by a rule alone. */
export type SendOutcome = { sent: SentMessage } | { refused: SendRefusal }

/**
 * Checks and stores sends that arrived together: each rule is one query for all of them, a send a rule
 * refuses is refused alone, and the others are stored in one transaction in the order given. A database
 * failure rejects the whole call, and then nothing of it is stored.
 */
export async function sendMessages(db: Kysely<Database>, requests: readonly SendRequest[], now: number): Promise<SendOutcome[]> {
  const senders = await liveSessionUsers(
    db,
    requests.map((request) => request.tokenHash),
    now,
  )
  const roomIds = requests.map((request) => request.input.roomId)
  const [rooms, members, restrictions] = await Promise.all([
    findRooms(db, roomIds),
    membersOf(db, roomIds),
    activeRestrictions(
      db,
      [...senders.values()].map((sender) => sender.id),
      'chat',
      now,
    ),
  ])
  const recipients = new Map([...members].map(([roomId, users]) => [roomId, [...users.keys()]]))
  const otherOf = (roomId: number, senderId: number) => {
    const room = rooms.get(roomId)
    if (!room || room.chat_type === GROUP) return undefined
    return recipients.get(roomId)?.find((id) => id !== senderId)
  }
  const blocked = await blockedPairs(
    db,
    requests.flatMap((request) => {
      const sender = senders.get(request.tokenHash)
      const other = sender && otherOf(request.input.roomId, sender.id)
      return sender && other !== undefined ? [[other, sender.id] as const] : []
    }),
  )

  const check = async (request: SendRequest): Promise<{ sender: Sender; room: RoomRow; content: string }> => {
    const { input } = request
    const sender = senders.get(request.tokenHash)
    if (!sender) return refuseSend('not_bound', '请先登录')
    const room = rooms.get(input.roomId)
    const member = members.get(input.roomId)?.get(sender.id)
    if (!room || !member) return refuseSend('not_member', '你不在这个会话中')
    if (member.is_status === 2) refuseSend('muted', '禁言中')
    const restriction = restrictions.get(sender.id)
    if (restriction) refuseSend('restricted', restrictionMessage('chat', { until: Number(restriction.until), reason: restriction.reason }))
    const other = otherOf(room.id, sender.id)
    if (other !== undefined && blocked.has(`${other}:${sender.id}`)) refuseSend('blocked', '已被对方拉黑')
    const content = input.msgType === TEXT ? input.content : await requireOwnUpload(db, sender.id, input.msgType, input.content)
    return { sender, room, content }
  }
  const checked = await Promise.all(
    requests.map((request) =>
      check(request).catch((error: unknown) => {
        if (error instanceof SendRefusal) return error
        throw error
      }),
    ),
  )
  const passed = checked.flatMap((result, index) => (result instanceof SendRefusal ? [] : [{ ...result, input: requests[index].input }]))
  const stored = await storeMessages(
    db,
    passed.map(({ sender, room, content, input }) => ({ roomId: room.id, senderId: sender.id, msgType: input.msgType, content, duration: input.duration, clientId: input.clientId, now })),
  )
  let next = 0
  return checked.map((result) => {
    if (result instanceof SendRefusal) return { refused: result }
    const { row, created } = stored[next++]
    return { sent: { record: toRecord(row, result.room, result.sender), room: result.room, created, recipients: recipients.get(result.room.id) ?? [] } }
  })
}
