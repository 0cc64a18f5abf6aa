/*
 * Drives two signed-in phones through a recharge, a red packet, a transfer, a pinned post and a
 * withdrawal on one server, and compares what the screens show with balances and records read over
 * the API. The tests must run in order: the first notes the opening balances from which later sums
 * are worked out, and later ones continue from the chat and the money that earlier ones left.
 * Amounts are compared in whole cents. The closing cases scan several of the money pages for
 * accessibility problems.
 */
import { apiUrls, adminPaths, type BalanceAnswer, type MoneyDetailAnswer, type PostListAnswer, type TopMoneyAnswer, type WithdrawalListAnswer } from '@tevrano/protocol'
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCall, api, apiLogin, demoOperators, demoUsers, latestSms, openPhone, operatorToken, seriousViolations, shutDown, SMALL_PNG, typeOnKeyboard, signInOnPhone, startTevrano, waitForScreen, type LoggedIn, type Phone, type RunningTevrano } from '../harness'

const WALLET = 'pages/my/my-wallet/my-wallet'
const RECHARGE = 'pages/user/wallet/recharge/index'
const DETAIL = 'pages/my/information/otherdetails/index'
const CHAT = 'pages/news/chat/chat'
const NEWS = 'pages/news/news/news'
const RED_PACKET = 'pages/news/award-packet/award-packet'
const PACKET_DETAIL = 'pages/news/packet-detail/packet-detail'
const TRANSFER = 'pages/news/transfer-accounts/transfer-accounts'
const SENT = 'pages/news/payment-successful/payment-successful'
const CLAIM = 'pages/news/successful-claim/successful-claim'
const RELEASE = 'pages/my/information/release/index'
const TOPPING = 'pages/my/information/topping/index'
const PAID = 'pages/my/information/paysuccess/index'
const ACCOUNTS = 'pages/user/wallet/account-bind/index'
const ALIPAY = 'pages/user/wallet/alipay-bind/index'
const WITHDRAW = 'pages/user/wallet/withdraw/index'
const WITHDRAWN = 'pages/user/wallet/withdraw-success/index'
const WITHDRAWALS = 'pages/user/wallet/withdraw-detail/index'
const PAY_PASSWORD = '123456'

let tevrano: RunningTevrano
let a: Phone
let b: Phone
let userA: LoggedIn['userinfo']
let userB: LoggedIn['userinfo']

beforeAll(async () => {
  tevrano = await startTevrano()
  // A is 李婶, B is 张大伯: both start with the demo money and the pay password 123456.
  userA = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  userB = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  a = await openPhone(tevrano.baseUrl)
  b = await openPhone(tevrano.baseUrl)
  await signInOnPhone(a, userA)
  await signInOnPhone(b, userB)
})

afterAll(() => shutDown(tevrano, a, b))

/**
 * Answers a locator, which is resolved anew at each use. A test can keep it and use it again once
 * the phone has returned to that screen, as the recharge test does with the wallet.
 */
const onScreen = (phone: Phone, path: string): Promise<Locator> => waitForScreen(phone.page, path)
const balanceOf = async (user: LoggedIn['userinfo']) => (await api<BalanceAnswer>(tevrano.baseUrl, apiUrls.my.balance, {}, user.user_token)).data.user_money
/**
 * The filters are spread last and so replace the defaults: passing type '' overrides the 1. Only
 * the first page of 15 rows is read, and the callers take row 0 as the latest record.
 */
const recordsOf = async (user: LoggedIn['userinfo'], filters: Record<string, unknown> = {}) =>
  (await api<MoneyDetailAnswer>(tevrano.baseUrl, apiUrls.wallet.getMoneyDetail, { page: 1, list_rows: 15, type: 1, ...filters }, user.user_token)).data.money_log.data
/**
 * Rounding removes the floating-point error of the multiplication: 0.29 * 100 is
 * 28.999999999999996 and becomes 29.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

/** Waits until an element's transitions (a sheet sliding in) have ended; endless animations (a blinking cursor) are left running. */
const settledMotion = (on: Locator) =>
  on.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((motion) => motion instanceof CSSTransition)
        .map((motion) => motion.finished),
    ).then(() => undefined),
  )

async function openWallet(phone: Phone): Promise<Locator> {
  await phone.open(WALLET)
  return onScreen(phone, WALLET)
}

/**
 * Opening balances in cents, filled by the first test and read by the later ones. A later test run
 * alone would reckon from 0 instead of the real balance.
 */
const start: Record<'a' | 'b', number> = { a: 0, b: 0 }

describe('money between two users', () => {
  it('A recharges 100 through the sandbox and the wallet shows it', async () => {
    // Taken before any money moves, so the expected sums do not depend on how much the demo
    // accounts start with.
    start.a = cents(await balanceOf(userA))
    start.b = cents(await balanceOf(userB))
    const wallet = await openWallet(a)
    // The screen shows units with two decimals, so 12345 cents are expected as 123.45. Polling
    // covers the time until the balance has loaded.
    await expect.poll(() => wallet.locator('.my-wallet__balance').textContent()).toBe((start.a / 100).toFixed(2))
    await a.page.screenshot({ path: '/tmp/wallet-home.png' })
    // An exact name keeps the match from also taking a button whose label merely contains 充值.
    await wallet.getByRole('button', { name: '充值', exact: true }).tap()
    const recharge = await onScreen(a, RECHARGE)
    await recharge.locator('.recharge__amount input').fill('100')
    await a.page.screenshot({ path: '/tmp/wallet-recharge.png' })
    await recharge.locator('.recharge__submit').tap()
    // Looked up on the whole page and not inside the recharge screen, so it is found wherever the
    // payment dialog is attached.
    await a.page.getByRole('button', { name: '确认支付' }).tap()
    await onScreen(a, WALLET)
    await expect.poll(() => wallet.locator('.my-wallet__balance').textContent()).toBe(((start.a + 10000) / 100).toFixed(2))
    await expect(wallet.locator('.money-list__row').first().textContent()).resolves.toContain('+100.00')
  })

  it('A sends B a red packet of 8.88 in their chat; B opens it and sees 已存入您的钱包余额', async () => {
    // The chat is entered from a post, so one of B's is picked from the district's feed. Ids are
    // compared as strings, which makes 7 and '7' equal. If B has no post there, reading post.id
    // below fails the test.
    const post = (await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 }, userA.user_token)).data.data.find(
      (row) => String(row.user_id) === String(userB.id),
    )!
    await a.open(`${DETAIL}?id=${post.id}`)
    const detail = await onScreen(a, DETAIL)
    await detail.getByText('在线沟通', { exact: true }).tap()
    const roomA = await onScreen(a, CHAT)
    await roomA.getByRole('button', { name: '更多功能' }).tap()
    await roomA.locator('.more-panel__tile', { hasText: '红包' }).tap()
    const send = await onScreen(a, RED_PACKET)
    // The inputs are told apart by position: the first takes the amount, the second the greeting,
    // by which both phones later find the packet.
    await send.locator('.send-money__input').first().fill('8.88')
    await send.locator('.send-money__input').nth(1).fill('新年快乐')
    await send.locator('.send-money__confirm').tap()
    await send.getByText('向张大伯发送红包').waitFor()
    // The keyboard slides in, and its keys have no fixed place until that ends; the screenshot and
    // the first key press both wait for it.
    await settledMotion(send.locator('.pay-keyboard'))
    await a.page.screenshot({ path: '/tmp/wallet-red-overlay.png' })
    // No button is pressed after the last digit. The following wait expects the payment to go
    // through and the chat to return by itself.
    await typeOnKeyboard(send, PAY_PASSWORD)
    await onScreen(a, CHAT)
    await roomA.locator('.message-row__red', { hasText: '新年快乐' }).waitFor()

    await b.open(NEWS)
    const news = await onScreen(b, NEWS)
    await news.locator('.news-page__row', { hasText: String(userA.user_nickname) }).tap()
    const roomB = await onScreen(b, CHAT)
    await roomB.locator('.message-row__red', { hasText: '新年快乐' }).tap()
    await b.page.locator('.chat-room__packet-open').tap()
    const opened = await onScreen(b, PACKET_DETAIL)
    await opened.getByText('已存入您的钱包余额').waitFor()
    await expect(opened.textContent()).resolves.toContain('￥8.88')
    await b.page.screenshot({ path: '/tmp/wallet-packet-detail.png' })
    // Returning to the room checks that the packet's card there has changed to 已领取 after being
    // opened.
    await b.page.goBack()
    await expect.poll(() => roomB.locator('.message-row__red .message-row__card-state').textContent()).toBe('已领取')
  })

  it('both balances and money records agree', async () => {
    // With an opening balance of 50000 cents, A should hold 50000 + 10000 - 888 = 59112 after the
    // recharge and the packet.
    expect(cents(await balanceOf(userA))).toBe(start.a + 10000 - 888)
    expect(cents(await balanceOf(userB))).toBe(start.b + 888)
    const sent = (await recordsOf(userA, { transfer: 1, type: '' }))[0]
    const got = (await recordsOf(userB, { transfer: 1, type: '' }))[0]
    // Both sides record the same unsigned 8.88; the type carries the direction, 1 for the sender
    // and 2 for the receiver. The sign appears only in the wallet's list.
    expect(sent).toMatchObject({ change_money: '8.88', type: 1 })
    expect(got).toMatchObject({ change_money: '8.88', type: 2 })
    const wallet = await openWallet(b)
    await expect.poll(() => wallet.locator('.my-wallet__balance').textContent()).toBe(((start.b + 888) / 100).toFixed(2))
    await expect(wallet.locator('.money-list__row').first().textContent()).resolves.toContain('+8.88')
  })

  it('A transfers 5 and B accepts', async () => {
    // A's phone is not navigated here: it is still in the chat where the red packet test left it.
    const roomA = await onScreen(a, CHAT)
    // The panel stays open from the red packet.
    if (!(await roomA.locator('.more-panel').isVisible())) await roomA.getByRole('button', { name: '更多功能' }).tap()
    await roomA.locator('.more-panel__tile', { hasText: '转账' }).tap()
    const transfer = await onScreen(a, TRANSFER)
    await transfer.locator('.send-money__input').first().fill('5')
    await transfer.locator('.send-money__confirm').tap()
    await typeOnKeyboard(transfer, PAY_PASSWORD)
    const sent = await onScreen(a, SENT)
    // The transfer is still waiting for the other side, so the balances are compared only after B
    // has accepted.
    await sent.getByText('待对方确认收款').waitFor()
    await a.page.screenshot({ path: '/tmp/wallet-transfer-sent.png' })

    await b.page.goBack()
    await b.open(NEWS)
    const news = await onScreen(b, NEWS)
    await news.locator('.news-page__row', { hasText: String(userA.user_nickname) }).tap()
    const roomB = await onScreen(b, CHAT)
    // The amount singles out this transfer among the cards in the room.
    await roomB.locator('.message-row__transfer', { hasText: '￥5.00' }).tap()
    const claim = await onScreen(b, CLAIM)
    await claim.getByRole('button', { name: '确认收款' }).tap()
    await claim.getByText('已收款', { exact: true }).waitFor()
    await b.page.screenshot({ path: '/tmp/wallet-transfer-claimed.png' })
    // Builds on the red packet: from 20000 cents B should reach 20000 + 888 + 500 = 21388.
    expect(cents(await balanceOf(userB))).toBe(start.b + 888 + 500)
    expect(cents(await balanceOf(userA))).toBe(start.a + 10000 - 888 - 500)
  })

  it('A pins a published post: it shows pinned first in the feed and with its end time in my posts', async () => {
    const mine = (await api<PostListAnswer>(tevrano.baseUrl, apiUrls.invitation.invitationList, { page: 1, status: 1, user_id: userA.id }, userA.user_token)).data.data
    // Takes a post that is not pinned yet, so the pinned mark seen at the end must come from this
    // payment.
    const post = mine.find((row) => Number(row.is_top) === 0)!
    const fee = (await api<TopMoneyAnswer>(tevrano.baseUrl, apiUrls.invitation.TopMoney, { id: post.id }, userA.user_token)).data
    // Offers one unit more than the larger of the two figures: 10.00 and 5.00 give 11.00. That
    // puts it above both the quoted price and the minimum before first place in the feed is
    // checked.
    const offer = (Math.max(Number(fee.money), Number(fee.min_money)) + 1).toFixed(2)
    await a.open(RELEASE)
    const release = await onScreen(a, RELEASE)
    await release.locator(`[data-post-id="${post.id}"]`).getByRole('button', { name: '我要置顶' }).tap()
    const topping = await onScreen(a, TOPPING)
    await topping.locator('input').fill(offer)
    await topping.getByRole('button', { name: '立即支付' }).tap()
    await typeOnKeyboard(topping, PAY_PASSWORD)
    const paid = await onScreen(a, PAID)
    await paid.getByText('支付成功', { exact: true }).waitFor()
    await paid.getByRole('button', { name: '确定' }).tap()
    const again = await onScreen(a, RELEASE)
    // The label must continue with a date, so a bare 已置顶 without its end time does not pass.
    await expect.poll(() => again.locator(`[data-post-id="${post.id}"] .post-card__pinned`).textContent()).toMatch(/^已置顶 \d{4}-\d{2}-\d{2}/)
    await a.page.screenshot({ path: '/tmp/wallet-pinned.png' })
    // Read with B's token and for the post's own city and district, so the first place is
    // confirmed from another user's view.
    const feed = (await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: post.district, city: post.city, is_home: 1, page: 1 }, userB.user_token)).data.data
    expect(feed[0]).toMatchObject({ id: post.id, is_top: 1 })
  })

  it('A binds an Alipay account and withdraws; once the operator has paid it the record shows 已到账', async () => {
    await a.open(ACCOUNTS)
    const accounts = await onScreen(a, ACCOUNTS)
    await accounts.getByRole('button', { name: /绑定支付宝/ }).tap()
    const bind = await onScreen(a, ALIPAY)
    await bind.locator('.bind-account__send').tap()
    // While no message has come, a rejected lookup is turned into an empty string and the poll
    // goes on. The code is read again for the input once one is there.
    await expect.poll(() => latestSms(tevrano.baseUrl, String(userA.mobile)).catch(() => '')).not.toBe('')
    await bind.locator('input[placeholder="请输入验证码"]').fill(await latestSms(tevrano.baseUrl, String(userA.mobile)))
    // The wait for the chooser begins before the tap that opens it and is awaited afterwards, so
    // the event cannot be missed.
    const chooser = a.page.waitForEvent('filechooser')
    await bind.getByRole('button', { name: '上传二维码' }).tap()
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: SMALL_PNG })
    // The preview shows that the form has taken the picture; submitting earlier could send the
    // form without it.
    await bind.locator('.bind-account__picture img').waitFor()
    await bind.locator('input[placeholder="请输入真实姓名"]').fill('李婶')
    await a.page.screenshot({ path: '/tmp/wallet-bind.png' })
    await bind.getByRole('button', { name: '提交' }).tap()
    await onScreen(a, ACCOUNTS)
    await accounts.getByText('已绑定').waitFor()

    await a.open(WALLET)
    const wallet = await onScreen(a, WALLET)
    await wallet.getByRole('button', { name: '提现', exact: true }).tap()
    const withdraw = await onScreen(a, WITHDRAW)
    await withdraw.locator('.withdraw__amount input').fill('50')
    await a.page.screenshot({ path: '/tmp/wallet-withdraw.png' })
    await withdraw.locator('.withdraw__submit').tap()
    await typeOnKeyboard(withdraw, PAY_PASSWORD)
    const done = await onScreen(a, WITHDRAWN)
    await done.getByText('提现金额：50').waitFor()

    const token = await operatorToken(tevrano.baseUrl, demoOperators.finance)
    const list = await adminCall(tevrano.baseUrl, 'withdrawals.list', { check_status: 0 }, token)
    // Finds the request by its user, since the phone's flow gives the test no withdrawal id. The
    // match on amount and name then confirms that it is the one just filed.
    const mine = list.data.data.find((row) => String(row.user_id) === String(userA.id))!
    expect(mine).toMatchObject({ money: '50.00', true_name: '李婶' })
    // Approving comes first and marking as paid second, and each must answer code 1. The phone's
    // record is expected to read 已到账 only after both.
    expect(Number((await adminCall(tevrano.baseUrl, 'withdrawals.approve', { id: mine.id }, token)).code)).toBe(1)
    expect(Number((await adminCall(tevrano.baseUrl, 'withdrawals.paid', { id: mine.id }, token)).code)).toBe(1)

    await a.open(WITHDRAWALS)
    const records = await onScreen(a, WITHDRAWALS)
    await expect.poll(() => records.locator('.money-list__row').first().textContent()).toContain('已到账')
    await a.page.screenshot({ path: '/tmp/wallet-withdrawals.png' })
    // Checked at the end of the money flows, so it covers what both phones collected throughout
    // the earlier tests, but not the accessibility cases below.
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  })

  it.each([WALLET, RECHARGE, WITHDRAW, ACCOUNTS, `${TOPPING}?id=1`, `${RED_PACKET}?name=张大伯`])('leaves no serious accessibility problem on %s', async (path) => {
    await a.open(path)
    // Some paths carry a query for the page to read, while the screen is awaited by its bare path:
    // recharge/index?id=1 would be cut to recharge/index.
    const screen = await onScreen(a, path.split('?')[0])
    // Measured once the page has come in, not through its fade, and once the toasts of loading are gone.
    await expect.poll(() => screen.evaluate((element) => element.classList.contains('tev-page--enter'))).toBe(false)
    // Waiting for hidden also succeeds when no toast exists, so pages that never show one pass
    // straight through.
    await a.page.locator('.van-toast').waitFor({ state: 'hidden' })
    expect(await seriousViolations(a.page)).toEqual([])
  })
})
