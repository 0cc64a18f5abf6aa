/*
 * Reads and updates what each member sees of a room. A room numbers its messages and keeps the
 * latest number in `last_seq`; a member's row holds `read_seq` and `hidden_seq` on the same scale.
 * Unread counts and the conversation list come from comparing these numbers, so reading or hiding
 * a conversation only moves marks and touches no message.
 */
import type { ConversationRecord, RoomMember, RoomSettings } from '@tevrano/protocol'
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { timeText } from '../common/timeText'
import { likeContaining } from '../common/likePattern'
import { toRecord } from './messages'
import { ONE_TO_ONE, type MemberRow, type RoomRow } from './rooms'

/** The user's conversations with a message since they last deleted them, latest message first. */
export async function conversationsOf(db: Db, userId: number): Promise<ConversationRecord[]> {
  // The conditions on `other` stand in the join, not in the where: a group matches no `other` row
  // and still comes out once, instead of once per member or not at all. The last message is found
  // by the room's `last_seq`, without a search for the maximum. The strict comparison with
  // `hidden_seq` leaves out a room hidden at 12 until message 13 comes. The room id settles the
  // order of equal times.
  const rows = await db
    .selectFrom('chat_members as me')
    .innerJoin('chat_rooms as room', 'room.id', 'me.room_id')
    .leftJoin('chat_members as other', (join) => join.onRef('other.room_id', '=', 'room.id').on('other.user_id', '!=', userId).on('room.chat_type', '=', ONE_TO_ONE))
    .leftJoin('users as friend', 'friend.id', 'other.user_id')
    .leftJoin('chat_messages as last', (join) => join.onRef('last.room_id', '=', 'room.id').onRef('last.seq', '=', 'room.last_seq'))
    .select([
      'room.id as room_id',
      'room.chat_type',
      'room.name',
      'room.owner_id',
      'room.pair_key',
      'room.last_seq',
      'room.last_time',
      'me.read_seq',
      'me.is_disturb',
      'me.is_status',
      'other.user_id as friend_id',
      'friend.user_nickname as friend_name',
      'friend.head_img as friend_head_img',
      'last.id as last_id',
      'last.msg_type as last_msg_type',
      'last.content as last_content',
      'last.sender_id as last_sender_id',
      'last.seq as last_message_seq',
      'last.duration as last_duration',
      'last.time_label as last_time_label',
      'last.client_id as last_client_id',
      'last.created_at as last_created_at',
    ])
    .where('me.user_id', '=', userId)
    .whereRef('room.last_seq', '>', 'me.hidden_seq')
    .orderBy('room.last_time', 'desc')
    .orderBy('room.id', 'desc')
    .execute()

  const friendIds = rows.flatMap((row) => (row.friend_id === null ? [] : [row.friend_id]))
  // One query for all friends instead of one per row. It looks for rows where the friend is the
  // blocker and this user the blocked one. An empty list skips it, as Postgres does not accept `in
  // ()`.
  const blockedBy = new Set(
    friendIds.length === 0
      ? []
      : (await db.selectFrom('blocks').select('user_id').where('blocked_id', '=', userId).where('user_id', 'in', friendIds).execute()).map((row) => row.user_id),
  )

  return rows.map((row) => {
    const oneToOne = row.chat_type === ONE_TO_ONE
    // Null when the join found no message under `last_seq`; type and content then go out as empty
    // strings. The fallbacks inside are there because a left join makes every joined column
    // nullable.
    const last =
      row.last_id === null
        ? null
        : toRecord(
            {
              id: row.last_id,
              room_id: row.room_id,
              seq: row.last_message_seq ?? 0,
              sender_id: row.last_sender_id,
              msg_type: row.last_msg_type ?? 1,
              content: row.last_content ?? '',
              duration: row.last_duration ?? 0,
              time_label: row.last_time_label ?? '',
              client_id: row.last_client_id,
              created_at: Number(row.last_created_at ?? 0),
            },
            { id: row.room_id, chat_type: row.chat_type, pair_key: row.pair_key },
            undefined,
          )
    // `to_id` depends on the kind of room: the friend's user id in a one-to-one chat, the room's
    // own id in a group. A one-to-one room without a friend row gets 0 and empty names. Unread is
    // a difference of numbers: `last_seq` 12 and `read_seq` 9 give 3, and a mark ahead of the room
    // gives 0.
    return {
      room_id: row.room_id,
      chat_type: oneToOne ? 1 : 2,
      to_id: oneToOne ? (row.friend_id ?? 0) : row.room_id,
      to_user_name: oneToOne ? (row.friend_name ?? '') : row.name,
      to_user_head_img: oneToOne ? (row.friend_head_img ?? '') : '',
      unread: Math.max(0, row.last_seq - row.read_seq),
      is_disturb: row.is_disturb ? 1 : 0,
      msg_type: last ? last.msg_type : '',
      content: last ? last.content : '',
      send_time: timeText(Number(row.last_time)),
      is_status: row.is_status === 2 ? 2 : 1,
      is_black: oneToOne && row.friend_id !== null && blockedBy.has(row.friend_id) ? 1 : 0,
      lord: row.owner_id ?? '',
      updata: 0,
    } satisfies ConversationRecord
  })
}

/** Marks everything the room holds now as read; a mark never moves back. */
export async function markRead(db: Db, roomId: number, userId: number): Promise<void> {
  // A subquery within the update, so the number is the room's at the time of writing and not one
  // fetched earlier.
  const newest = sql<number>`(select last_seq from chat_rooms where id = ${roomId})`
  // With the mark at 9 and the room at 12 it becomes 12; a second call matches no row and writes
  // nothing.
  await db.updateTable('chat_members').set({ read_seq: newest }).where('room_id', '=', roomId).where('user_id', '=', userId).where('read_seq', '<', newest).execute()
}

/** Takes the conversation off the user's list (read) until a newer message arrives; the room's messages stay. */
export async function hideConversation(db: Db, roomId: number, userId: number): Promise<void> {
  const newest = sql<number>`(select last_seq from chat_rooms where id = ${roomId})`
  // Both marks move together. Had the user read up to 9 and hidden the room at 12, message 13
  // would otherwise bring it back with 4 unread instead of 1.
  await db.updateTable('chat_members').set({ hidden_seq: newest, read_seq: newest }).where('room_id', '=', roomId).where('user_id', '=', userId).execute()
}

/** The members (filtered by nickname) and the caller's settings of a room. */
export async function roomPeople(
  db: Db,
  room: RoomRow,
  member: MemberRow,
  keyWords: string,
): Promise<{ friends: RoomMember[]; group_info: RoomSettings }> {
  let query = db
    .selectFrom('chat_members')
    .innerJoin('users', 'users.id', 'chat_members.user_id')
    .select(['users.id as user_id', 'users.user_nickname', 'users.head_img', 'chat_members.is_status'])
    .where('chat_members.room_id', '=', room.id)
  // An empty search text adds no condition and lists everyone, up to the limit below.
  if (keyWords) query = query.where(likeContaining(sql.ref('users.user_nickname'), keyWords))
  // The count is a query of its own, because the list is filtered and stops at 500: in a room of
  // 600 where the search finds 3, `friends` has 3 entries and `member_count` is still 600.
  const [people, count] = await Promise.all([
    query.orderBy('chat_members.joined_at').orderBy('users.id').limit(500).execute(),
    db.selectFrom('chat_members').select((eb) => eb.fn.countAll<number>().as('count')).where('room_id', '=', room.id).executeTakeFirstOrThrow(),
  ])
  const otherId = room.chat_type === ONE_TO_ONE ? people.find((person) => person.user_id !== member.user_id)?.user_id : undefined
  // Asks whether the other person has blocked the caller, the same direction as in the
  // conversation list. In a group there is no `otherId`, so no query runs and the answer is false.
  const blocked =
    otherId === undefined ? false : (await db.selectFrom('blocks').select('user_id').where('user_id', '=', otherId).where('blocked_id', '=', member.user_id).executeTakeFirst()) !== undefined
  // `is_status` appears twice: in `friends` it is each person's own, in `group_info` the caller's.
  // Any value but 2 goes out as 1. The count passes through `Number` because some database drivers
  // return counts as strings.
  return {
    friends: people.map((person) => ({
      user_id: person.user_id,
      user_nickname: person.user_nickname,
      head_img: person.head_img,
      is_status: person.is_status === 2 ? 2 : 1,
      is_lord: person.user_id === room.owner_id ? 1 : 0,
    })),
    group_info: {
      room_id: room.id,
      chat_type: room.chat_type === ONE_TO_ONE ? 1 : 2,
      name: room.name,
      lord: room.owner_id ?? '',
      is_disturb: member.is_disturb ? 1 : 0,
      is_status: member.is_status === 2 ? 2 : 1,
      is_black: blocked ? 1 : 0,
      member_count: Number(count.count),
    },
  }
}
