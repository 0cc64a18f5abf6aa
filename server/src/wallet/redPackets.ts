import { yuan } from '@tevrano/protocol'
import type { CollectRecordsAnswer, RedPacketContent, RedPacketState, RobEnvelopesAnswer, SendEnvelopesAnswer } from '@tevrano/protocol'
import { sql, type Selectable, type Transaction } from 'kysely'
import { appendMessage, RED_PACKET, roomLockKey, setRecordEnd, type MessageRow } from '../chat/messages'
import { memberIds, ONE_TO_ONE, GROUP } from '../chat/rooms'
import { lockWithin } from '../db/guarded'
import type { Database, Db } from '../db/schema'
import { refuse } from '../http/envelope'
import { timeText } from '../common/timeText'
import { move } from './ledger'
import { groupForMoney, isMember, pairRoomForMoney } from './rooms'
import { splitPacket } from './split'
import type { RedPacketsTable } from '../db/schema'

export type RedPacketRow = Selectable<RedPacketsTable>

export const PACKET_OPEN: RedPacketState = 0
export const PACKET_FINISHED: RedPacketState = 1
export const PACKET_REFUNDED: RedPacketState = 2
/** Parts one group packet may have at most. */
export const MAX_PARTS = 100
export const DEFAULT_BLESSING = '恭喜发财，大吉大利'

export interface Person {
  id: number
  user_nickname: string
  head_img: string
}

export interface PacketOrder {
  sender: Person
  /** 1 one-to-one (`target` the other user), 2 group (`target` the room). */
  chatType: number
  target: number
  /** Fen, already within the limit. */
  amount: number
  /** The parts asked for; null when the request sent none. */
  num: number | null
  intro: string
  now: number
  ttlMs: number
}

/** Where a packet goes and in how many parts, checked against the rooms: nothing the request says is taken on trust. */
export async function placePacket(db: Db, order: PacketOrder): Promise<{ roomId: number; chatType: number; num: number; recipients: number[] }> {
  if (order.chatType === ONE_TO_ONE) {
    const room = await pairRoomForMoney(db, order.sender.id, order.target, '发红包')
    if (order.num !== null && order.num !== 1) refuse('单聊红包只能发1个')
    return { roomId: room.id, chatType: ONE_TO_ONE, num: 1, recipients: await memberIds(db, room.id) }
  }
  if (order.chatType !== GROUP) refuse('红包类型不正确')
  const room = await groupForMoney(db, order.target, order.sender.id)
  const members = await memberIds(db, room.id)
  const num = order.num ?? 1
  if (!Number.isInteger(num) || num < 1 || num > Math.min(MAX_PARTS, members.length)) refuse(`红包个数应为1到${Math.min(MAX_PARTS, members.length)}个`)
  if (order.amount < num) refuse('单个红包金额不能少于0.01元')
  return { roomId: room.id, chatType: GROUP, num, recipients: members }
}

export interface SentPacket {
  answer: SendEnvelopesAnswer
  message: MessageRow
}

/** Debits the sender into escrow, writes the packet and its chat message: one transaction (the caller's). */
export async function sendPacket(trx: Transaction<Database>, order: PacketOrder, placed: { roomId: number; chatType: number; num: number }): Promise<SentPacket> {
  const { sender, amount, now } = order
  await lockWithin(trx, roomLockKey(placed.roomId))
  const parts = splitPacket(amount, placed.num)
  const packet = await trx
    .insertInto('red_packets')
    .values({
      sender_id: sender.id,
      room_id: placed.roomId,
      chat_type: placed.chatType,
      amount,
      num: placed.num,
      parts: JSON.stringify(parts),
      intro: order.intro,
      message_id: null,
      created_at: now,
      expires_at: now + order.ttlMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await move(trx, { kind: 'red_packet_send', refId: packet.id, now, lines: [{ account: { user: sender.id }, amount: -amount }, { account: { system: 'escrow:red_packets' }, amount }] })
  const content: RedPacketContent = { rp_id: packet.id, user_id: sender.id, intro: order.intro, source: sender.user_nickname, total_money: yuan(amount), is_end: 0 }
  const message = await appendMessage(trx, { roomId: placed.roomId, senderId: sender.id, msgType: RED_PACKET, content: JSON.stringify(content), now })
  await trx.updateTable('red_packets').set({ message_id: message.id }).where('id', '=', packet.id).execute()
  return { answer: { rp_id: packet.id, room_id: placed.roomId }, message }
}

export async function findPacket(db: Db, packetId: number): Promise<RedPacketRow | undefined> {
  return db.selectFrom('red_packets').selectAll().where('id', '=', packetId).executeTakeFirst()
}

/** Who may claim: a member of the packet's room, never the sender of a one-to-one packet. */
export async function requireClaimant(db: Db, packet: RedPacketRow | undefined, userId: number): Promise<RedPacketRow> {
  if (!packet || !(await isMember(db, packet.room_id, userId))) refuse('红包不存在')
  if (packet.chat_type === ONE_TO_ONE && packet.sender_id === userId) refuse('不能领取自己发的红包')
  return packet
}

/**
 * Claims the next part: one conditional statement on the packet (open, not expired, a part left) numbers the
 * claim, a unique key lets each member claim once, and the credit is in the same transaction.
 */
export async function claimPacket(trx: Transaction<Database>, packetId: number, userId: number, now: number): Promise<RobEnvelopesAnswer> {
  const already = await trx.selectFrom('red_packet_claims').select('id').where('packet_id', '=', packetId).where('user_id', '=', userId).executeTakeFirst()
  if (already) refuse('你已经领取过该红包')
  const taken = await trx
    .updateTable('red_packets')
    .set({ claimed_num: sql`claimed_num + 1`, state: sql<number>`case when claimed_num + 1 >= num then ${sql.lit(PACKET_FINISHED)} else ${sql.lit(PACKET_OPEN)} end` })
    .where('id', '=', packetId)
    .where('state', '=', PACKET_OPEN)
    .where('expires_at', '>', now)
    .where((eb) => eb('claimed_num', '<', eb.ref('num')))
    .returning(['claimed_num', 'parts', 'state', 'message_id'])
    .executeTakeFirst()
  if (!taken) {
    const packet = await trx.selectFrom('red_packets').select(['state', 'expires_at']).where('id', '=', packetId).executeTakeFirstOrThrow()
    refuse(packet.state === PACKET_FINISHED ? '红包已被领完' : '红包已过期')
  }
  const amount = (JSON.parse(taken.parts) as number[])[taken.claimed_num - 1]
  const claim = await trx
    .insertInto('red_packet_claims')
    .values({ packet_id: packetId, user_id: userId, part: taken.claimed_num, amount, created_at: now })
    .onConflict((oc) => oc.columns(['packet_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  // A parallel claim of the same member took it first; the transaction gives the part back.
  if (!claim) refuse('你已经领取过该红包')
  await trx.updateTable('red_packets').set((eb) => ({ claimed_amount: eb('claimed_amount', '+', amount) })).where('id', '=', packetId).execute()
  await move(trx, { kind: 'red_packet_claim', refId: claim.id, now, lines: [{ account: { system: 'escrow:red_packets' }, amount: -amount }, { account: { user: userId }, amount }] })
  const state = Number(taken.state) as RedPacketState
  if (state === PACKET_FINISHED) await setRecordEnd(trx, taken.message_id, PACKET_FINISHED)
  return { money: yuan(amount), is_end: state }
}

/**
 * Gives what is left of an open packet past its time back to the sender; the same conditional statement
 * as a claim's decides between them. Answers the fen refunded, or null when the packet was not due or open.
 */
export async function refundPacket(trx: Transaction<Database>, packetId: number, now: number): Promise<number | null> {
  const closed = await trx
    .updateTable('red_packets')
    .set({ state: PACKET_REFUNDED, settled_at: now })
    .where('id', '=', packetId)
    .where('state', '=', PACKET_OPEN)
    .where('expires_at', '<=', now)
    .returning(['amount', 'claimed_amount', 'sender_id', 'message_id'])
    .executeTakeFirst()
  if (!closed) return null
  const rest = Number(closed.amount) - Number(closed.claimed_amount)
  if (rest > 0) {
    await move(trx, { kind: 'red_packet_refund', refId: packetId, now, lines: [{ account: { system: 'escrow:red_packets' }, amount: -rest }, { account: { user: closed.sender_id }, amount: rest }] })
  }
  await setRecordEnd(trx, closed.message_id, PACKET_REFUNDED)
  return rest
}

/** A packet with its claims, for members of its room only. */
export async function packetRecords(db: Db, packetId: number, viewerId: number): Promise<CollectRecordsAnswer> {
  const packet = await findPacket(db, packetId)
  if (!packet || !(await isMember(db, packet.room_id, viewerId))) refuse('红包不存在')
  const [sender, claims] = await Promise.all([
    db.selectFrom('users').select(['user_nickname', 'head_img']).where('id', '=', packet.sender_id).executeTakeFirst(),
    db
      .selectFrom('red_packet_claims')
      .innerJoin('users', 'users.id', 'red_packet_claims.user_id')
      .select(['red_packet_claims.user_id', 'red_packet_claims.amount', 'red_packet_claims.created_at', 'users.user_nickname', 'users.head_img'])
      .where('red_packet_claims.packet_id', '=', packetId)
      .orderBy('red_packet_claims.part')
      .execute(),
  ])
  const mine = claims.find((claim) => claim.user_id === viewerId)
  return {
    rp_id: packet.id,
    user_id: packet.sender_id,
    source: sender?.user_nickname ?? '',
    from_user_head_img: sender?.head_img ?? '',
    intro: packet.intro,
    total_money: yuan(Number(packet.amount)),
    num: packet.num,
    received_num: packet.claimed_num,
    is_end: packet.state as RedPacketState,
    my_money: mine ? yuan(Number(mine.amount)) : '',
    red_packet_list: claims.map((claim) => ({
      user_id: claim.user_id,
      user_nickname: claim.user_nickname,
      head_img: claim.head_img,
      money: yuan(Number(claim.amount)),
      update_time: timeText(Number(claim.created_at)),
    })),
    expire_time: Math.floor(Number(packet.expires_at) / 1000),
  }
}
