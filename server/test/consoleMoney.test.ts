/*
 * Checks the console's money pages against wallets filled through the app's own calls, for each
 * database dialect. Recharges and withdrawals are made as a user, decided by finance operators,
 * and then compared with balances, ledger entries and audit lines. Amounts are yuan strings in the
 * app's calls and whole fen in the console's sums, so 12.5 yuan appears as 1250 fen. The tests
 * share one app and its ledger for the day, so totals are compared with an earlier reading or with
 * a lower bound unless a test filters by its own user.
 */
import { apiUrls, CODE_NO_PERMISSION, type RechargeRuleAnswer, type ServiceChargeAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDate, DAY_MS } from '../src/common/time'
import { tally } from './support/envelopes'
import { adminCall, operatorSession } from './support/operators'
import type { Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'
import { balance, clientKey, expectLedgerSound, PAY_PASSWORD, payer, recharge } from './support/walletFixtures'

for (const dialect of dialects) {
  describe(`${dialect}: the console's money pages`, () => {
    let t: TestApp
    // Two separate finance sessions, so that a race is between different operators and not one
    // session calling twice.
    let cashiers: [string, string]
    let admin: string

    beforeAll(async () => {
      t = await startTestApp(dialect)
      cashiers = [await operatorSession(t, 'cashier-a', 'finance'), await operatorSession(t, 'cashier-b', 'finance')]
      admin = await operatorSession(t, 'money-admin', 'admin')
    })
    afterAll(() => t.close())

    /** A user with `yuan` recharged, an Alipay payout account and one withdrawal of `money` in review. */
    async function withdrawing(yuan: string, money: string): Promise<{ user: Member; id: number }> {
      // The order matters: the recharge has to come before the withdrawal, which needs the money,
      // and the payout account has to exist for the type asked for.
      const user = await payer(t)
      await recharge(t, user, yuan)
      await t.db.insertInto('withdraw_accounts').values({ user_id: user.id, account_type: 2, true_name: '王五', qrcode: '202612/code.png', account_id: user.mobile, updated_at: t.now() }).execute()
      const asked = await t.post<{ id: number }>(apiUrls.withdraw, { type: 2, money, pay_password: PAY_PASSWORD, client_key: clientKey() }, user.token)
      // Stops at the refused request with its message. Otherwise the tests would go on with a
      // missing id and fail somewhere less clear.
      if (asked.code !== 1) throw new Error(`withdrawal refused: ${asked.msg}`)
      return { user, id: asked.data.id }
    }

    // Counts refund entries booked against this one withdrawal. More than 1 would mean the money
    // went back twice.
    const refunds = async (id: number) => (await t.db.selectFrom('ledger_entries').select('id').where('kind', '=', 'withdraw_refund').where('ref_id', '=', id).execute()).length
    // Read with the admin session, whoever made the decision, and narrowed to this withdrawal so
    // lines of other tests do not count.
    const auditLines = async (id: number) => (await adminCall(t, 'audit.list', { object_type: 'withdrawal', object_id: String(id) }, admin)).data.data

    describe('two finance operators deciding one withdrawal at once', () => {
      // Both pairings start from a fresh withdrawal. Either operator may win, so the expectations
      // below are worked out from the state that was reached.
      it.each([
        ['both reject', 'withdrawals.reject', 'withdrawals.reject'],
        ['one approves, one rejects', 'withdrawals.approve', 'withdrawals.reject'],
      ] as const)('%s: one decision lands, with one audit line and one refund at most', async (_name, first, second) => {
        const { user, id } = await withdrawing('50', '20')
        // Both calls are started before either is awaited, so they meet on the same row. Both give
        // check_status 0, the state the withdrawal has before a decision.
        const answers = await Promise.all([
          adminCall(t, first, { id, check_status: 0, reason: '收款码模糊' }, cashiers[0]),
          adminCall(t, second, { id, check_status: 0, reason: '收款码模糊' }, cashiers[1]),
        ])
        expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
        // The loser gets a plain message that the withdrawal has been dealt with, not a general
        // failure.
        expect(answers.find((answer) => answer.code !== 1)?.msg).toBe('该提现已处理')
        const state = (await t.db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
        // State 2 is the rejected one and must come with one refund. After an approval the money
        // stays withdrawn and no refund entry may exist.
        expect(await refunds(id)).toBe(state === 2 ? 1 : 0)
        // From 50 yuan, 20 were taken when the withdrawal was asked for. A rejection brings the
        // balance back to 50.00, an approval leaves 30.00.
        expect(await balance(t, user)).toBe(state === 2 ? '50.00' : '30.00')
        // The losing call must leave no audit line, or the record would show two decisions for one
        // withdrawal.
        expect(await auditLines(id)).toHaveLength(1)
        // Checks the ledger as a whole too, since a half-finished decision could leave the balance
        // right and the books wrong.
        await expectLedgerSound(t.db)
      })

      it('paying out and refusing an approved withdrawal at once: one of them, never both', async () => {
        const { user, id } = await withdrawing('40', '10')
        // Approval has to succeed first, because paying out and refusing at check_status 1 both
        // start from an approved withdrawal.
        expect((await adminCall(t, 'withdrawals.approve', { id }, cashiers[0])).code).toBe(1)
        const answers = await Promise.all([adminCall(t, 'withdrawals.paid', { id, check_status: 1 }, cashiers[0]), adminCall(t, 'withdrawals.reject', { id, check_status: 1, reason: '账户异常' }, cashiers[1])])
        expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
        const state = (await t.db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
        // 3 is paid out and 4 is refused after approval, a different state from the 2 of a
        // rejection before approval.
        expect([3, 4]).toContain(state)
        expect(await refunds(id)).toBe(state === 4 ? 1 : 0)
        // 40 yuan less 10 leaves 30.00 if the payout wins; the refund restores 40.00 if the
        // refusal does.
        expect(await balance(t, user)).toBe(state === 4 ? '40.00' : '30.00')
        // Two lines are expected: the approval made beforehand and the winner of the race. Sorting
        // both sides takes the order out of the comparison.
        expect((await auditLines(id)).map((line) => line.action).sort()).toEqual(['withdrawal.approve', state === 3 ? 'withdrawal.paid' : 'withdrawal.reject'].sort())
        await expectLedgerSound(t.db)
      })
    })

    describe("a user's wallet in the user record", () => {
      it('shows the balance, the money records with the refund, and the rejected withdrawal with its reason', async () => {
        const { user, id } = await withdrawing('30', '12.5')
        expect((await adminCall(t, 'withdrawals.reject', { id, reason: '姓名与收款码不符' }, cashiers[0])).code).toBe(1)
        const money = await adminCall(t, 'users.money', { user_id: user.id }, cashiers[1])
        // 30.00 less 12.50 plus the refunded 12.50 is 30.00 again, shown as 3000 fen.
        expect(money.data.balance_fen).toBe(3000)
        // Newest first. The refund is a record of its own and the withdrawal stays listed; type 2
        // marks money coming in and type 1 money going out.
        expect(money.data.records.data.map((row) => [row.change_type, row.change_money, row.type])).toEqual([
          ['提现退款', '12.50', 2],
          ['余额提现', '12.50', 1],
          ['充值', '30.00', 2],
        ])
        expect(money.data.withdrawals).toMatchObject([{ id, check_status: 2, reason: '姓名与收款码不符', true_name: '王五' }])
        expect((await adminCall(t, 'users.detail', { id: user.id }, admin)).data.balance_fen).toBe(3000)
        // A payer who has not recharged yet has no wallet. The page answers with null and empty
        // lists, while an unknown user id is an error.
        const walletless = await payer(t)
        expect((await adminCall(t, 'users.money', { user_id: walletless.id }, admin)).data).toMatchObject({ balance_fen: null, records: { total: 0 }, withdrawals: [] })
        expect((await adminCall(t, 'users.money', { user_id: 999_999 }, admin)).msg).toBe('用户不存在')
      })
    })

    describe('recharge orders', () => {
      it('lists them newest first, filtered by state, by user id or phone, and by day', async () => {
        const user = await payer(t)
        await recharge(t, user, '8')
        // Creates an order and does not pay it, so the list has one open order beside the credited
        // one.
        const unpaid = await t.post<{ order_sn: string }>(apiUrls.wallet.AddOrder, { order_type: 1, pay_type: 'wxpay', order_money: '3', product_id: 0, client_key: clientKey() }, user.token)
        const list = (body: Record<string, unknown>) => adminCall(t, 'recharges.list', body, cashiers[0])
        const mine = await list({ user: String(user.id) })
        // The later order leads. 3 yuan shows as 300 fen in state 0, and 8 yuan as 800 fen in
        // state 2.
        expect(mine.data.data.map((row) => [row.order_fen, row.state, row.pay_type])).toEqual([
          [300, 0, 'wxpay'],
          [800, 2, 'alipay'],
        ])
        // An order that was not credited has an empty credit time, and the paid one next to it
        // must have a value.
        expect(mine.data.data[0]).toMatchObject({ order_sn: unpaid.data.order_sn, mobile: user.mobile, credit_time: '' })
        expect(mine.data.data[1]?.credit_time).not.toBe('')
        // The user filter takes a phone number as well as an id, and works together with the state
        // filter.
        expect((await list({ user: user.mobile, state: 2 })).data.data.map((row) => row.order_fen)).toEqual([800])
        const today = chinaDate(t.now())
        // Both ends of the range are inclusive, so a range of one day still finds both orders.
        // Days are China dates taken from the app's clock.
        expect((await list({ user: user.mobile, from: today, to: today })).data.total).toBe(2)
        // A range that ends yesterday must leave out today's orders.
        expect((await list({ user: user.mobile, to: chinaDate(t.now() - DAY_MS) })).data.total).toBe(0)
        // 30 February has the right format but does not exist, so dates are checked against the
        // calendar. State 1 is refused below instead of giving an empty list.
        expect((await list({ from: '2026-02-30' })).msg).toBe('开始日期不正确')
        expect((await list({ state: 1 })).msg).toBe('订单状态不正确')
      })
    })

    describe('the ledger by day', () => {
      it('sums every system account and the user wallets per day to zero, and flags a day with an unbalanced entry', async () => {
        const { id } = await withdrawing('25', '5')
        // The withdrawal goes through approval and payout, so that its amount and its fee are both
        // booked before the ledger is read.
        expect((await adminCall(t, 'withdrawals.approve', { id }, cashiers[0])).code).toBe(1)
        expect((await adminCall(t, 'withdrawals.paid', { id }, cashiers[0])).code).toBe(1)
        const today = chinaDate(t.now())
        const yesterday = chinaDate(t.now() - DAY_MS)
        const read = async () => (await adminCall(t, 'ledger.days', { from: yesterday, to: today }, cashiers[1])).data
        const sound = await read()
        // The range yields one row per day, oldest first. Yesterday is present and balanced
        // although nothing was booked on it.
        expect(sound.days.map((day) => [day.date, day.balanced])).toEqual([
          [yesterday, true],
          [today, true],
        ])
        const day = sound.days[1]!
        // In a sound ledger what one account gains another loses, so the day's accounts add up to
        // exactly 0.
        expect(Object.values(day.accounts).reduce((sum, fen) => sum + fen, 0)).toBe(0)
        // The 5 yuan withdrawal is 500 fen: with a fee of 1 percent, 495 go to the user and 5 to
        // the platform. Earlier tests book on the same day, so these are lower bounds.
        expect(day.accounts['withdrawals:paid_out']).toBeGreaterThanOrEqual(495)
        expect(day.accounts['platform:income']).toBeGreaterThanOrEqual(5)
        // The clearing account takes the other side of recharges and runs negative. This test's 25
        // yuan alone bring it to -2500 or below.
        expect(day.accounts['clearing:sandbox']).toBeLessThanOrEqual(-2500)

        // A movement written around `move`, as a faulty release or a hand edit could: one line of 1 yuan, nothing against it.
        const wallet = await t.db.selectFrom('wallet_accounts').select('id').where('user_id', 'is not', null).executeTakeFirstOrThrow()
        const entry = await t.db.insertInto('ledger_entries').values({ kind: 'recharge', ref_id: 0, created_at: t.now() }).returning('id').executeTakeFirstOrThrow()
        // 100 fen for a user's wallet with no opposite line, so the entry adds up to 100 instead
        // of 0.
        await t.db.insertInto('ledger_lines').values({ entry_id: entry.id, account_id: wallet.id, amount: 100, kind: 'recharge', ref_id: 0, created_at: t.now() }).execute()
        const broken = await read()
        expect(broken.unbalanced_days).toBe(1)
        // Only today is flagged, with the 100 fen left over and the one entry at fault. Yesterday
        // keeps its zeros, so a bad entry does not spoil other days.
        expect(broken.days.map((entry) => [entry.date, entry.balanced, entry.total, entry.unbalanced_entries])).toEqual([
          [yesterday, true, 0, 0],
          [today, false, 100, 1],
        ])
        // The planted lines are removed before the entry they refer to. Both must go, because the
        // tests that follow use the same ledger.
        await t.db.deleteFrom('ledger_lines').where('entry_id', '=', entry.id).execute()
        await t.db.deleteFrom('ledger_entries').where('id', '=', entry.id).execute()
      })

      // Four different refusals: an end before the start, a span of 334 days against the limit of
      // 92, a day that does not exist, and a wrong format. Each message names the date or the
      // limit concerned.
      it.each([
        [{ from: '2026-12-10', to: '2026-12-01' }, '结束日期不能早于开始日期'],
        [{ from: '2026-01-01', to: '2026-12-01' }, '一次最多查看92天'],
        [{ from: '2026-12-01', to: '2026-12-32' }, '结束日期不正确'],
        [{ from: '12/01', to: '2026-12-02' }, '开始日期格式应为YYYY-MM-DD'],
      ])('refuses the range %o', async (range, msg) => {
        expect((await adminCall(t, 'ledger.days', range, cashiers[0])).msg).toBe(msg)
      })
    })

    describe('the dashboard', () => {
      it('counts withdrawals waiting for finance, and today\'s credited recharges and paid-out withdrawals', async () => {
        // Earlier tests have already left recharges and withdrawals on this day, so the figures
        // are compared with this first reading.
        const before = (await adminCall(t, 'dashboard', {}, cashiers[0])).data
        const { id } = await withdrawing('9', '4')
        const after = (await adminCall(t, 'dashboard', {}, cashiers[0])).data
        expect(after.queues.pending_withdrawals).toBe(before.queues.pending_withdrawals + 1)
        // The 9 yuan recharged by the helper raise today's total by 900 fen.
        expect(after.totals.today.recharge_fen).toBe(before.totals.today.recharge_fen + 900)
        await adminCall(t, 'withdrawals.approve', { id }, cashiers[0])
        // An approved withdrawal still waits for its payout, so approval does not shorten the
        // queue.
        expect((await adminCall(t, 'dashboard', {}, cashiers[0])).data.queues.pending_withdrawals).toBe(after.queues.pending_withdrawals)
        await adminCall(t, 'withdrawals.paid', { id }, cashiers[0])
        const paid = (await adminCall(t, 'dashboard', {}, cashiers[0])).data
        // Paying out is what takes it off the queue, and the count returns to the first reading.
        expect(paid.queues.pending_withdrawals).toBe(before.queues.pending_withdrawals)
        // The total rises by the full 4 yuan asked for, 400 fen, and not by what remains after the
        // fee.
        expect(paid.totals.today.withdrawal_fen).toBe(before.totals.today.withdrawal_fen + 400)
      })
    })

    describe('wallet settings and recharge tiles', () => {
      it('lists the wallet values the app reads, with the defaults the app uses, and a change applies at the next request', async () => {
        const settings = (await adminCall(t, 'settings.list', {}, admin)).data
        const byKey = new Map(settings.map((setting) => [setting.key, setting]))
        // The second argument of `expect` puts the key into the failure message; without it a
        // failed loop would not tell which setting is missing.
        for (const key of ['red_money', 'tran_money', 'withdraw_fee_percent', 'withdraw_min_money', 'top_min_money', 'top_days', 'service_user_id']) expect(byKey.has(key), key).toBe(true)
        const user = await payer(t)
        const terms = await t.post<ServiceChargeAnswer>(apiUrls.wallet.ServiceCharge, {}, user.token)
        // The console must show the very text the app gives its users, even though this test has
        // not saved one.
        expect(byKey.get('withdraw_rules')?.value).toBe(terms.data.content)
        expect((await adminCall(t, 'settings.save', { key: 'withdraw_fee_percent', value: '2.5' }, admin)).code).toBe(1)
        // The same user asks again in the same session and already gets the new percentage.
        expect((await t.post<ServiceChargeAnswer>(apiUrls.wallet.ServiceCharge, {}, user.token)).data.number).toBe('2.5')
        // The setting must look like a user id, and the id of an existing user is then accepted.
        expect((await adminCall(t, 'settings.save', { key: 'service_user_id', value: 'abc' }, admin)).msg).toBe('在线客服用户ID应为用户ID，0表示不设置')
        expect((await adminCall(t, 'settings.save', { key: 'service_user_id', value: String(user.id) }, admin)).data.value).toBe(String(user.id))
        // Puts the fee back to 1 percent, because the app and its settings are shared with the
        // other tests in this block.
        expect((await adminCall(t, 'settings.save', { key: 'withdraw_fee_percent', value: '1' }, admin)).code).toBe(1)
      })

      it('creates and hides a recharge tile, which the app shows and stops showing at once, each change audited', async () => {
        // Fetches the tiles anew at each call, as the app would, to see a change right after it is
        // saved.
        const tiles = async () => (await t.get<RechargeRuleAnswer>(apiUrls.wallet.RechargeRule, { group: '0' })).data
        const saved = await adminCall(t, 'rechargePresets.save', { money: '98', add_money: '100', sort: 1, enabled: true }, admin)
        // The form takes yuan and the answer gives fen: 98 becomes 9800 and 100 becomes 10000. The
        // app gets the same values as 98.00 and 100.00.
        expect(saved.data).toMatchObject({ money_fen: 9800, add_fen: 10000, enabled: true })
        expect(await tiles()).toContainEqual({ id: saved.data.id, money: '98.00', add_money: '100.00' })
        // Hiding is a save with the same id and `enabled` set to false; the tile is not deleted.
        expect((await adminCall(t, 'rechargePresets.save', { id: saved.data.id, money: '98', add_money: '100', sort: 1, enabled: false }, admin)).code).toBe(1)
        expect((await tiles()).map((tile) => tile.id)).not.toContain(saved.data.id)
        // The hidden tile is gone from the app but stays in the console's list, where it can be
        // switched on again.
        expect((await adminCall(t, 'rechargePresets.list', {}, admin)).data).toContainEqual(expect.objectContaining({ id: saved.data.id, enabled: false }))
        expect((await adminCall(t, 'rechargePresets.save', { money: '0', add_money: '1', sort: 0, enabled: true }, admin)).msg).toBe('支付金额必须大于0')
        // An id that does not exist is an error. It must not quietly create a new tile.
        expect((await adminCall(t, 'rechargePresets.save', { id: 99_999, money: '1', add_money: '1', sort: 0, enabled: true }, admin)).msg).toBe('充值选项不存在')
        const lines = (await adminCall(t, 'audit.list', { object_type: 'recharge_preset', object_id: String(saved.data.id) }, admin)).data.data
        // Newest first, so the hiding (false) stands before the creation (true).
        expect(lines.map((line) => [line.action, (line.after as { enabled: boolean }).enabled])).toEqual([
          ['recharge_preset.save', false],
          ['recharge_preset.save', true],
        ])
        // Finance operators handle withdrawals but may not open the recharge tiles, so the
        // cashier's session gets the code for a missing permission.
        expect((await adminCall(t, 'rechargePresets.list', {}, cashiers[0])).code).toBe(CODE_NO_PERMISSION)
      })
    })

    it('answers a reviewer who asks for any money page with a refusal', async () => {
      const reviewer = await operatorSession(t, 'money-reviewer', 'reviewer')
      // The bodies are empty, even for the user's money page, which needs a user id. The refusal
      // must therefore come before the input is checked.
      const answers = await Promise.all((['withdrawals.list', 'recharges.list', 'ledger.days', 'users.money'] as const).map((key) => adminCall(t, key, {}, reviewer)))
      // All four answers must carry the same message; a page that let the reviewer in would show
      // up as another key in the tally.
      expect(tally(answers)).toEqual({ 无权限进行此操作: 4 })
    })
  })
}
