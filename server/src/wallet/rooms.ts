import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'
import { findMember, findRoom, GROUP, hasBlocked, type RoomRow } from '../chat/rooms'

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

/** The existing one-to-one room of the two, for money between them: not to oneself, not while either side blocks the other. */
export async function pairRoomForMoney(db: Db, userId: number, friendId: number, what: string): Promise<RoomRow> {
  if (friendId === userId) refuse(`不能给自己${what}`)
  const room = await db.selectFrom('chat_rooms').selectAll().where('pair_key', '=', pairKey(userId, friendId)).executeTakeFirst()
  if (!room) refuse('请先和对方发起聊天')
  const friend = await db.selectFrom('users').select('status').where('id', '=', friendId).executeTakeFirst()
  if (!friend || friend.status !== 'active') refuse('该用户不存在')
  if (await hasBlocked(db, friendId, userId)) refuse('已被对方拉黑')
  if (await hasBlocked(db, userId, friendId)) refuse('你已将对方拉黑')
  return room
}

/** A group room the user is a member of. */
export async function groupForMoney(db: Db, roomId: number, userId: number): Promise<RoomRow> {
  const [room, member] = await Promise.all([findRoom(db, roomId), findMember(db, roomId, userId)])
  if (!room || room.chat_type !== GROUP || !member) refuse('你不在这个群聊中')
  return room
}

export async function isMember(db: Db, roomId: number, userId: number): Promise<boolean> {
  return (await findMember(db, roomId, userId)) !== undefined
}
