import type { Generated } from 'kysely'

/** A one-to-one room (`chat_type` 1, one per pair through `pair_key`) or a group (2). */
export interface ChatRoomsTable {
  id: Generated<number>
  chat_type: number
  pair_key: string | null
  name: Generated<string>
  owner_id: number | null
  /** The sequence number of the newest message; messages are numbered 1, 2, … within a room. */
  last_seq: Generated<number>
  last_time: Generated<number>
  created_at: number
}

export interface ChatMembersTable {
  room_id: number
  user_id: number
  /** Messages up to this sequence number are read. */
  read_seq: Generated<number>
  /** The conversation was deleted at this sequence number; it shows again once a newer message arrives. */
  hidden_seq: Generated<number>
  is_disturb: Generated<number>
  /** 2 while the member is muted. */
  is_status: Generated<number>
  joined_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  room_id: number
  seq: number
  /** null for the server's own notices. */
  sender_id: number | null
  msg_type: number
  /** Text, an upload path, or the JSON of a red-packet or transfer record. */
  content: string
  duration: Generated<number>
  /** The time label shown above the message, "" when it follows the previous one closely. */
  time_label: Generated<string>
  client_id: string | null
  created_at: number
}

/** Platform notices written by the operator; `kind` is the list a notice belongs to. */
export interface NoticesTable {
  id: Generated<number>
  kind: Generated<number>
  title: string
  describe: Generated<string>
  content: string
  created_at: number
}

export interface ChatTables {
  chat_rooms: ChatRoomsTable
  chat_members: ChatMembersTable
  chat_messages: ChatMessagesTable
  notices: NoticesTable
}
