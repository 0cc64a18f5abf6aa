import type { Kysely, Selectable } from 'kysely'
import type { Db } from '../db/schema'
import { withLock } from '../db/guarded'
import type { Database } from '../db/schema'
import { refuse } from '../http/envelope'
import { requireActiveUser } from '../social/follows'
import type { ChatMembersTable, ChatRoomsTable } from '../db/schema'

export type RoomRow = Selectable<ChatRoomsTable>
export type MemberRow = Selectable<ChatMembersTable>

export const ONE_TO_ONE = 1
export const GROUP = 2

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

/** The one-to-one room of two users, created on first ask; parallel asks get the same room. */
export async function pairRoom(db: Kysely<Database>, userId: number, friendId: number, now: number): Promise<number> {
  if (userId === friendId) refuse('不能和自己聊天')
  const key = pairKey(userId, friendId)
  const existing = await db.selectFrom('chat_rooms').select('id').where('pair_key', '=', key).executeTakeFirst()
  if (existing) return existing.id
  await requireActiveUser(db, friendId)
  return withLock(db, `chat:pair:${key}`, async (trx) => {
    const found = await trx.selectFrom('chat_rooms').select('id').where('pair_key', '=', key).executeTakeFirst()
    if (found) return found.id
    const room = await trx.insertInto('chat_rooms').values({ chat_type: ONE_TO_ONE, pair_key: key, owner_id: null, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await trx
      .insertInto('chat_members')
      .values([userId, friendId].map((user_id) => ({ room_id: room.id, user_id, joined_at: now })))
      .execute()
    return room.id
  })
}

/** A group room with its owner and members (the owner is a member too). */
export async function createGroup(db: Kysely<Database>, ownerId: number, name: string, memberIds: number[], now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const room = await trx.insertInto('chat_rooms').values({ chat_type: GROUP, pair_key: null, name, owner_id: ownerId, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const ids = [...new Set([ownerId, ...memberIds])]
    // Chunks keep each statement under the dialects' parameter limits.
    for (let start = 0; start < ids.length; start += 500) {
      await trx
        .insertInto('chat_members')
        .values(ids.slice(start, start + 500).map((user_id) => ({ room_id: room.id, user_id, joined_at: now })))
        .execute()
    }
    return room.id
  })
}

export async function findRoom(db: Db, roomId: number): Promise<RoomRow | undefined> {
  return db.selectFrom('chat_rooms').selectAll().where('id', '=', roomId).executeTakeFirst()
}

export async function findMember(db: Db, roomId: number, userId: number): Promise<MemberRow | undefined> {
  return db.selectFrom('chat_members').selectAll().where('room_id', '=', roomId).where('user_id', '=', userId).executeTakeFirst()
}

/** The room and the caller's membership; a room the caller is not in is refused as if it did not exist. */
export async function requireMembership(db: Db, roomId: number, userId: number): Promise<{ room: RoomRow; member: MemberRow }> {
  const [room, member] = await Promise.all([findRoom(db, roomId), findMember(db, roomId, userId)])
  if (!room || !member) refuse('会话不存在')
  return { room, member }
}

/** The other member of a one-to-one room. */
export async function otherMemberId(db: Db, roomId: number, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('chat_members').select('user_id').where('room_id', '=', roomId).where('user_id', '!=', userId).executeTakeFirst()
  return row?.user_id
}

export async function memberIds(db: Db, roomId: number): Promise<number[]> {
  const rows = await db.selectFrom('chat_members').select('user_id').where('room_id', '=', roomId).execute()
  return rows.map((row) => row.user_id)
}

/** Whether `blockerId` has blocked `userId`. */
export async function hasBlocked(db: Db, blockerId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('blocks').select('user_id').where('user_id', '=', blockerId).where('blocked_id', '=', userId).executeTakeFirst()
  return row !== undefined
}
