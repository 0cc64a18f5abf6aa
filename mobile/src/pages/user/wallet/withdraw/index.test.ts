/*
 * Drives the withdrawal page from its form to the confirmation. By default the fake server has a
 * balance of 100.00, a smallest amount of 10.00, a bound Alipay account and a pay password, which
 * brings `checkWithdrawal` as far as the amount. A case therefore overrides only the answer it
 * wants to fail, and the withdrawal goes out once the six digits are keyed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { navigateTo } from '@/platform/host'
import { pressKeys } from '@/services/money/testing'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'

const PATH = 'pages/user/wallet/withdraw/index'
const fake = () => platform as FakePlatform

let app: MountedPage
afterEach(() => {
  // The page goes first, while fake timers are still in place, so a timer it clears on the way out
  // belongs to the same clock.
  app?.unmount()
  vi.useRealTimers()
})
beforeEach(() => {
  fakeServer.on(apiUrls.wallet.GetMyMoney, ok({ user_money: '100.00' }))
  fakeServer.on(apiUrls.wallet.ServiceCharge, ok({ number: '1', content: '<p>规则</p>', min_money: '10.00' }))
  fakeServer.on(apiUrls.wallet.getWithdrawAccount, ok({ account_type: 2, true_name: '李婶', qrcode: 'q.png', account_id: '13800000002' }))
  fakeServer.on(apiUrls.userinfo.isSet, ok({ is_paypass: 1, is_password: 1, mobile: '13800000002' }))
  // The figures fit the rate of 1%: 50.00 less a fee of 0.50 leaves 49.50.
  fakeServer.on(apiUrls.withdraw, ok({ id: 1, money: '50.00', fee: '0.50', net_money: '49.50' }))
})

/** Opens the page; `fromWallet` as the app does, over the Me page and the wallet home. */
async function open(fromWallet = false) {
  // The page alone will do where the stack beneath it does not matter.
  if (!fromWallet) {
    app = await mountPage(PATH, {}, { user: { id: 1 } })
    return
  }
  fakeServer.on(apiUrls.my.balance, ok({ user_money: '100.00' }))
  fakeServer.on(apiUrls.wallet.getMoneyDetail, ok({ money_log: { data: [], total: 0, last_page: 1 } }))
  app = await mountPage('pages/my/index/index', {}, { user: { id: 1 } })
  await navigateTo('/pages/my/my-wallet/my-wallet')
  await navigateTo(`/${PATH}`)
  await app.flush()
}
async function withdraw(amount: string) {
  await app.page().find('.withdraw__amount input').setValue(amount)
  await app.page().find('.withdraw__submit').trigger('click')
  await app.flush()
}

describe('the withdrawal page', () => {
  it('shows the balance in the placeholder and the fee rate', async () => {
    await open()
    expect(app.page().find('.withdraw__amount input').attributes('placeholder')).toBe('账户余额100.00')
    expect(app.text()).toContain('提现收取1%的手续费')
  })

  it('with no Alipay account says so and opens the binding page before any amount check', async () => {
    // Just these two are faked, so promises go on settling while the page mounts and flushes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakeServer.on(apiUrls.wallet.getWithdrawAccount, { code: 0, msg: '', data: null })
    await open()
    // The empty amount would be refused as well; the toast about the account shows which check
    // comes first.
    await withdraw('')
    expect(fake().ui.lastToast()).toBe('请先绑定支付宝')
    // The message shows at once, and the binding page follows within these 800 ms.
    await vi.advanceTimersByTimeAsync(800)
    await app.flush()
    expect(app.currentPath()).toBe('pages/user/wallet/alipay-bind/index')
    expect(fake().address.current()).toContain('id=1')
  })

  // The two numbers lie one cent outside the limits: 9.99 is under 10.00 and 100.01 is over
  // 100.00. The full balance itself is allowed, as the next case shows.
  it.each([
    ['', '请输入提现金额'],
    ['9.99', '最小提现金额为10.00元'],
    ['100.01', '可提现余额不足'],
  ])('refuses %j with %s', async (amount, message) => {
    await open()
    await withdraw(amount)
    expect(fake().ui.lastToast()).toBe(message)
    expect(fakeServer.sent(apiUrls.withdraw)).toHaveLength(0)
  })

  it('sends the whole balance once with the six digits, then replaces itself with the confirmation', async () => {
    await open(true)
    await app.page().find('.withdraw__all').trigger('click')
    await withdraw('100.00')
    // Seven keys on purpose: the sixth completes the password, and the seventh must neither join
    // it nor send a second request.
    await pressKeys(app.page(), '1234567')
    await app.flush()
    expect(fakeServer.sent(apiUrls.withdraw)).toHaveLength(1)
    // The client key differs from one withdrawal to the next, so only its form of 32 hex digits
    // can be checked.
    expect(fakeServer.lastBody(apiUrls.withdraw)).toEqual({ type: 2, money: '100.00', pay_password: '123456', client_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // The confirmation takes the place of the form, so no way back leads to a withdrawal that was
    // already sent.
    expect(app.paths()).toEqual(['pages/my/index/index', 'pages/my/my-wallet/my-wallet', 'pages/user/wallet/withdraw-success/index'])
    expect(app.text()).toContain('提现方式：支付宝')
    expect(app.text()).toContain('提现金额：100.00')
    // One tap takes away the confirmation and the wallet home together.
    await app.page().find('[aria-label="返回"]').trigger('click')
    await app.flush()
    expect(app.paths()).toEqual(['pages/my/index/index'])
  })

  it('a wrong pay password comes back as the withdrawal’s message and keeps the amount', async () => {
    // The page cannot tell a wrong password by itself; it learns of it from the refused
    // withdrawal, after the six digits.
    fakeServer.on(apiUrls.withdraw, refuse('支付密码错误'))
    await open()
    await withdraw('50')
    await pressKeys(app.page(), '111111')
    await app.flush()
    expect(fake().ui.lastToast()).toBe('支付密码错误')
    expect(app.currentPath()).toBe(PATH)
    expect((app.page().find('.withdraw__amount input').element as HTMLInputElement).value).toBe('50')
  })
})
