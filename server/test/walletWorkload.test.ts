/*
 * For each database dialect, fires thousands of random wallet operations at one test app and then
 * checks that the books still balance. Sends and withdrawals push their ids into shared lists, and
 * the claim, accept and decide operations pick from those lists, so they can collide on the same
 * rows. Operations run in parallel waves, each settled before the next begins. The closing checks
 * need the clock moved past expiry and a last sweep first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGroup, pairRoom } from '../src/chat/rooms'
import { Refusal } from '../src/http/envelope'
import { creditOrder, newOrderSn } from '../src/wallet/recharge'
import { claimPacket, placePacket, sendPacket } from '../src/wallet/redPackets'
import { sweepDue } from '../src/wallet/scheduler'
import { acceptTransfer, sendTransfer } from '../src/wallet/transfers'
import { decideWithdrawal, requestWithdrawal, type WithdrawalDecision } from '../src/wallet/withdrawals'
import type { Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'
import { crowd, expectLedgerSound, expectRecordsMatchEntries } from './support/walletFixtures'

const OPERATIONS = 10_000
const AT_ONCE = 40
const DAY = 24 * 3600_000

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  // The unsigned shift keeps the state within 32 bits, whatever seed is given.
  let state = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so plain number arithmetic is exact here. A multiplier
    // above about 2 million would lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0
    // Below 1 by construction, so a floor of it times a list's length is a valid index.
    return state / 2 ** 32
  }
}

for (const dialect of dialects) {
  describe(`${dialect}: a random parallel money workload`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    it(`keeps the ledger sound through ${OPERATIONS} operations`, { timeout: 280_000 }, async () => {
      // All operations draw from this one generator, so adding or removing a draw shifts the
      // choices after it.
      const next = random(20261224)
      // Gives undefined for an empty list, which is why callers that pick ids check the length
      // first.
      const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)]
      const users = await crowd(t, 12)
      const rooms: Array<{ a: Member; b: Member; roomId: number }> = []
      for (let index = 0; index < 8; index++) {
        const a = users[index]
        // Neighbours are chained, 0 with 1 up to 7 with 8, so users 1 to 7 pay in one room and
        // receive in another.
        const b = users[(index + 1) % users.length]
        rooms.push({ a, b, roomId: await pairRoom(t.db, a.id, b.id, t.now()) })
      }
      const groupId = await createGroup(t.db, users[0].id, '合作社', users.map((user) => user.id), t.now())
      const packets: number[] = []
      const transfers: number[] = []
      const withdrawals: number[] = []
      const account = { account_type: 2 as const, true_name: '张三', qrcode: '202612/q.png', account_id: '13800000000' }

      const operations: Array<() => Promise<unknown>> = [
        async () => {
          const user = pick(users)
          const orderSn = newOrderSn(t.now())
          const amount = 100 + Math.floor(next() * 20_000)
          // Written straight to the table, because the two deliveries below need an order with
          // this number and amount.
          await t.db.insertInto('recharge_orders').values({ order_sn: orderSn, user_id: user.id, pay_type: 'alipay', provider: 'sandbox', order_money: amount, add_money: amount, created_at: t.now(), expires_at: t.now() + 60_000 }).execute()
          // Delivered twice, in parallel: credited once.
          await Promise.all([creditOrder(t.db, 'sandbox', { orderSn, amount, tradeNo: 'w' }, t.now()), creditOrder(t.db, 'sandbox', { orderSn, amount, tradeNo: 'w' }, t.now())])
        },
        async () => {
          const group = next() < 0.4
          const pair = pick(rooms)
          const sender = group ? pick(users) : pair.a
          // At least 10 is split into at most 6 shares, so a share of 1 is possible for everyone.
          const order = { sender, chatType: group ? 2 : 1, target: group ? groupId : pair.b.id, amount: 10 + Math.floor(next() * 3000), num: group ? 1 + Math.floor(next() * 6) : 1, intro: '', now: t.now(), ttlMs: DAY }
          const placed = await placePacket(t.db, order)
          const sent = await t.db.transaction().execute((trx) => sendPacket(trx, order, placed))
          // Reached only once the transaction has committed; a refused send throws above and
          // leaves no id behind.
          packets.push(sent.answer.rp_id)
        },
        async () => {
          if (packets.length === 0) return
          const packet = await t.db.selectFrom('red_packets').select(['id', 'room_id', 'sender_id', 'chat_type']).where('id', '=', pick(packets)).executeTakeFirstOrThrow()
          const members = await t.db.selectFrom('chat_members').select('user_id').where('room_id', '=', packet.room_id).execute()
          const claimer = pick(members).user_id
          // In a pair room the sender's own claim is skipped, while group senders may draw from
          // their own packet.
          if (packet.chat_type === 1 && claimer === packet.sender_id) return
          await t.db.transaction().execute((trx) => claimPacket(trx, packet.id, claimer, t.now()))
        },
        async () => {
          const pair = pick(rooms)
          const order = { sender: pair.a, receiverId: pair.b.id, roomId: pair.roomId, amount: 10 + Math.floor(next() * 5000), intro: '', now: t.now(), ttlMs: DAY }
          const sent = await t.db.transaction().execute((trx) => sendTransfer(trx, order))
          transfers.push(sent.answer.rp_id)
        },
        async () => {
          if (transfers.length === 0) return
          const transfer = await t.db.selectFrom('transfers').select(['id', 'receiver_id']).where('id', '=', pick(transfers)).executeTakeFirstOrThrow()
          await t.db.transaction().execute((trx) => acceptTransfer(trx, transfer.id, transfer.receiver_id, t.now()))
        },
        async () => {
          const amount = 100 + Math.floor(next() * 8000)
          // The fee is one percent rounded up: 100 costs 1, 101 costs 2.
          const made = await t.db.transaction().execute((trx) => requestWithdrawal(trx, { userId: pick(users).id, type: 2, amount, fee: Math.ceil(amount / 100), account, now: t.now() }))
          withdrawals.push(made.id)
        },
        async () => {
          if (withdrawals.length === 0) return
          // Drawn without looking at the withdrawal's state, so repeated or out-of-order decisions
          // occur.
          const decision = pick<WithdrawalDecision>(['approve', 'paid', 'reject'])
          await decideWithdrawal(t.db, pick(withdrawals), decision, { operatorId: 1, reason: '账户信息有误', now: t.now() })
        },
        async () => {
          // Up to three hours per call on the shared clock, so packets and transfers with a
          // one-day life can expire mid-run.
          t.advance(Math.floor(next() * 3 * 3600_000))
          await sweepDue(t.db, t.now())
        },
      ]
      // Matched to the operations by position and adding up to 22, so a claim comes up 5 times in
      // 22. A new operation needs a weight here.
      const weights = [3, 3, 5, 3, 3, 2, 2, 1]
      const weighted = weights.flatMap((weight, index) => Array(weight).fill(operations[index]) as Array<() => Promise<unknown>>)

      const unexpected: unknown[] = []
      for (let done = 0; done < OPERATIONS; done += AT_ONCE) {
        const wave = Array.from({ length: Math.min(AT_ONCE, OPERATIONS - done) }, () => pick(weighted))
        // Unlike Promise.all, this waits for the whole wave even when some operations are refused.
        const results = await Promise.allSettled(wave.map((operation) => operation()))
        // A Refusal is an ordinary outcome under random input; other errors are gathered and fail
        // the test together.
        for (const result of results) if (result.status === 'rejected' && !(result.reason instanceof Refusal)) unexpected.push(result.reason)
      }
      expect(unexpected).toEqual([])
      // Twice the one-day life, so even the last wave's packets and transfers are due for the
      // sweep.
      t.advance(2 * DAY)
      await sweepDue(t.db, t.now())
      await expectLedgerSound(t.db)
      await expectRecordsMatchEntries(t.db)
      const open = await t.db.selectFrom('red_packets').select('id').where('state', '=', 0).execute()
      expect(open).toEqual([])
      const counts = await t.db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      // Guards against a run where nearly everything was refused and the checks passed on an
      // almost empty ledger.
      expect(Number(counts.count)).toBeGreaterThan(OPERATIONS / 4)
    })
  })
}
