import type {
  ApplicationGroup,
  ChatMessage,
  ConversationRecord,
  NoticeDetail,
  NoticeRecord,
  RoomMember,
  RoomSettings,
} from '../records/chat'
import type { PagedList } from '../records/post'

type Id = number | string

/** `message.messageList`: the user's conversations, latest message first. */
export type MessageListAnswer = ConversationRecord[]

/**
 * `message.historyMessage`: one page of a room's messages, newest first; with `after_seq`, the messages
 * numbered after it, oldest first, `list_rows` at most (how a client fetches what it missed).
 */
export interface HistoryMessageRequest {
  room_id: Id
  page?: number
  list_rows?: number
  after_seq?: number
}
export type HistoryMessageAnswer = PagedList<ChatMessage>

/** `message.readMessage`: marks everything in the room up to now as read. */
export interface ReadMessageRequest {
  room_id: Id
  type?: Id
}
export type ReadMessageAnswer = null

/** `message.deleteMessage`: removes the conversation from the user's list until a new message arrives. */
export interface DeleteMessageRequest {
  room_id: Id
  type?: Id
}
export type DeleteMessageAnswer = null

/** `message.groupPeople`: a room's members and settings. */
export interface GroupPeopleRequest {
  group: Id
  type?: Id
  key_words?: string
}
export interface GroupPeopleAnswer {
  friends: RoomMember[]
  group_info: RoomSettings
}

/** `mailList.addFriend`: the one one-to-one room with a user, created on first ask. */
export interface AddFriendRequest {
  friend_id: Id
}
export interface AddFriendAnswer {
  room_id: number
}

/** `mailList.postApplyData` and `mailList.joinGroupList`. */
export type ApplyListAnswer = ApplicationGroup[]

/** `other.GetNewsList`: platform notices, newest first; `msgtype` a notice kind (0 every kind). */
export interface GetNewsListRequest {
  /** A number, or its digits as the page address gives them; "" every kind. */
  msgtype?: number | string
  page?: number
  page_size?: number
}
export type GetNewsListAnswer = PagedList<NoticeRecord>

/** `other.GetNewsDetail`. */
export interface GetNewsDetailRequest {
  news_id: Id
}
export type GetNewsDetailAnswer = NoticeDetail
