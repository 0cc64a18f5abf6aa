/*
 * Drives the red-packet page from typing an amount to the sent packet, with the balance, limit,
 * pay-password check and send answered by fakeServer. open() puts the room in the store and
 * navigates from another page, setAmount() and confirm() work the form, and pressKeys enters the
 * password that releases the send. The default answers, a balance of 10.00 and a limit of 200.00,
 * decide which amounts the tests can use; a test that needs another answer sets it over the
 * default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { navigateTo } from '@/platform/host'
import { pressKeys, typeInto } from '@/services/money/testing'
import { store } from '@/store'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'

const PATH = 'pages/news/award-packet/award-packet'
const fake = () => platform as FakePlatform

let app: MountedPage
afterEach(() => app?.unmount())
beforeEach(() => {
  fakeServer.on(apiUrls.my.balance, ok({ user_money: '10.00' }))
  fakeServer.on(apiUrls.wallet.getRedTransMoney, ok({ red_money: '200.00', tran_money: '500.00' }))
  fakeServer.on(apiUrls.userinfo.checkPayPassword, (body: Record<string, unknown>) => (body.pay_password === '123456' ? ok(null) : refuse('支付密码错误')))
  fakeServer.on(apiUrls.message.sendEnvelopes, ok({ rp_id: 3, room_id: 7 }))
})

/**
 * A page is mounted first so that the red-packet page has something to go back to after a send.
 * The room is committed before navigating, as the request's group and type come from it, while the
 * name shown comes from the query.
 */
async function open(room: Record<string, unknown> = { chat_type: 1, room_id: 7, to_id: 2, to_user_name: '李四' }) {
  app = await mountPage('pages/my/index/index', {}, { user: { id: 1 } })
  store.commit('roomInfo', room)
  await navigateTo(`/${PATH}?name=${encodeURIComponent('李四')}`)
  await app.flush()
}
const amountInput = () => app.page().findAll('input')[0] as DOMWrapper<HTMLInputElement>
/**
 * Emptying the element directly fires no input event, so the page only reacts to the new text and
 * nothing of the earlier amount is left in front of it.
 */
async function setAmount(text: string) {
  amountInput().element.value = ''
  await typeInto(amountInput(), text)
}
const confirm = async () => {
  await app.page().find('.send-money__confirm').trigger('click')
  await app.flush()
}
const lastToast = () => fake().ui.lastToast()

describe('the red-packet page', () => {
  it('shows the balance and the limit, and filters the amount while typed', async () => {
    await open()
    expect(app.text()).toContain('¥10.00')
    expect(amountInput().attributes('placeholder')).toBe('最多一次转200.00元')
    // A leading point gains a zero, and a third decimal is dropped: '1.234' becomes '1.23'.
    await setAmount('.')
    expect(amountInput().element.value).toBe('0.')
    await setAmount('1.234')
    expect(amountInput().element.value).toBe('1.23')
    // Going over the limit of 200.00 only warns; the typed 300 is left in the field.
    await setAmount('300')
    expect(lastToast()).toBe('红包金额不超200.00')
    expect(amountInput().element.value).toBe('300')
  })

  // 10.01 is just above the balance of 10.00 and well below the limit of 200.00, so it's the
  // balance that refuses it.
  it.each([
    ['', '请输入红包金额'],
    ['0', '金额必须大于0'],
    ['10.01', '余额不足'],
  ])('refuses %j with %s before asking for the pay password', async (amount, message) => {
    await open()
    await setAmount(amount)
    await confirm()
    expect(lastToast()).toBe(message)
    expect(app.text()).not.toContain('请输入支付密码')
  })

  it('refuses every amount with 余额不足 when the balance could not be had, says the load failed and loads again when the network returns', async () => {
    // Only the page's first loading runs offline. Requests work again right after it, yet the
    // error stays until the network event further down starts a new load.
    fake().http.offline = true
    await open()
    fake().http.offline = false
    expect(app.text()).toContain('网络连接失败，请检查网络')
    await setAmount('1')
    await confirm()
    expect(lastToast()).toBe('余额不足')
    // The network returns: the page loads again by itself.
    fake().network.setOnline(false)
    fake().network.setOnline(true)
    await app.flush()
    expect(app.text()).toContain('¥10.00')
    expect(app.text()).not.toContain('网络连接失败')
  })

  it.each([
    ['a one-to-one room sends the other user as group, type 1', { chat_type: 1, room_id: 7, to_id: 2 }, { group: 2, type: 1 }],
    ['a group sends the room as group, type 2', { chat_type: 2, room_id: 7, to_id: '' }, { group: 7, type: 2 }],
  ])('%s, with the checked digits and a client key, then goes back', async (_name, room, fields) => {
    await open(room)
    await setAmount('8.88')
    await typeInto(app.page().findAll('input')[1] as DOMWrapper<HTMLInputElement>, '恭喜')
    await confirm()
    expect(app.text()).toContain('向李四发送红包')
    // Seven keys are pressed but six make the password: the 7 must neither reach paypass nor cause
    // a second check or send.
    await pressKeys(app.page(), '1234567')
    await app.flush()
    expect(fakeServer.sent(apiUrls.userinfo.checkPayPassword)).toHaveLength(1)
    expect(fakeServer.sent(apiUrls.message.sendEnvelopes)).toHaveLength(1)
    // The whole body is compared, so an extra field would fail too. The client key differs from
    // run to run, so only its form of 32 lowercase hex digits is checked.
    expect(fakeServer.lastBody(apiUrls.message.sendEnvelopes)).toEqual({
      ...fields,
      amount: '8.88',
      intro: '恭喜',
      num: 1,
      paypass: '123456',
      client_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(app.currentPath()).toBe('pages/my/index/index')
  })

  it('a wrong pay password sends nothing and says why; a refused packet keeps the page and says why', async () => {
    await open()
    await setAmount('5')
    await confirm()
    await pressKeys(app.page(), '111111')
    await app.flush()
    expect(lastToast()).toBe('支付密码错误')
    expect(fakeServer.sent(apiUrls.message.sendEnvelopes)).toHaveLength(0)
    fakeServer.on(apiUrls.message.sendEnvelopes, refuse('红包金额超出限制'))
    // Confirming again without typing works because the wrong password left the amount of 5 in the
    // field.
    await confirm()
    await pressKeys(app.page(), '123456')
    await app.flush()
    expect(lastToast()).toBe('红包金额超出限制')
    expect(app.currentPath()).toBe(PATH)
    expect(amountInput().element.value).toBe('5')
  })
})
