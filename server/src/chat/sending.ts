import { MAX_TEXT_CHARS, type ChatMessage, type RefusalReason } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import { activeRestriction, restrictionMessage } from '../accounts/restrictions'
import type { UserRow } from '../accounts/users'
import type { Database } from '../db/schema'
import { holdsUnreadable } from '../http/validation'
import { storeMessage, toRecord } from './messages'
import { findMember, findRoom, GROUP, hasBlocked, memberIds, type RoomRow } from './rooms'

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

/** Checks that `sender` may send this into the room, then stores it. */
export async function sendMessage(db: Kysely<Database>, sender: UserRow, input: SayInput, now: number): Promise<SentMessage> {
  const [room, member] = await Promise.all([findRoom(db, input.roomId), findMember(db, input.roomId, sender.id)])
  if (!room || !member) return refuseSend('not_member', '你不在这个会话中')
  if (member.is_status === 2) refuseSend('muted', '禁言中')
  const restriction = await activeRestriction(db, sender.id, 'chat', now)
  if (restriction) refuseSend('restricted', restrictionMessage('chat', { until: Number(restriction.until), reason: restriction.reason }))
  const members = await memberIds(db, room.id)
  if (room.chat_type !== GROUP) {
    const otherId = members.find((id) => id !== sender.id)
    if (otherId !== undefined && (await hasBlocked(db, otherId, sender.id))) refuseSend('blocked', '已被对方拉黑')
  }
  const content = input.msgType === TEXT ? input.content : await requireOwnUpload(db, sender.id, input.msgType, input.content)
  const { row, created } = await storeMessage(db, {
    roomId: room.id,
    senderId: sender.id,
    msgType: input.msgType,
    content,
    duration: input.duration,
    clientId: input.clientId,
    now,
  })
  return { record: toRecord(row, room, sender), room, created, recipients: members }
}
