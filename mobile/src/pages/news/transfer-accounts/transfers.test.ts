/*
 * Runs both ends of a transfer through the real pages: the sender fills in an amount and pays, the
 * receiver opens the claim page and accepts. Each test starts from the chat's room info in the
 * store and a fake server with a balance, limits and an accepted pay password. The user is always
 * 1, so whether the user sends or receives depends on the user_id and to_id in the transfer
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { navigateTo } from '@/platform/host'
import { pressKeys, typeInto } from '@/services/money/testing'
import { store } from '@/store'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'

const fake = () => platform as FakePlatform
/**
 * By default user 2 sends 5.00 to user 1, the logged-in user, and it has not been accepted yet.
 */
const transfer = (fields: Record<string, unknown> = {}) =>
  ok({ rp_id: 5, user_id: 2, to_id: 1, is_end: 0, total_money: '5.00', intro: '化肥钱', create_time: '2026-12-24 10:00', expend_time: '', expire_time: 0, ...fields })

let app: MountedPage
afterEach(() => app?.unmount())
// These figures drive the cases below: 10.00 is the balance that 10.01 exceeds, and 500.00 is the
// limit shown in the amount field.
beforeEach(() => {
  fakeServer.on(apiUrls.my.balance, ok({ user_money: '10.00' }))
  fakeServer.on(apiUrls.wallet.getRedTransMoney, ok({ red_money: '200.00', tran_money: '500.00' }))
  fakeServer.on(apiUrls.userinfo.checkPayPassword, ok(null))
})

/**
 * The room goes into the store before the page opens, because the address carries only a name and
 * the receiver's id comes from the room. The page mounted first stays at the bottom of the page
 * stack.
 */
async function openFromChat(path: string) {
  app = await mountPage('pages/my/index/index', {}, { user: { id: 1 } })
  store.commit('roomInfo', { chat_type: 1, room_id: 7, to_id: 2, to_user_name: '李四' })
  await navigateTo(path)
  await app.flush()
}

describe('the transfer page', () => {
  // 10.01 is just over the 10.00 balance and far below the 500.00 limit, so only the balance check
  // can refuse it.
  it.each([
    ['', '请输入转账金额'],
    ['0', '金额必须大于0'],
    ['10.01', '余额不足'],
  ])('refuses %j with %s', async (amount, message) => {
    await openFromChat('/pages/news/transfer-accounts/transfer-accounts?name=李四')
    await typeInto(app.page().find('input') as DOMWrapper<HTMLInputElement>, amount)
    await app.page().find('.send-money__confirm').trigger('click')
    expect(fake().ui.lastToast()).toBe(message)
  })

  it('sends to the room’s other user and replaces itself with the sender’s page', async () => {
    fakeServer.on(apiUrls.message.transferAccounts, ok({ rp_id: 5, room_id: 7 }))
    // The ids are swapped against the default, since this time the logged-in user 1 is the sender.
    fakeServer.on(apiUrls.message.transferDetails, transfer({ user_id: 1, to_id: 2 }))
    await openFromChat('/pages/news/transfer-accounts/transfer-accounts?name=李四')
    expect(app.page().find('input').attributes('placeholder')).toBe('最多一次转500.00元')
    await typeInto(app.page().find('input') as DOMWrapper<HTMLInputElement>, '5')
    await app.page().find('.send-money__confirm').trigger('click')
    await app.flush()
    expect(app.text()).toContain('向李四发送转账')
    await pressKeys(app.page(), '123456')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.message.transferAccounts)).toMatchObject({ amount: '5', friend_id: 2, paypass: '123456', intro: '' })
    // The sending page is no longer in the stack, so going back does not lead to a form that was
    // already paid.
    expect(app.paths()).toEqual(['pages/my/index/index', 'pages/news/payment-successful/payment-successful'])
    expect(app.text()).toContain('待对方确认收款')
  })
})

describe('the receiver’s transfer page', () => {
  const PATH = '/pages/news/successful-claim/successful-claim?rp_id=5&type=2'

  it('accepts once with a client key and then shows the accepted time and no button', async () => {
    // The details answer changes once the transfer is accepted. The acceptance itself returns no
    // time, so 11:00 can show up only if the page asks for the details again.
    let accepted = false
    fakeServer.on(apiUrls.message.transferDetails, () => transfer(accepted ? { is_end: 1, expend_time: '2026-12-24 11:00' } : {}))
    fakeServer.on(apiUrls.message.receiveTransfer, () => {
      accepted = true
      return ok({ is_end: 1 })
    })
    await openFromChat(PATH)
    expect(app.text()).toContain('待确认收款')
    const button = app.page().find('.transfer-claim__accept')
    await button.trigger('click')
    // The second click comes before the requests are flushed, and still just one acceptance may go
    // out.
    await button.trigger('click')
    await app.flush()
    expect(fakeServer.sent(apiUrls.message.receiveTransfer)).toHaveLength(1)
    // The client key must be 32 lower-case hex digits; its value differs from run to run, so only
    // its form is checked.
    expect(fakeServer.lastBody(apiUrls.message.receiveTransfer)).toEqual({ rp_id: 5, client_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(app.text()).toContain('已收款')
    expect(app.text()).toContain('2026-12-24 11:00')
    expect(app.page().find('.transfer-claim__accept').exists()).toBe(false)
  })

  it('a refused acceptance says why and keeps the button', async () => {
    fakeServer.on(apiUrls.message.transferDetails, transfer())
    fakeServer.on(apiUrls.message.receiveTransfer, refuse('转账已过期'))
    await openFromChat(PATH)
    await app.page().find('.transfer-claim__accept').trigger('click')
    await app.flush()
    expect(fake().ui.lastToast()).toBe('转账已过期')
    // With the button still there, the user can try again after a refusal.
    expect(app.page().find('.transfer-claim__accept').exists()).toBe(true)
  })
})
