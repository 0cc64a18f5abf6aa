/*
 * Drives the recharge page through its form, with a fake server and a fake payment platform: the
 * amount checks, the order for a preset or a typed amount, and the message and page after a
 * payment ends. The `beforeEach` answers carry a recharge through to a signed order with either
 * provider, so a case replaces only the answer it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { navigateTo } from '@/platform/host'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'

const PATH = 'pages/user/wallet/recharge/index'
const fake = () => platform as FakePlatform
const sandboxOrder = { sandbox: 1, order_sn: 'R1', amount: '10.00', confirm_path: '/dev/pay/confirm' }

let app: MountedPage
afterEach(() => app?.unmount())
beforeEach(() => {
  fakeServer.on(apiUrls.wallet.RechargeRule, ok([{ id: 3, money: '50.00', add_money: '55.00' }]))
  fakeServer.on(apiUrls.wallet.AddOrder, ok({ order_sn: 'R1', order_money: '10.00', add_money: '10.00' }))
  fakeServer.on(apiUrls.wallet.GetAlipay, ok(sandboxOrder))
  fakeServer.on(apiUrls.wallet.GetWxpay, ok(sandboxOrder))
})

/**
 * Opens the recharge page on top of another one, so that a paid recharge has somewhere to return
 * to; the "paid" case lands there.
 */
async function open() {
  app = await mountPage('pages/my/index/index', {}, { user: { id: 1 } })
  await navigateTo(`/${PATH}`)
  await app.flush()
}
const amount = () => app.page().find('.recharge__amount input')
async function recharge() {
  await app.page().find('.recharge__submit').trigger('click')
  await app.flush()
}

describe('the recharge page', () => {
  // Both amounts stop in the page before `AddOrder`, so a refused form leaves no order behind on
  // the server.
  it.each([
    ['', '请输入充值金额'],
    ['0.5', '输入金额不能小于1元'],
  ])('refuses a typed %j with %s', async (typed, message) => {
    await open()
    await amount().setValue(typed)
    await recharge()
    expect(fake().ui.lastToast()).toBe(message)
    expect(fakeServer.sent(apiUrls.wallet.AddOrder)).toHaveLength(0)
  })

  it('orders a preset by its id and price; typing afterwards orders the typed amount with product 0', async () => {
    await open()
    // This tile comes from the rule set up above. Its price of 50.00 goes into the field and the
    // order, not the 55.00 of `add_money`.
    await app.page().find('.recharge__tile').trigger('click')
    expect((amount().element as HTMLInputElement).value).toBe('50.00')
    await recharge()
    expect(fakeServer.lastBody(apiUrls.wallet.AddOrder)).toMatchObject({ order_type: 1, pay_type: 'alipay', order_money: '50.00', product_id: 3 })
    await amount().setValue('20')
    // The first row switches the payment from the starting "alipay" to "wxpay".
    await app.page().findAll('.pay-ways__row')[0].trigger('click')
    await recharge()
    expect(fakeServer.lastBody(apiUrls.wallet.AddOrder)).toMatchObject({ pay_type: 'wxpay', order_money: '20', product_id: 0 })
    // R1 is the number from the `AddOrder` answer, so the signed order belongs to the order just
    // made.
    expect(fakeServer.lastBody(apiUrls.wallet.GetWxpay)).toEqual({ order_sn: 'R1', wxpaytype: 'apppay' })
  })

  it.each([
    ['paid', '支付成功', 'pages/my/index/index'],
    ['cancelled', '取消支付', PATH],
    ['failed', '支付失败,请稍后重试', PATH],
    ['unavailable', '本机未接入微信支付或支付宝，暂不能在线充值', PATH],
  ] as const)('a payment that ends %s says %s', async (outcome, message, landing) => {
    fake().payment.outcome = outcome
    await open()
    await amount().setValue('10')
    await recharge()
    // The signed order reaches the payment just as the server gave it. This holds for the unhappy
    // outcomes too, since the request goes out before its end is known.
    expect(fake().payment.requests).toEqual([{ provider: 'alipay', orderInfo: sandboxOrder }])
    expect(fake().ui.lastToast()).toBe(message)
    // Waits out the page's delay in real time: by now the paid case has moved away, and the others
    // must still be where they were.
    await new Promise((resolve) => setTimeout(resolve, 850))
    await app.flush()
    expect(app.currentPath()).toBe(landing)
  })

  it('an invalid signed order pays nothing', async () => {
    // Code 0 with null data ends the attempt before the payment call. The page then says its own
    // fixed text and not the server's 订单已过期.
    fakeServer.on(apiUrls.wallet.GetAlipay, { code: 0, msg: '订单已过期', data: null })
    await open()
    await amount().setValue('10')
    await recharge()
    expect(fake().ui.lastToast()).toBe('订单无效，支付失败!')
    expect(fake().payment.requests).toEqual([])
  })
})
