/*
 * Sends competing requests to the wallet routes and checks that the money moves exactly as often
 * as it should, for each entry of `dialects`. Red packets, transfers, withdrawals, replayed client
 * keys and the 24-hour refund are covered. Each test makes and funds its own members, so it can
 * expect absolute balances. The app, its database and its clock are shared within a dialect:
 * `t.advance` moves the time for the tests that follow, and a packet left open can be swept in a
 * later one.
 */
import { apiUrls, type RobEnvelopesAnswer, type SendEnvelopesAnswer, type TransferAccountsAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGroup } from '../src/chat/rooms'
import { sweepDue } from '../src/wallet/scheduler'
import { inParallel, tally } from './support/envelopes'
import { dialects, startTestApp, type TestApp } from './support/testApp'
import { balance, clientKey, crowd, expectLedgerSound, expectRecordsMatchEntries, pairRoom, PAY_PASSWORD, payer, recharge } from './support/walletFixtures'
import type { Member } from './support/socialFixtures'

const DAY = 24 * 3600_000

// Money under parallel requests: every count must hold exactly, on both dialects.
for (const dialect of dialects) {
  describe(`${dialect}: money under parallel requests`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect, { TEVRANO_PAY_PASSWORD_MAX_FAILURES: '1000' })
    })
    afterAll(() => t.close())

    // `body` is spread last, so a caller can replace the defaults, as the replay test does with
    // `client_key`. `group` takes a friend's id for a one-to-one packet and a room id for a group
    // packet.
    const sendPacket = (from: Member, body: Record<string, unknown>) =>
      t.post<SendEnvelopesAnswer>(apiUrls.message.sendEnvelopes, { intro: '', paypass: PAY_PASSWORD, client_key: clientKey(), ...body }, from.token)
    // The default is evaluated on each call, so claims made without a key carry separate keys and
    // count as separate claims, not as replays.
    const claim = (by: Member, rp_id: number, key = clientKey()) => t.post<RobEnvelopesAnswer>(apiUrls.message.robEnvelopes, { rp_id, type: 1, client_key: key }, by.token)

    it('pays a one-to-one packet once of 200 parallel claims, and never to its sender', async () => {
      const [a, b] = [await payer(t), await payer(t)]
      await recharge(t, a, '50')
      await pairRoom(t, a, b)
      const sent = await sendPacket(a, { group: b.id, amount: '8.88', num: 1, type: 1 })
      expect(sent.code).toBe(1)
      const answers = await inParallel(200, () => claim(b, sent.data.rp_id))
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
      // The packet is already taken by now, yet the sender must be told that it is their own, so
      // that answer takes precedence over the one for an empty packet.
      expect((await claim(a, sent.data.rp_id)).msg).toBe('不能领取自己发的红包')
      expect([await balance(t, a), await balance(t, b)]).toEqual(['41.12', '8.88'])
      await expectLedgerSound(t.db)
    })

    it('pays a group packet of n parts exactly n times among 3n claiming members, summing to its amount', async () => {
      const owner = await payer(t)
      await recharge(t, owner, '100')
      const others = await crowd(t, 15)
      const roomId = await createGroup(t.db, owner.id, '果农群', others.map((user) => user.id), t.now())
      // 1001 fen do not divide evenly by 5, so the parts cannot all be equal and the sum shows
      // whether a fen is lost.
      const sent = await sendPacket(owner, { group: roomId, amount: '10.01', num: 5, type: 2 })
      expect(sent.code).toBe(1)
      const answers = await Promise.all(others.map((user) => claim(user, sent.data.rp_id)))
      const won = answers.filter((answer) => answer.code === 1)
      expect(won).toHaveLength(5)
      // The other 15 - 5 = 10 members must all get the sold-out message; any different failure
      // would add a key to the tally.
      expect(tally(answers.filter((answer) => answer.code !== 1))).toEqual({ 红包已被领完: 10 })
      // Summed in whole fen because decimal fractions are inexact in floating point: 0.29 * 100
      // gives 28.999999999999996, which rounds to 29.
      const fen = won.map((answer) => Math.round(Number(answer.data.money) * 100))
      expect(fen.reduce((sum, part) => sum + part, 0)).toBe(1001)
      expect(Math.min(...fen)).toBeGreaterThanOrEqual(1)
      await expectLedgerSound(t.db)
      await expectRecordsMatchEntries(t.db)
    })

    it('accepts a transfer once of 100 parallel accepts, only by its receiver', async () => {
      const [a, b] = [await payer(t), await payer(t)]
      await recharge(t, a, '20')
      await pairRoom(t, a, b)
      const sent = await t.post<TransferAccountsAnswer>(apiUrls.message.transferAccounts, { amount: '5', friend_id: b.id, paypass: PAY_PASSWORD, intro: '', client_key: clientKey() }, a.token)
      expect(sent.code).toBe(1)
      // Tried while the transfer is still open, so the refusal depends on who asks, and it must
      // leave the transfer open for the receiver.
      expect((await t.post(apiUrls.message.receiveTransfer, { rp_id: sent.data.rp_id, client_key: clientKey() }, a.token)).msg).toBe('只有收款人可以收款')
      const answers = await inParallel(100, () => t.post(apiUrls.message.receiveTransfer, { rp_id: sent.data.rp_id, client_key: clientKey() }, b.token))
      expect(tally(answers)).toEqual({ 已收款: 1, 转账已收款: 99 })
      expect([await balance(t, a), await balance(t, b)]).toEqual(['15.00', '5.00'])
      await expectLedgerSound(t.db)
    })

    it('lets exactly one of a claim and the 24-hour refund win when they race', async () => {
      const [a, b] = [await payer(t), await payer(t)]
      await recharge(t, a, '30')
      await pairRoom(t, a, b)
      let claims = 0
      let refunds = 0
      for (let round = 0; round < 6; round++) {
        const sent = await sendPacket(a, { group: b.id, amount: '1', num: 1, type: 1 })
        // The claim still inside the 24 hours, the sweep just past them: only the packet's row decides.
        t.advance(DAY - 5)
        // The sweep takes its time as an argument, so it can run 10 ms ahead of the clock the
        // claim sees: counted from the sending, DAY - 5 against DAY + 5.
        const [claimed, swept] = await Promise.all([claim(b, sent.data.rp_id), sweepDue(t.db, t.now() + 10)])
        // Either 1 + 0 or 0 + 1. A sum of 2 would mean the money went out twice, 0 that nobody got
        // it. The sweep is given no packet id, so an unclaimed packet left by an earlier test
        // would be counted here too.
        expect(Number(claimed.code === 1) + swept.packets).toBe(1)
        claims += Number(claimed.code === 1)
        refunds += swept.packets
        t.advance(10)
      }
      expect(claims + refunds).toBe(6)
      // Each round leaves its 1 yuan with one of the two, so the total stays 30 whoever wins.
      expect(Number(await balance(t, a)) + Number(await balance(t, b))).toBe(30)
      await expectLedgerSound(t.db)
    })

    // Fifty pay-password hashes take a while on a busy machine.
    it('lets one of 50 parallel withdrawals through when the balance covers one', { timeout: 90_000 }, async () => {
      const user = await payer(t)
      await recharge(t, user, '100')
      // Both rows are written straight to the database. The account's `qrcode` repeats the `path`
      // of the upload, so the two have to change together.
      await t.db.insertInto('uploads').values({ user_id: user.id, kind: 'image', mime: 'image/png', size: 10, path: '202612/race.png', thumb: '202612/race_thumb.png', created_at: t.now() }).execute()
      await t.db.insertInto('withdraw_accounts').values({ user_id: user.id, account_type: 2, true_name: '张三', qrcode: '202612/race.png', account_id: user.mobile, updated_at: t.now() }).execute()
      const answers = await inParallel(50, () => t.post(apiUrls.withdraw, { type: 2, money: '60', pay_password: PAY_PASSWORD, client_key: clientKey() }, user.token))
      // Past the pay-password hashing queue's bound a request is turned away before anything moves ("请稍后再试").
      const { 提现申请已提交: accepted, 余额不足: overdrawn = 0, 请稍后再试: busy = 0, ...other } = tally(answers)
      expect({ accepted, other }).toEqual({ accepted: 1, other: {} })
      // How the 49 refusals split depends on the load of the machine, so only their sum is fixed.
      expect(overdrawn + busy).toBe(49)
      // Makes sure that enough requests got past the queue to compete for the balance; otherwise
      // the test could pass with nearly all of them turned away.
      expect(overdrawn).toBeGreaterThan(20)
      expect(await balance(t, user)).toBe('40.00')
      await expectLedgerSound(t.db)
    })

    it('moves nothing again for a replayed client key, also when the replays come in parallel', async () => {
      const [a, b] = [await payer(t), await payer(t)]
      await recharge(t, a, '10')
      await pairRoom(t, a, b)
      const key = clientKey()
      const answers = await inParallel(10, () => sendPacket(a, { group: b.id, amount: '2', num: 1, type: 1, client_key: key }))
      // Whole answers are compared, so a replay must return the same `rp_id` as the first request
      // and not just the same code.
      expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1)
      expect(answers[0].code).toBe(1)
      expect(await balance(t, a)).toBe('8.00')
      const claimKey = clientKey()
      // With one shared key all five claims report success, while the balance below shows a single
      // payment of 2.00.
      const claimed = await inParallel(5, () => claim(b, answers[0].data.rp_id, claimKey))
      expect(claimed.map((answer) => answer.msg)).toEqual(Array(5).fill('领取成功'))
      expect(await balance(t, b)).toBe('2.00')
      // The key already belongs to a packet sent by this member, so using it for another kind of
      // request must be refused and not answered with the stored packet.
      expect((await t.post(apiUrls.message.receiveTransfer, { rp_id: 1, client_key: key }, a.token)).msg).toBe('请求编号重复，请刷新后重试')
      await expectLedgerSound(t.db)
    })

    it('refunds packets and transfers after 24 hours with the clock, also those that fell due while the server was down', async () => {
      const [a, b] = [await payer(t), await payer(t)]
      await recharge(t, a, '10')
      await pairRoom(t, a, b)
      const packet = await sendPacket(a, { group: b.id, amount: '3', num: 1, type: 1 })
      const transfer = await t.post<TransferAccountsAnswer>(apiUrls.message.transferAccounts, { amount: '4', friend_id: b.id, paypass: PAY_PASSWORD, client_key: clientKey() }, a.token)
      expect(await balance(t, a)).toBe('3.00')
      // One minute short of 24 hours: the run must refund nothing, and the balance stays at 10 - 3
      // - 4 = 3.
      t.advance(DAY - 60_000)
      await t.app.walletScheduler.runOnce()
      expect(await balance(t, a)).toBe('3.00')
      t.advance(2 * 60_000)
      // The clock is now one minute past the limit and `runOnce` is not called again, so the
      // refund of 3 + 4 has to come from the start of the server itself.
      await t.restart()
      expect(await balance(t, a)).toBe('10.00')
      // Once refunded, neither the packet nor the transfer may pay out again; the receiver is told
      // that it has expired.
      expect((await claim(b, packet.data.rp_id)).msg).toBe('红包已过期')
      expect((await t.post(apiUrls.message.receiveTransfer, { rp_id: transfer.data.rp_id, client_key: clientKey() }, b.token)).msg).toBe('转账已过期，已退还对方')
      await expectLedgerSound(t.db)
      await expectRecordsMatchEntries(t.db)
    })
  })
}
