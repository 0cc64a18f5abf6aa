/*
 * Drives the wallet through its public routes in each dialect: red packets, transfers, records,
 * withdrawals, pinned posts and recharges. A test usually creates its own users, credits them,
 * opens a room where one is needed, and then compares the answers with balances read back from the
 * server. Requests that move money carry a client key and mostly a payment password. Several tests
 * fire the same action in parallel to show that it takes effect once, and some end by checking the
 * whole ledger. The last group looks at settings that need a server of their own: production mode
 * and the demo accounts.
 */
import {
  apiUrls,
  adminPaths,
  type AccountStatusAnswer,
  type AddOrderAnswer,
  type AddTopMoneyAnswer,
  type ChatMessage,
  type CollectRecordsAnswer,
  type MoneyDetailAnswer,
  type PostListAnswer,
  type SandboxPayOrder,
  type SendEnvelopesAnswer,
  type ServiceChargeAnswer,
  type TopMoneyAnswer,
  type TransferAccountsAnswer,
  type TransferDetailsAnswer,
  type WithdrawalListAnswer,
  type WithdrawAccountAnswer,
} from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGroup } from '../src/chat/rooms'
import { boundClient } from './support/chatClient'
import { inParallel, tally } from './support/envelopes'
import { operatorSession } from './support/operators'
import { review } from './support/postFixtures'
import { publishedPost, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'
import { balance, clientKey, crowd, expectLedgerSound, pairRoom, PAY_PASSWORD, payer, recharge } from './support/walletFixtures'

for (const dialect of dialects) {
  describe(`${dialect}: wallet`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    // Sends a red packet with valid defaults: one part, type 1, the right payment password and a
    // fresh client key. The body is spread last, so a test can override any of these, and a case
    // that changes one field is refused for that field.
    const send = (from: Member, body: Record<string, unknown>) =>
      t.post<SendEnvelopesAnswer>(apiUrls.message.sendEnvelopes, { intro: '', num: 1, type: 1, paypass: PAY_PASSWORD, client_key: clientKey(), ...body }, from.token)
    // The amount cases share one pair of users: each would otherwise hash four passwords.
    let amountPair: Promise<{ a: Member; b: Member }> | undefined
    const records = (user: Member, body: Record<string, unknown>) => t.post<MoneyDetailAnswer>(apiUrls.wallet.getMoneyDetail, { page: 1, list_rows: 15, ...body }, user.token)

    // The messages tell the rules apart: missing, not above zero, too many decimals, not a plain
    // number, and over the limit. 1e3 is refused although JavaScript would read it as 1000, and
    // 200.01 is the smallest amount above the maximum.
    it.each([
      ['', '请输入红包金额'],
      ['0', '红包金额必须大于0'],
      ['0.00', '红包金额必须大于0'],
      ['-1', '红包金额必须大于0'],
      ['1.234', '红包金额最多两位小数'],
      ['abc', '红包金额格式不正确'],
      ['1e3', '红包金额格式不正确'],
      ['200.01', '红包金额不能超过200.00元'],
    ])('refuses the amount %j with %s and moves nothing', async (amount, msg) => {
      // Stores the promise and not its result, so the first case runs the setup and later ones
      // wait for the same pair.
      const { a, b } = await (amountPair ??= (async () => {
        const [a, b] = [await payer(t), await payer(t)]
        await recharge(t, a, '500')
        await pairRoom(t, a, b)
        return { a, b }
      })())
      expect(await send(a, { group: b.id, amount })).toMatchObject({ code: 0, msg })
      // Holds for the shared sender in each case, since none of these requests may take money.
      expect(await balance(t, a)).toBe('500.00')
    })

    it('sends a packet into the one-to-one room as a type-4 message, pushed after it is stored, and shows each viewer their own claim', async () => {
      const [a, b, outsider] = [await payer(t), await payer(t), await payer(t)]
      await recharge(t, a, '20')
      // The room has to exist first: a packet to somebody without one is refused, as the outsider
      // shows below.
      const roomId = await pairRoom(t, a, b)
      // Port 0 lets the system choose a free port, which listen gives back for the client.
      const port = await t.app.chat.listen({ host: '127.0.0.1', port: 0 })
      // The receiver's socket is bound before the packet is sent, so the push finds it connected.
      const socket = await boundClient(port, { id: b.id, token: b.token })
      const sent = await send(a, { group: b.id, amount: '8.88', intro: '新年快乐' })
      expect(sent).toMatchObject({ code: 1, data: { room_id: roomId } })
      const pushed = await socket.next((frame) => 'msg_type' in frame && frame.msg_type === 4)
      // Over the socket the content is JSON text and has to be parsed, whereas the history at the
      // end of this test gives it as an object.
      expect(JSON.parse(String((pushed as ChatMessage).content))).toMatchObject({ rp_id: sent.data.rp_id, user_id: a.id, intro: '新年快乐', total_money: '8.88', is_end: 0 })
      socket.close()
      // After 8.88 the sender still has 11.12, enough for these packets of 1 yuan. The refusals
      // therefore come from the password, the number of parts and the receiver, not from the
      // balance.
      expect((await send(a, { group: b.id, amount: '1', paypass: '000000' })).msg).toMatch(/^支付密码错误/)
      expect((await send(a, { group: b.id, amount: '1', num: 2 })).msg).toBe('单聊红包只能发1个')
      expect((await send(a, { group: a.id, amount: '1' })).msg).toBe('不能给自己发红包')
      expect((await send(a, { group: outsider.id, amount: '1' })).msg).toBe('请先和对方发起聊天')
      const detail = (user: Member) => t.post<CollectRecordsAnswer>(apiUrls.message.collectRecords, { rp_id: sent.data.rp_id }, user.token)
      // An outsider is told that the packet does not exist, not that it belongs to other people.
      expect(await detail(outsider)).toMatchObject({ code: 0, msg: '红包不存在' })
      expect((await detail(a)).data).toMatchObject({ total_money: '8.88', is_end: 0, my_money: '', red_packet_list: [] })
      // A packet with one part is finished by its first claim, so the whole amount goes out and
      // is_end turns to 1.
      expect((await t.post(apiUrls.message.robEnvelopes, { rp_id: sent.data.rp_id, type: 1, client_key: clientKey() }, b.token)).data).toEqual({ money: '8.88', is_end: 1 })
      expect((await detail(b)).data).toMatchObject({ my_money: '8.88', received_num: 1, is_end: 1, red_packet_list: [{ user_id: b.id, money: '8.88' }] })
      const history = await t.post<{ data: ChatMessage[] }>(apiUrls.message.historyMessage, { room_id: roomId, page: 1 }, b.token)
      // The same message now shows is_end 1, although it was pushed with 0: the history reflects
      // the packet's present state and not the content as first sent.
      expect(history.data.data[0].content).toMatchObject({ rp_id: sent.data.rp_id, is_end: 1 })
      await expectLedgerSound(t.db)
    })

    it('takes a group packet room from `group`, checks the sender is a member and the number of parts', async () => {
      const owner = await payer(t)
      const stranger = await payer(t)
      await recharge(t, owner, '50')
      await recharge(t, stranger, '50')
      const others = await crowd(t, 3)
      // The owner and three others make a group of four, which is where the upper limit of 4 parts
      // in the messages below comes from.
      const roomId = await createGroup(t.db, owner.id, '村委群', others.map((user) => user.id), t.now())
      expect((await send(stranger, { group: roomId, amount: '1', type: 2 })).msg).toBe('你不在这个群聊中')
      expect((await send(owner, { group: roomId, amount: '1', type: 2, num: 5 })).msg).toBe('红包个数应为1到4个')
      // Three parts of at least 0.01 need 0.03, so 0.02 cannot be divided.
      expect((await send(owner, { group: roomId, amount: '0.02', type: 2, num: 3 })).msg).toBe('单个红包金额不能少于0.01元')
      expect((await send(owner, { group: roomId, amount: '3', type: 3 })).msg).toBe('红包类型不正确')
      const sent = await send(owner, { group: roomId, amount: '3', type: 2, num: 4 })
      expect(sent.code).toBe(1)
      // Having money does not help the stranger: who may claim is decided by membership of the
      // room.
      expect((await t.post(apiUrls.message.robEnvelopes, { rp_id: sent.data.rp_id, client_key: clientKey() }, stranger.token)).msg).toBe('红包不存在')
      // In a group the sender may take a part too.
      expect((await t.post(apiUrls.message.robEnvelopes, { rp_id: sent.data.rp_id, client_key: clientKey() }, owner.token)).code).toBe(1)
    })

    it('transfers only to the other member of an existing room while neither blocks the other, and shows it to the two only', async () => {
      const [a, b, c] = [await payer(t), await payer(t), await payer(t)]
      await recharge(t, a, '100')
      // Only this pair gets a room, so the third user can stand for somebody the sender has not
      // chatted with.
      await pairRoom(t, a, b)
      // The sender is fixed and only the receiver and the amount vary. A fresh key for each call
      // keeps the attempts separate requests.
      const transfer = (friend: Member, amount = '5') => t.post<TransferAccountsAnswer>(apiUrls.message.transferAccounts, { amount, friend_id: friend.id, paypass: PAY_PASSWORD, intro: '化肥钱', client_key: clientKey() }, a.token)
      expect((await transfer(a)).msg).toBe('不能给自己转账')
      expect((await transfer(c)).msg).toBe('请先和对方发起聊天')
      // The sender holds just 100.00, yet the message names the transfer limit, so the limit is
      // checked before the balance.
      expect((await transfer(b, '5000.01')).msg).toBe('转账金额不能超过5000.00元')
      // Here the receiver blocks the sender. The block is lifted again before the transfer that
      // has to succeed.
      await t.post(apiUrls.mailList.blockFriends, { friend_id: a.id, type: 1 }, b.token)
      expect((await transfer(b)).msg).toBe('已被对方拉黑')
      await t.post(apiUrls.my.cancelBlock, { friend_id: a.id, type: 0 }, b.token)
      const sent = await transfer(b)
      expect(sent.code).toBe(1)
      const details = (user: Member) => t.post<TransferDetailsAnswer>(apiUrls.message.transferDetails, { rp_id: sent.data.rp_id }, user.token)
      expect((await details(b)).data).toMatchObject({ is_end: 0, total_money: '5.00', intro: '化肥钱', expend_time: '' })
      expect(await details(c)).toMatchObject({ code: 0, msg: '转账不存在' })
      expect((await t.post(apiUrls.message.receiveTransfer, { rp_id: sent.data.rp_id, client_key: clientKey() }, b.token)).code).toBe(1)
      // The sender sees the time of receipt only after the other side has accepted; before that
      // the transfer was still open.
      expect((await details(a)).data).toMatchObject({ is_end: 1, expend_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    })

    it('lists records with every filter, paged with last_page, withdrawals as money going out with their state', async () => {
      const [a, b] = [await payer(t), await payer(t)]
      await recharge(t, a, '100')
      await pairRoom(t, a, b)
      // Together with the recharge this makes four records: 100 in, then 1, 2 and 10 out. The
      // expected lists below are built from these.
      await send(a, { group: b.id, amount: '1' })
      await t.post(apiUrls.message.transferAccounts, { amount: '2', friend_id: b.id, paypass: PAY_PASSWORD, client_key: clientKey() }, a.token)
      // Inserts the account straight into the table, which spares this test the check by text
      // message that binding needs.
      await t.db.insertInto('withdraw_accounts').values({ user_id: a.id, account_type: 1, true_name: '王五', qrcode: 'x.png', account_id: '1', updated_at: t.now() }).execute()
      // The fee is 1 percent: 10.00 gives 0.10, and 9.90 is left to be paid out.
      expect((await t.post(apiUrls.withdraw, { type: 1, money: '10', pay_password: PAY_PASSWORD, client_key: clientKey() }, a.token)).data).toMatchObject({ money: '10.00', fee: '0.10', net_money: '9.90' })
      // Puts a record into one string, with a plus for type 2 and a minus otherwise, so that
      // order, direction and amount are compared at once. Records come newest first.
      const kinds = async (body: Record<string, unknown>) => (await records(a, body)).data.money_log.data.map((row) => `${row.change_type}${row.type === 2 ? '+' : '-'}${row.change_money}`)
      expect(await kinds({ type: 1, is_month: 1 })).toEqual(['余额提现-10.00', '转账-2.00', '发红包-1.00', '充值+100.00'])
      // As a filter, type 1 gives both directions, 2 money coming in and 3 money going out.
      // Numbers and numeric strings must work alike.
      expect(await kinds({ type: '2' })).toEqual(['充值+100.00'])
      expect(await kinds({ type: 3 })).toEqual(['余额提现-10.00', '转账-2.00', '发红包-1.00'])
      // The transfer filter narrows the list to packets with 1 and to transfers with 2, while the
      // other two filters are sent blank.
      expect(await kinds({ transfer: 1, type: '', detail: '' })).toEqual(['发红包-1.00'])
      expect(await kinds({ transfer: '2', type: '', detail: '' })).toEqual(['转账-2.00'])
      // Selects withdrawals only. A new one has check_status 0, as no operator has decided on it.
      const withdrawals = await records(a, { detail: 1, type: '', start_time: '', end_time: '' })
      expect(withdrawals.data.money_log.data).toMatchObject([{ change_type: '余额提现', change_money: '10.00', type: 1, check_status: 0 }])
      // Adding eight hours before cutting the ISO text gives the date in UTC+8. At 20:00 UTC on
      // the 1st, for example, this is already the 2nd.
      const today = new Date(t.now() + 8 * 3600_000).toISOString().slice(0, 10)
      // The end date counts as a whole day, so the same date as start and end still finds the
      // three outgoing records of today.
      expect(await kinds({ start_time: today, end_time: today, type: 3 })).toHaveLength(3)
      // Dates may be written with dashes or slashes, and a period without records gives an empty
      // list and not a refusal.
      expect(await kinds({ start_time: '2020-01-01', end_time: '2020/01/02' })).toEqual([])
      const page = await records(a, { list_rows: 3, page: 2 })
      // Four records at three per page make two pages.
      expect(page.data.money_log).toMatchObject({ total: 4, per_page: 3, current_page: 2, last_page: 2 })
      // The receiver claimed neither the packet nor the transfer, so no money has reached this
      // account and its list is empty.
      expect((await records(b, { type: 1 })).data.money_log.total).toBe(0)
    })

    it('binds a withdrawal account by using up the type-6 check once, with the user\'s own upload and a checked name', async () => {
      const user = await payer(t)
      const other = await payer(t)
      // One upload for each user, written as rows only: the binding is judged by who owns the row.
      await t.db.insertInto('uploads').values({ user_id: user.id, kind: 'image', mime: 'image/png', size: 1, path: '202612/mine.png', thumb: '202612/mine_t.png', created_at: t.now() }).execute()
      await t.db.insertInto('uploads').values({ user_id: other.id, kind: 'image', mime: 'image/png', size: 1, path: '202612/theirs.png', thumb: '202612/theirs_t.png', created_at: t.now() }).execute()
      // Starts from a body that is valid apart from the missing check, so each override tests a
      // single rule.
      const bind = (body: Record<string, unknown>) => t.post<WithdrawAccountAnswer>(apiUrls.wallet.BindWithdrawAccount, { true_name: '张三', qrcode: '202612/mine.png', account_type: 2, is_default: 0, account_id: '13000000000', ...body }, user.token)
      // Requests a type-6 code and confirms it. That clears the way for one successful binding,
      // and the code is not passed to the binding itself.
      const check = async () => {
        const code = await t.sendCode(user.mobile, '6', user.token)
        expect((await t.post(apiUrls.login.checkVerifyCode, { mobile: user.mobile, code, type: 6 }, user.token)).code).toBe(1)
      }
      expect((await bind({})).msg).toBe('请先获取并验证短信验证码')
      await check()
      // This refusal and the next one must leave the check unused: the pair of bindings below
      // succeeds once without a new code.
      expect((await bind({ qrcode: 'http://127.0.0.1/upload/202612/theirs.png' })).msg).toBe('收款码请上传自己的图片')
      expect((await bind({ true_name: 'Zhang' })).msg).toBe('真实姓名输入有误')
      // The picture may be given as a full address or as a bare path. Both requests compete for
      // the one check, and which of them wins does not matter.
      const [first, second] = await Promise.all([bind({ qrcode: 'http://127.0.0.1:8080/upload/202612/mine.png' }), bind({})])
      expect(tally([first, second])).toEqual({ 绑定成功: 1, 请先获取并验证短信验证码: 1 })
      const bound = await t.post<WithdrawAccountAnswer>(apiUrls.wallet.getWithdrawAccount, { account_type: 2 }, user.token)
      // Whichever request won, the picture is kept as a bare path. The account id is the user's
      // own mobile number, not the one given in the body.
      expect(bound.data).toEqual({ account_type: 2, true_name: '张三', qrcode: '202612/mine.png', account_id: user.mobile })
      expect(await t.post(apiUrls.wallet.getWithdrawAccount, { account_type: 1 }, user.token)).toEqual({ code: 0, msg: '未绑定', data: null })
      expect((await t.get<AccountStatusAnswer>(apiUrls.my.accountStatus, {}, user.token)).data).toEqual({ wechat: 0, alipay: 1 })
    })

    it('works out the fee and minimum itself, and an operator approves, pays out or rejects once with a refund', async () => {
      const user = await payer(t)
      await recharge(t, user, '100')
      await t.db.insertInto('withdraw_accounts').values({ user_id: user.id, account_type: 2, true_name: '李四', qrcode: 'q.png', account_id: user.mobile, updated_at: t.now() }).execute()
      const terms = await t.post<ServiceChargeAnswer>(apiUrls.wallet.ServiceCharge, {}, user.token)
      // The answer gives the rate in percent, so 1 stands for the 0.20 charged on 20.00 further
      // down.
      expect(terms.data).toMatchObject({ number: '1', min_money: '1.00' })
      const withdraw = (money: string, type = 2) => t.post<{ id: number }>(apiUrls.withdraw, { type, money, pay_password: PAY_PASSWORD, client_key: clientKey() }, user.token)
      // One cent below the minimum, then a type with no account bound, then one cent above the
      // balance: each request breaks just one rule.
      expect((await withdraw('0.99')).msg).toBe('提现金额不能小于1.00元')
      expect((await withdraw('5', 1)).msg).toBe('请先绑定微信')
      expect((await withdraw('100.01')).msg).toBe('余额不足')
      const paid = await withdraw('30')
      const rejected = await withdraw('20')
      // 100 − 30 − 20: the money leaves the balance when the withdrawal is requested, before an
      // operator has seen it.
      expect(await balance(t, user)).toBe('50.00')
      const operator = await operatorSession(t, 'cashier', 'finance')
      // Being an operator is not enough: the reviewer role is refused the list that the finance
      // role may read.
      expect((await review(t, adminPaths['withdrawals.list'], {}, await operatorSession(t, 'checker', 'reviewer'))).msg).toBe('无权限进行此操作')
      const decide = (path: string, body: Record<string, unknown>) => review<{ check_status: number }>(t, path, body, operator)
      // A withdrawal has to be approved before it can be marked as paid. The two steps that follow
      // take check_status from 0 to 1 and then to 3.
      expect((await decide(adminPaths['withdrawals.paid'], { id: paid.data.id })).msg).toBe('该提现已处理')
      expect((await decide(adminPaths['withdrawals.approve'], { id: paid.data.id })).data.check_status).toBe(1)
      expect((await decide(adminPaths['withdrawals.paid'], { id: paid.data.id })).data.check_status).toBe(3)
      // Five rejections at once must give one refund. The balance then rises from 50.00 to 70.00,
      // and a second refund would make it 90.00.
      const rejections = await inParallel(5, () => decide(adminPaths['withdrawals.reject'], { id: rejected.data.id, reason: '收款码无法识别' }))
      expect(tally(rejections)).toEqual({ '已驳回，金额已退回': 1, 该提现已处理: 4 })
      expect(await balance(t, user)).toBe('70.00')
      const list = await review<WithdrawalListAnswer>(t, adminPaths['withdrawals.list'], { check_status: 2 }, operator)
      expect(list.data.data).toMatchObject([{ id: rejected.data.id, check_status: 2, reason: '收款码无法识别', money: '20.00', fee: '0.20', true_name: '李四' }])
      // A user's token is no operator session, so the answer is the code for a missing session and
      // not the one about permissions.
      expect((await review(t, adminPaths['withdrawals.list'], {}, user.token)).code).toBe(-201)
      const shown = await records(user, { detail: 1 })
      // The newest comes first: the rejected withdrawal with 2, then the paid one with 3.
      expect(shown.data.money_log.data.map((row) => row.check_status)).toEqual([2, 3])
      await expectLedgerSound(t.db)
    })

    it('pins only the publisher\'s own published post, moves the fee to platform income and ranks it first', async () => {
      const [author, other] = [await payer(t), await payer(t)]
      await recharge(t, author, '50')
      const postId = await publishedPost(t, author)
      const pin = (who: Member, money: string, paypass = PAY_PASSWORD) => t.post<AddTopMoneyAnswer>(apiUrls.invitation.AddTopMoney, { invitation_id: postId, money, paypass, client_key: clientKey() }, who.token)
      // Before the first pin the amount shown is 0.00, and the length on offer is 7 days.
      expect((await t.post<TopMoneyAnswer>(apiUrls.invitation.TopMoney, { id: postId }, author.token)).data).toMatchObject({ money: '0.00', days: 7 })
      // Somebody else's post is treated as not there, even though this user gives a valid amount
      // and password.
      expect((await pin(other, '5')).msg).toBe('信息不存在')
      expect((await pin(author, '5', '111111')).msg).toMatch(/^支付密码错误/)
      expect((await pin(author, '0.5')).msg).toBe('置顶费用不能小于1.00元')
      // Three pins at once may charge only one fee, which the balance of 50.00 − 12.50 = 37.50
      // confirms.
      const answers = await inParallel(3, () => pin(author, '12.5'))
      expect(tally(answers)).toEqual({ 置顶成功: 1, 该信息正在置顶中: 2 })
      expect(await balance(t, author)).toBe('37.50')
      expect((await t.post<TopMoneyAnswer>(apiUrls.invitation.TopMoney, { id: postId }, author.token)).data.money).toBe('12.50')
      const mine = await t.post<PostListAnswer>(apiUrls.invitation.invitationList, { page: 1, status: 1, user_id: author.id }, author.token)
      // The end time is taken from the one answer that succeeded, so the list must show the same
      // value the publisher was given.
      expect(mine.data.data[0]).toMatchObject({ id: postId, is_top: 1, top_time: answers.find((answer) => answer.code === 1)?.data.top_time })
      const income = await t.db.selectFrom('wallet_accounts').select('balance').where('code', '=', 'platform:income').executeTakeFirstOrThrow()
      // Balances in the table are whole cents, so 12.50 is 1250. The income account is shared with
      // other tests on this server and may hold more, hence the lower bound.
      expect(Number(income.balance)).toBeGreaterThanOrEqual(1250)
    })

    it('takes a preset\'s price and credit from its own row and pays through the sandbox in development', async () => {
      const user = await payer(t)
      // The amounts of a preset are in cents, so this picks the first one that credits more than
      // 500.00.
      const preset = await t.db.selectFrom('recharge_presets').selectAll().where('add_money', '>', 50000).orderBy('id').executeTakeFirstOrThrow()
      // The body asks to pay 0.01, but the order must take both price and credit from the preset:
      // 500.00 paid and 505.00 credited.
      const order = await t.post<AddOrderAnswer>(apiUrls.wallet.AddOrder, { order_type: 1, pay_type: 'wxpay', order_money: '0.01', product_id: preset.id, client_key: clientKey() }, user.token)
      expect(order.data).toMatchObject({ order_money: '500.00', add_money: '505.00' })
      const sandbox = await t.post<SandboxPayOrder>(apiUrls.wallet.GetWxpay, { order_sn: order.data.order_sn, wxpaytype: 'apppay' }, user.token)
      expect(sandbox.data).toMatchObject({ sandbox: 1, amount: '500.00', confirm_path: '/dev/pay/confirm' })
      const confirm = () => t.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { order_sn: order.data.order_sn } })
      // A payment may be confirmed more than once. Three confirmations at the same time must
      // credit the 505.00 a single time.
      await Promise.all([confirm(), confirm(), confirm()])
      expect(await balance(t, user)).toBe('505.00')
      expect((await t.post(apiUrls.wallet.GetWxpay, { order_sn: order.data.order_sn }, user.token)).msg).toBe('订单已支付')
      // Without a product the amount in the body counts, and it has its own minimum.
      expect((await t.post(apiUrls.wallet.AddOrder, { pay_type: 'alipay', order_money: '0.5', client_key: clientKey() }, user.token)).msg).toBe('充值金额不能小于1.00元')
      await expectLedgerSound(t.db)
    })

    it('answers the customer-service contact from the operator settings', async () => {
      const agent = await payer(t)
      // Settings are stored as text, yet the answer below has to give the user id as a number and
      // add the nickname from that user's row.
      await t.db.insertInto('operator_settings').values([{ key: 'service_mobile', value: '0535-1234567', updated_at: 0 }, { key: 'service_user_id', value: String(agent.id), updated_at: 0 }]).execute()
      expect((await t.post(apiUrls.consulte.phone, {})).data).toEqual({ mobile: '0535-1234567', user_id: agent.id, user_nickname: agent.user_nickname })
    })
  })
}

describe('sqlite: wallet settings of a production server and of the demo', () => {
  it('offers no sandbox in production: orders are refused while no provider is set, the confirmation is closed', async () => {
    const t = await startTestApp('sqlite', { NODE_ENV: 'production' })
    try {
      // One ordinary user is enough here, since the order is refused before any money is involved.
      const [user] = await crowd(t, 1)
      expect((await t.post(apiUrls.wallet.AddOrder, { pay_type: 'alipay', order_money: '10', client_key: clientKey() }, user.token)).msg).toBe('暂未开通支付宝支付')
      // The order number is made up. The answer says that the route is not open, not that the
      // order is unknown.
      expect((await t.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { order_sn: 'R2026122400000000' } })).json()).toMatchObject({ msg: '未开放' })
    } finally {
      await t.close()
    }
  })

  it('starts 张大伯 and 李婶 with 1,000.00 each as sandbox recharges, once across restarts', async () => {
    const t = await startTestApp('sqlite', { TEVRANO_DEMO: '1' })
    try {
      // Runs the startup a second time on the same data. If the demo credit were given again, the
      // balances below would be 200,000 instead of 100,000 cents.
      await t.restart()
      const rows = await t.db
        .selectFrom('users')
        .innerJoin('wallet_accounts', 'wallet_accounts.user_id', 'users.id')
        .select(['users.user_nickname', 'wallet_accounts.balance'])
        .where('users.user_nickname', 'in', ['张大伯', '李婶'])
        .orderBy('users.id')
        .execute()
      // Ordered by user id, so the expected rows also fix the order in which the two were created.
      expect(rows.map((row) => [row.user_nickname, Number(row.balance)])).toEqual([['张大伯', 100_000], ['李婶', 100_000]])
      await expectLedgerSound(t.db)
    } finally {
      await t.close()
    }
  })
})
