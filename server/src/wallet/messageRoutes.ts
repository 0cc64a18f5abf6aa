/*
 * Serves sending, claiming and viewing red packets and transfers in chat rooms. The handlers that
 * move money build a MoneyRequest and go through once: check validates outside the transaction,
 * work moves the money inside it, and the answer is stored under the client key. The two sending
 * handlers also return an afterCommit step that pushes the new message to the room. The two
 * viewing handlers carry no client key and call their query directly.
 */
import type { ReceiveTransferRequest, RobEnvelopesRequest, SendEnvelopesRequest, TransferAccountsRequest, TransferDetailsRequest, CollectRecordsRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { checkPayPassword } from '../accounts/payPassword'
import { payPasswordLock } from '../accounts/secretLock'
import type { UserRow } from '../accounts/users'
import { toRecord, type MessageRow } from '../chat/messages'
import { findRoom, memberIds } from '../chat/rooms'
import { parseAmount } from './amounts'
import type { AppContext } from '../http/context'
import { ok, refuse } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { idField } from '../common/paging'
import { amountField, introField, moneyRequest, payPasswordField, REFUND_AFTER_MS, smallNumberField } from './fields'
import { clientKeyField, once } from './idempotency'
import { walletFen } from './operatorSettings'
import { claimPacket, DEFAULT_BLESSING, findPacket, packetRecords, placePacket, requireClaimant, sendPacket } from './redPackets'
import { pairRoomForMoney } from './rooms'
import { acceptTransfer, findTransfer, sendTransfer, transferDetails } from './transfers'

/** Pushes a money message to its room once its transaction committed; a failed push leaves it in the history. */
function pushAfterCommit(app: FastifyInstance, ctx: AppContext, sender: UserRow, message: MessageRow) {
  // Only builds the step; once runs it after the commit. That is why it reads through ctx.db and
  // not the transaction, which has ended by then.
  return async () => {
    try {
      const room = await findRoom(ctx.db, message.room_id)
      if (!room) return
      app.chat.pushStored(toRecord(message, room, sender), await memberIds(ctx.db, room.id))
    } catch (error) {
      // The money has already moved at this point, so an error must not escape: it would make a
      // committed payment look failed to the client.
      app.log.error({ err: error }, 'pushing a money message failed')
    }
  }
}

const optionalNumber = (value: number | string | undefined): number | null => {
  // A missing or empty count becomes null, which stays distinct from 0. Otherwise "3" gives 3,
  // while "1.5" and "abc" are refused; the range is not checked here.
  if (value === undefined || value === '') return null
  const number = Number(value)
  if (!Number.isInteger(number)) refuse('红包个数格式不正确')
  return number
}

/** Red packets and transfers in chat rooms. */
export function registerMessageMoneyRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'message.sendEnvelopes',
    access: 'write',
    auth: 'required',
    body: forWire<SendEnvelopesRequest>()(
      Type.Object({
        group: idField('会话'),
        amount: amountField('红包金额'),
        intro: introField,
        num: Type.Optional(smallNumberField('红包个数')),
        type: smallNumberField('会话类型'),
        paypass: payPasswordField,
        client_key: clientKeyField,
      }),
    ),
    async handler(input, { ctx, user }) {
      // The endpoint name is stored with the key, and once refuses the same key under another
      // name, so it must stay different for each endpoint.
      const request = moneyRequest(ctx, user, input.client_key, 'message.sendEnvelopes')
      return once(ctx.db, request, {
        // Two parallel requests with one key may both run these checks, but only the one that
        // takes the key reaches work. Nothing here may move money.
        async check() {
          const amount = parseAmount(input.amount, { label: '红包金额', max: await walletFen(ctx.db, 'red_money') })
          // The time is the one fixed in the request, so the order and the stored key agree on it.
          // The intro uses || so that a blank text also falls back to the default blessing.
          const order = {
            sender: user,
            chatType: Number(input.type),
            target: Number(input.group),
            amount,
            num: optionalNumber(input.num),
            intro: input.intro?.trim() || DEFAULT_BLESSING,
            now: request.now,
            ttlMs: REFUND_AFTER_MS,
          }
          const placed = await placePacket(ctx.db, order)
          // The password comes last, so a request refused for its amount or its room never gets as
          // far as testing it.
          await checkPayPassword(ctx.db, user, input.paypass, { lock: payPasswordLock(ctx.settings), now: ctx.now() })
          return { order, placed }
        },
        // Receives exactly what check returned. The message for the push is kept out of the
        // answer, because only the answer is stored and given to a replay.
        async work(trx, { order, placed }) {
          const sent = await sendPacket(trx, order, placed)
          return { answer: ok(sent.answer, '发送成功'), afterCommit: pushAfterCommit(app, ctx, user, sent.message) }
        },
      })
    },
  })

  registerEndpoint(app, {
    key: 'message.robEnvelopes',
    access: 'write',
    auth: 'required',
    body: forWire<RobEnvelopesRequest>()(Type.Object({ rp_id: idField('红包'), type: Type.Optional(smallNumberField('会话类型')), client_key: clientKeyField })),
    async handler(input, { ctx, user }) {
      const request = moneyRequest(ctx, user, input.client_key, 'message.robEnvelopes')
      return once(ctx.db, request, {
        // The packet is read before the transaction and may have changed by the time work runs.
        check: async () => requireClaimant(ctx.db, await findPacket(ctx.db, Number(input.rp_id)), user.id),
        // Only the packet's id is handed on, so the claim cannot depend on the earlier copy of the
        // row.
        work: async (trx, packet) => ({ answer: ok(await claimPacket(trx, packet.id, user.id, request.now), '领取成功') }),
      })
    },
  })

  registerEndpoint(app, {
    key: 'message.collectRecords',
    access: 'read',
    auth: 'required',
    body: forWire<CollectRecordsRequest>()(Type.Object({ rp_id: idField('红包') })),
    async handler(input, { ctx, user }) {
      return ok(await packetRecords(ctx.db, Number(input.rp_id), user.id), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'message.transferAccounts',
    access: 'write',
    auth: 'required',
    body: forWire<TransferAccountsRequest>()(
      Type.Object({ amount: amountField('转账金额'), friend_id: idField('收款人'), paypass: payPasswordField, intro: introField, client_key: clientKeyField }),
    ),
    async handler(input, { ctx, user }) {
      const request = moneyRequest(ctx, user, input.client_key, 'message.transferAccounts')
      return once(ctx.db, request, {
        async check() {
          // The operator's limit is in fen, as is the parsed amount: "12.5" splits into 12 and
          // "5", padded to "50", giving 1,250.
          const amount = parseAmount(input.amount, { label: '转账金额', max: await walletFen(ctx.db, 'tran_money') })
          const receiverId = Number(input.friend_id)
          // Finds the room shared by payer and receiver before the password is tested; its id goes
          // into the order for sendTransfer.
          const room = await pairRoomForMoney(ctx.db, user.id, receiverId, '转账')
          await checkPayPassword(ctx.db, user, input.paypass, { lock: payPasswordLock(ctx.settings), now: ctx.now() })
          // Unlike a red packet, a transfer without a note keeps an empty one.
          return { sender: user, receiverId, roomId: room.id, amount, intro: input.intro?.trim() ?? '', now: request.now, ttlMs: REFUND_AFTER_MS }
        },
        async work(trx, order) {
          const sent = await sendTransfer(trx, order)
          return { answer: ok(sent.answer, '转账成功'), afterCommit: pushAfterCommit(app, ctx, user, sent.message) }
        },
      })
    },
  })

  registerEndpoint(app, {
    key: 'message.transferDetails',
    access: 'read',
    auth: 'required',
    body: forWire<TransferDetailsRequest>()(Type.Object({ rp_id: idField('转账') })),
    async handler(input, { ctx, user }) {
      return ok(await transferDetails(ctx.db, Number(input.rp_id), user.id), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'message.receiveTransfer',
    access: 'write',
    auth: 'required',
    body: forWire<ReceiveTransferRequest>()(Type.Object({ rp_id: idField('转账'), client_key: clientKeyField })),
    async handler(input, { ctx, user }) {
      const request = moneyRequest(ctx, user, input.client_key, 'message.receiveTransfer')
      return once(ctx.db, request, {
        async check() {
          const transfer = await findTransfer(ctx.db, Number(input.rp_id))
          // A transfer between other people gets the same answer as one that does not exist, so
          // ids cannot be probed. The sender passes this check as well as the receiver.
          if (!transfer || (transfer.receiver_id !== user.id && transfer.sender_id !== user.id)) refuse('转账不存在')
          return transfer
        },
        // The user's id goes along with the transfer's, as the check above lets both parties
        // through and acceptTransfer has to tell them apart.
        work: async (trx, transfer) => ({ answer: ok(await acceptTransfer(trx, transfer.id, user.id, request.now), '已收款') }),
      })
    },
  })
}
