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

/** Several rooms by id, in one query. */
export async function findRooms(db: Db, roomIds: readonly number[]): Promise<Map<number, RoomRow>> {
  if (roomIds.length === 0) return new Map()
  const rows = await db.selectFrom('chat_rooms').selectAll().where('id', 'in', [...new Set(roomIds)]).execute()
  return new Map(rows.map((row) => [row.id, row]))
}

/** The members of several rooms with their standing (`is_status` 2: muted), by room and user, in one query. */
export async function membersOf(db: Db, roomIds: readonly number[]): Promise<Map<number, Map<number, Pick<MemberRow, 'is_status'>>>> {
  const byRoom = new Map<number, Map<number, Pick<MemberRow, 'is_status'>>>()
  if (roomIds.length === 0) return byRoom
  const rows = await db.selectFrom('chat_members').select(['room_id', 'user_id', 'is_status']).where('room_id', 'in', [...new Set(roomIds)]).execute()
  for (const row of rows) {
    const members = byRoom.get(row.room_id) ?? new Map<number, Pick<MemberRow, 'is_status'>>()
    members.set(row.user_id, { is_status: row.is_status })
    byRoom.set(row.room_id, members)
  }
  return byRoom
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

/** Of these (blocker, user) pairs, the ones where the blocker has blocked the user, as `blocker:user`: one query. */
export async function blockedPairs(db: Db, pairs: ReadonlyArray<readonly [number, number]>): Promise<Set<string>> {
  if (pairs.length === 0) return new Set()
  const rows = await db
    .selectFrom('blocks')
    .select(['user_id', 'blocked_id'])
    .where((eb) => eb.or(pairs.map(([blocker, user]) => eb.and([eb('user_id', '=', blocker), eb('blocked_id', '=', user)]))))
    .execute()
  return new Set(rows.map((row) => `${row.user_id}:${row.blocked_id}`))
}

/** Whether `blockerId` has blocked `userId`. */
export async function hasBlocked(db: Db, blockerId: number, userId: number): Promise<boolean> {
  return (await blockedPairs(db, [[blockerId, userId]])).size > 0
}
