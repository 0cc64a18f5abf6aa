/** 1 one-to-one, 2 group; 9 and 10 are notifications (friend / group-join applications changed). */
export type ChatType = 1 | 2 | 9 | 10
/** The room kinds a message can belong to. */
export type RoomChatType = 1 | 2

/** 1 text, 2 picture, 3 voice, 4 red packet, 5 transfer, 8 system notice. */
export type MsgType = 1 | 2 | 3 | 4 | 5 | 8
/** The kinds a client may send itself; red packets, transfers and notices come only from the server. */
export const CLIENT_MSG_TYPES = [1, 2, 3] as const
export type ClientMsgType = (typeof CLIENT_MSG_TYPES)[number]

/** `content` of a red-packet message (`msg_type` 4). */
export interface RedPacketContent {
  rp_id: number | string
  user_id: number | string
  intro: string
  source: string
  total_money: string
  /** 0 while unopened; anything else once opened or finished. */
  is_end: number
}

/** `content` of a transfer message (`msg_type` 5). */
export interface TransferContent {
  rp_id: number | string
  user_id: number | string
  total_money: string
  intro: string
  /** 0 while not yet accepted. */
  is_end: number
}

/**
 * A chat message: in socket frames, in the store's histories and in history pages.
 * Records the server sends also carry `id`, `seq` and, for the sender's own, `client_id`.
 */
export interface ChatMessage {
  room_id: number | string
  chat_type: number
  msg_type: number
  /**
   * Text for 1 and 8; for 2 and 3 the sender's own upload as the upload answered it (`thumb` of a
   * picture, `path` of a recording, relative to /upload/); a record for 4 and 5 (JSON text on the socket).
   */
  content: unknown
  from_id: number | string
  from_user_name?: string
  from_user_head_img?: string
  head_img?: string
  to_id?: number | string
  /** Seconds of a voice message. */
  duration?: number
  /** A time label shown above the message, or 0. */
  last_send_time?: string | number
  /** "say"; the room sets "play" on its local copy while a voice message plays. */
  type?: string
  /** The stored message's id. */
  id?: number
  /** Position in its room, from 1, without gaps. */
  seq?: number
  /** The sending client's own id for the message; a resend with the same id is stored once. */
  client_id?: string
  /** Unix time in seconds when the server stored it. */
  send_time?: number
  [field: string]: unknown
}

/** The messages of one room, oldest first (the store's history entry). */
export interface RoomHistory {
  id: number | string
  data: ChatMessage[]
}

/** A conversation of `message.messageList`; also the room record the chat room opens with. */
export interface ConversationRecord {
  room_id: number
  chat_type: RoomChatType
  /** The other user (one-to-one) or the room's target id (group). */
  to_id: number
  to_user_name: string
  to_user_head_img: string
  unread: number
  /** 1 when the user muted this conversation. */
  is_disturb: 0 | 1
  msg_type: number | ''
  content: unknown
  /** The last message's time label, "" when the room has none. */
  send_time: string
  /** 2 while the user is muted in this room, else 1. */
  is_status: 1 | 2
  /** 1 when the other side has blocked the user (one-to-one). */
  is_black: 0 | 1
  lord: number | ''
  updata: 0 | 1
}

/** The open conversation as the app keeps it (a conversation record, or the few fields of a newly opened chat). */
export interface RoomInfo {
  room_id?: number | string
  chat_type?: number
  to_id?: number | string
  to_user_name?: string
  [field: string]: unknown
}

/** One pending or settled application in `mailList.postApplyData` / `mailList.joinGroupList`. */
export interface ApplicationRecord {
  id: number
  user_id: number
  user_nickname: string
  head_img: string
  /** 0 pending, 1 accepted, 2 refused. */
  status: 0 | 1 | 2
  create_time: string
}
/** A group of applications (by day). */
export interface ApplicationGroup {
  time: string
  list: ApplicationRecord[]
}

/** A row of `other.GetNewsList`. */
export interface NoticeRecord {
  aid: number
  title: string
  describe: string
  create_time: string
  add_time: string
  /** A new-post alert of one post opens that post. */
  post_id?: number
  /** An alert of several posts of one saved search opens its results; of several searches, "我的订阅". */
  search_id?: number
  /** 1 on a notice for the signed-in user alone (a new-post alert). */
  is_personal?: 0 | 1
}
/** `other.GetNewsDetail`: `content` is HTML for the rich-text formatter. */
export interface NoticeDetail {
  aid: number
  title: string
  create_time: string
  content: string
}

/** A member of a room, as `message.groupPeople` lists them. */
export interface RoomMember {
  user_id: number
  user_nickname: string
  head_img: string
  /** 2 while muted in the room. */
  is_status: 1 | 2
  /** 1 for the room's owner. */
  is_lord: 0 | 1
}
/** The room's own settings, as `message.groupPeople` gives them. */
export interface RoomSettings {
  room_id: number
  chat_type: RoomChatType
  name: string
  lord: number | ''
  is_disturb: 0 | 1
  is_status: 1 | 2
  is_black: 0 | 1
  member_count: number
}

// ---- Socket frames -------------------------------------------------------------

/** App → server: the first frame of a connection. Only a valid session `token` binds. */
export interface BindFrame {
  type: 'bind'
  from_id: number | string
  token: string
}
/** App → server: keeps the connection. */
export interface PingFrame {
  class: 'ping'
}
/** App → server: a message to send; sender, names, `chat_type` and `to_id` are taken from the server's records. */
export interface SayFrame extends ChatMessage {
  type: 'say'
  last_send_time: 0
  client_id?: string
}
export type ClientFrame = BindFrame | PingFrame | SayFrame

/** Server → app: the answer to a bind. */
export interface BoundFrame {
  type: 'bound'
  user_id: number
}
export interface BindRefusedFrame {
  type: 'bind_refused'
  msg: string
}
/** Server → app: a send was stored; `message` is the stored record (the same on a resend). */
export interface AckFrame {
  type: 'ack'
  client_id: string
  message: ChatMessage
}
/** Why a send was refused. */
export type RefusalReason = 'not_bound' | 'bad_frame' | 'not_member' | 'muted' | 'blocked' | 'too_long' | 'too_fast' | 'not_allowed' | 'restricted'
/** Server → app: a send was refused; nothing was stored. */
export interface RefusedFrame {
  type: 'refused'
  client_id: string
  reason: RefusalReason
  msg: string
}
/** Server → app: applications changed (`chat_type` 9 friends, 10 group joins). */
export interface NotificationFrame {
  chat_type: 9 | 10
}
/**
 * Server → app: pushes may have been lost (the server's link to the other chat processes broke and came
 * back); fetch what the open rooms and the conversation list missed.
 */
export interface CatchUpFrame {
  type: 'catch_up'
}
/** Server → app: a notice for this user alone was filed (a new-post alert); the notice list has it. */
export interface NoticeFrame {
  type: 'notice'
  notice: NoticeRecord
}
/** Server → app. Frames with a `type` of their own (bound, refusals, acks, catch-up) are answers, never messages to file. */
export type ServerFrame = ChatMessage | NotificationFrame | BoundFrame | BindRefusedFrame | AckFrame | RefusedFrame | CatchUpFrame | NoticeFrame

/** The largest frame the chat server reads, in bytes. */
export const MAX_FRAME_BYTES = 16 * 1024
/** The longest text message, in characters. */
export const MAX_TEXT_CHARS = 2000
