/*
 * Carries money from one user to another through the `escrow:transfers` account: sending moves the
 * amount in, and accepting or refunding moves it out again. Both ways out require the waiting
 * state and test the deadline from opposite sides, so a transfer is settled at most once.
 * Functions that take a transaction leave the commit to their caller, which keeps the transfer
 * row, the ledger movement and the chat message together.
 */
import { yuan } from '@tevrano/protocol'
import type { ReceiveTransferAnswer, TransferAccountsAnswer, TransferContent, TransferDetailsAnswer, TransferState } from '@tevrano/protocol'
import type { Selectable, Transaction } from 'kysely'
import { appendMessage, roomLockKey, setRecordEnd, TRANSFER, type MessageRow } from '../chat/messages'
import { lockWithin } from '../db/guarded'
import type { Database, Db } from '../db/schema'
import { refuse } from '../http/envelope'
import { timeText } from '../common/timeText'
import { move } from './ledger'
import type { Person } from './redPackets'
import type { TransfersTable } from '../db/schema'

export type TransferRow = Selectable<TransfersTable>

/**
 * These numbers are stored in `state` and also reach clients as `is_end`, in answers and through
 * `setRecordEnd`, so changing one affects saved rows and the wire alike.
 */
export const TRANSFER_WAITING: TransferState = 0
export const TRANSFER_ACCEPTED: TransferState = 1
export const TRANSFER_REFUNDED: TransferState = 2

/**
 * What `sendTransfer` needs to know. It does not compare sender with receiver or look at the
 * room's members, so the caller settles that beforehand.
 */
export interface TransferOrder {
  sender: Person
  receiverId: number
  roomId: number
  /** Fen, already within the limit. */
  amount: number
  intro: string
  now: number
  /**
   * Lifetime in milliseconds, added to `now` to give `expires_at`.
   */
  ttlMs: number
}

/** Debits the sender into escrow, writes the transfer and its chat message: one transaction (the caller's). */
export async function sendTransfer(trx: Transaction<Database>, order: TransferOrder): Promise<{ answer: TransferAccountsAnswer; message: MessageRow }> {
  const { sender, amount, now } = order
  await lockWithin(trx, roomLockKey(order.roomId))
  // Inserted without a message id, because the message content has to carry the transfer's own id
  // as `rp_id`. The id is filled in once the message exists.
  const transfer = await trx
    .insertInto('transfers')
    .values({ sender_id: sender.id, receiver_id: order.receiverId, room_id: order.roomId, amount, intro: order.intro, message_id: null, created_at: now, expires_at: now + order.ttlMs })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The two lines sum to zero: sending 500 fen books -500 on the sender and +500 on escrow.
  await move(trx, { kind: 'transfer_send', refId: transfer.id, now, lines: [{ account: { user: sender.id }, amount: -amount }, { account: { system: 'escrow:transfers' }, amount }] })
  const content: TransferContent = { rp_id: transfer.id, user_id: sender.id, total_money: yuan(amount), intro: order.intro, is_end: 0 }
  const message = await appendMessage(trx, { roomId: order.roomId, senderId: sender.id, msgType: TRANSFER, content: JSON.stringify(content), now })
  // Accepting and refunding read this id back to mark the right chat message as ended.
  await trx.updateTable('transfers').set({ message_id: message.id }).where('id', '=', transfer.id).execute()
  return { answer: { rp_id: transfer.id, room_id: order.roomId }, message }
}

export async function findTransfer(db: Db, transferId: number): Promise<TransferRow | undefined> {
  return db.selectFrom('transfers').selectAll().where('id', '=', transferId).executeTakeFirst()
}

/** The receiver accepts a waiting transfer before its time: one conditional statement, the credit in the same transaction. */
export async function acceptTransfer(trx: Transaction<Database>, transferId: number, userId: number, now: number): Promise<ReceiveTransferAnswer> {
  // All conditions sit in the update itself, so of two simultaneous accepts one finds the row
  // waiting and the other matches nothing. At `expires_at` equal to `now` the transfer is already
  // too late here and due for `refundTransfer`.
  const accepted = await trx
    .updateTable('transfers')
    .set({ state: TRANSFER_ACCEPTED, settled_at: now })
    .where('id', '=', transferId)
    .where('receiver_id', '=', userId)
    .where('state', '=', TRANSFER_WAITING)
    .where('expires_at', '>', now)
    .returning(['amount', 'message_id'])
    .executeTakeFirst()
  // Nothing was changed, so the row is read again just to pick the answer. A stranger hears the
  // same as for an unknown id, the sender learns that accepting is the receiver's part, and the
  // receiver gets the reason by state.
  if (!accepted) {
    const row = await trx.selectFrom('transfers').select(['state', 'receiver_id', 'sender_id']).where('id', '=', transferId).executeTakeFirst()
    if (!row || (row.receiver_id !== userId && row.sender_id !== userId)) refuse('转账不存在')
    if (row.receiver_id !== userId) refuse('只有收款人可以收款')
    refuse(row.state === TRANSFER_ACCEPTED ? '转账已收款' : '转账已过期，已退还对方')
  }
  const amount = Number(accepted.amount)
  await move(trx, { kind: 'transfer_accept', refId: transferId, now, lines: [{ account: { system: 'escrow:transfers' }, amount: -amount }, { account: { user: userId }, amount }] })
  await setRecordEnd(trx, accepted.message_id, TRANSFER_ACCEPTED)
  return { is_end: TRANSFER_ACCEPTED }
}

/** Gives a transfer not accepted in time back to its sender; null when it was not due or not waiting. */
export async function refundTransfer(trx: Transaction<Database>, transferId: number, now: number): Promise<number | null> {
  // The sweep collects ids before it opens this transaction, so the receiver may have accepted
  // meanwhile. Testing state and time again in the update keeps the money from leaving escrow
  // twice.
  const closed = await trx
    .updateTable('transfers')
    .set({ state: TRANSFER_REFUNDED, settled_at: now })
    .where('id', '=', transferId)
    .where('state', '=', TRANSFER_WAITING)
    .where('expires_at', '<=', now)
    .returning(['amount', 'sender_id', 'message_id'])
    .executeTakeFirst()
  // Returns before any ledger movement; `sweepDue` does not count a null.
  if (!closed) return null
  const amount = Number(closed.amount)
  await move(trx, { kind: 'transfer_refund', refId: transferId, now, lines: [{ account: { system: 'escrow:transfers' }, amount: -amount }, { account: { user: closed.sender_id }, amount }] })
  await setRecordEnd(trx, closed.message_id, TRANSFER_REFUNDED)
  return amount
}

/** A transfer as its sender and its receiver see it; nobody else. */
export async function transferDetails(db: Db, transferId: number, viewerId: number): Promise<TransferDetailsAnswer> {
  const transfer = await findTransfer(db, transferId)
  // One refusal for both cases, so an outsider cannot tell whether the id exists.
  if (!transfer || (transfer.sender_id !== viewerId && transfer.receiver_id !== viewerId)) refuse('转账不存在')
  // `expend_time` stays empty while the transfer waits, as there is no settling time yet.
  // `expire_time` goes out in whole seconds, so 1700000000999 ms becomes 1700000000, whereas the
  // other two times are text.
  return {
    rp_id: transfer.id,
    user_id: transfer.sender_id,
    to_id: transfer.receiver_id,
    is_end: transfer.state as TransferState,
    total_money: yuan(Number(transfer.amount)),
    intro: transfer.intro,
    create_time: timeText(Number(transfer.created_at)),
    expend_time: transfer.state === TRANSFER_WAITING ? '' : timeText(Number(transfer.settled_at)),
    expire_time: Math.floor(Number(transfer.expires_at) / 1000),
  }
}
