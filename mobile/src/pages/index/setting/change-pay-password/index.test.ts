/*
 * Drives the pay-password page through its on-screen keyboard and checks the three ways through
 * it: a first password, a change that starts with the old one, and a reset after phone
 * verification. `scriptServer` decides whether a password already exists, `open` puts the page on
 * top of a settings page, and `press` types digits. The tests then compare the requests, the six
 * boxes, the lit step circles and the number of `setPass` events.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import { navigateTo, registerPage } from '@/platform/host'
import type { FakeUi } from '@/platform/ui/fake'
import { events } from '@/common/events'
import { fakeServer, HANG, mountPage, ok, refuse, reply, type MountedPage } from '@/testing'

const SETTING = 'pages/index/setting/change-pay-password/index'
const BEFORE = 'pages/my/set-up/set-up/set-up'

let app: MountedPage
let setPass = 0
const undo: (() => void)[] = []
beforeEach(() => {
  // Only these four timer functions are faked, so the delay before going back can be stepped
  // exactly while promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setPass = 0
  // Kept in a constant because `events.off` needs the same function that was given to `events.on`.
  const onSetPass = () => (setPass += 1)
  events.on('setPass', onSetPass)
  undo.push(() => events.off('setPass', onSetPass))
  undo.push(registerPage(BEFORE, async () => ({ default: defineComponent({ render: () => h('p', '设置') }) })))
})
afterEach(() => {
  app?.unmount()
  undo.splice(0).forEach((step) => step())
  // Last, so that the page is unmounted while the fake timers it used are still in place.
  vi.useRealTimers()
})

const toasts = () => (platform.ui as FakeUi).toasts.map((toast) => toast.message)
const boxes = () => app.page().findAll('.van-password-input__item').map((box) => box.text())
/**
 * Lit circles add up: on the second step both 1 and 2 are active.
 */
const litCircles = () => app.page().findAll('.change-pay-password__circle.is-active').map((circle) => circle.text())

function scriptServer(isPaypass: 0 | 1) {
  fakeServer.on(apiUrls.userinfo.isSet, ok({ is_paypass: isPaypass, is_password: 1, mobile: '13800000001' }))
  // Just 123456 passes as the old password; other input is refused.
  fakeServer.on(apiUrls.userinfo.checkPayPassword, (body) => (body.pay_password === '123456' ? ok(null, '验证成功') : refuse('支付密码错误')))
  fakeServer.on(apiUrls.userinfo.SettingPayPwd, ok(null, '支付密码设置成功'))
}

async function open(query = '') {
  // The settings page is mounted first, so that there is a page below to go back to.
  app = await mountPage(BEFORE, {}, { user: { id: 3, mobile: '13800000001' } })
  await navigateTo(`/${SETTING}${query}`)
  await app.flush()
}

async function press(keys: string) {
  for (const text of keys) {
    const key = app.page().findAll('.van-key').find((element) => element.text() === text)
    if (!key) throw new Error(`no key ${text}`)
    // A key is pressed by touch start and touch end, not by a click.
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await key.trigger('touchend')
  }
  // Flushed only after the last key, so an answer to a request started midway is not waited for
  // between keys. The test of a refused old password depends on this.
  await app.flush()
}

describe('the pay-password setting page', () => {
  it('without a pay password sets a first one, tells the settings page at once and goes back 1200 ms later', async () => {
    scriptServer(0)
    await open()
    // One event has already been sent by the time the page is open; the successful setting adds
    // the second.
    expect(setPass).toBe(1)
    // Twelve keys: six for the new password and the same six to confirm it.
    await press('246810' + '246810')
    expect(fakeServer.sent(apiUrls.userinfo.SettingPayPwd).map((request) => request.data)).toEqual([{ pay_password: '246810' }])
    expect(toasts()).toContain('支付密码设置成功')
    expect(setPass).toBe(2)
    // 1100 ms is still too early; the next 100 complete the 1200.
    await vi.advanceTimersByTimeAsync(1100)
    expect(app.currentPath()).toBe(SETTING)
    await vi.advanceTimersByTimeAsync(100)
    await app.flush()
    expect(app.currentPath()).toBe(BEFORE)
  })

  it('with a pay password checks the old one first and sends the new one as both fields', async () => {
    scriptServer(1)
    await open()
    expect(litCircles()).toEqual(['1'])
    await press('123456')
    expect(fakeServer.lastBody(apiUrls.userinfo.checkPayPassword)).toEqual({ pay_password: '123456' })
    expect(litCircles()).toEqual(['1', '2'])
    await press('135790')
    expect(litCircles()).toEqual(['1', '2', '3'])
    await press('135790')
    expect(fakeServer.sent(apiUrls.userinfo.SettingPayPwd).map((request) => request.data)).toEqual([
      { pay_password: '135790', new_pay_password: '135790' },
    ])
    // One event in all, against two when a first password is set.
    expect(setPass).toBe(1)
  })

  it('through phone verification sets a new one even when one exists, with type 2, the code and the number', async () => {
    scriptServer(1)
    await open('?modle=1&code=482913&mobile=13800000001')
    // The old-password step is skipped, so the page opens on step 2 although a password exists.
    expect(litCircles()).toEqual(['1', '2'])
    await press('112233' + '112233')
    expect(fakeServer.sent(apiUrls.userinfo.checkPayPassword)).toEqual([])
    expect(fakeServer.sent(apiUrls.userinfo.SettingPayPwd).map((request) => request.data)).toEqual([
      { pay_password: '112233', new_pay_password: '112233', type: 2, code: '482913', mobile: '13800000001' },
    ])
  })

  it('a refused old password clears the six boxes and costs one check; the panel stays on that step', async () => {
    scriptServer(1)
    await open()
    await press('999999' + '9')
    // Seven keys, one request: the sixth digit starts the check and the seventh must not start
    // another.
    expect(fakeServer.sent(apiUrls.userinfo.checkPayPassword)).toHaveLength(1)
    expect(app.text()).toContain('支付密码错误')
    // The key pressed while the check was out is not kept either.
    expect(boxes()).toEqual(['', '', '', '', '', ''])
    expect(litCircles()).toEqual(['1'])
    await press('1')
    // One digit fills the first box, which shows that nothing of the refused entry was left
    // behind.
    expect(boxes()).toEqual(['●', '', '', '', '', ''])
  })

  it.each([
    { name: 'a refused', answer: refuse('请先验证原支付密码'), shows: '请先验证原支付密码' },
    { name: 'an unanswered', answer: reply(0), shows: '提交失败' },
  ])('$name setting shows why, empties the panel and stays; the next entry is one new request', async ({ answer, shows }) => {
    scriptServer(0)
    // Replaces the success scripted by `scriptServer`, so it has to come after that call.
    fakeServer.on(apiUrls.userinfo.SettingPayPwd, answer)
    await open()
    await press('246810' + '246810')
    expect(toasts()).toContain(shows)
    expect((platform.ui as FakeUi).loading).toBeUndefined()
    expect(boxes()).toEqual(['', '', '', '', '', ''])
    // Longer than the 1200 ms of the successful path, so a planned return would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.currentPath()).toBe(SETTING)
    fakeServer.on(apiUrls.userinfo.SettingPayPwd, ok(null, '支付密码设置成功'))
    await press('111111' + '111111')
    // The second request holds only the new digits, so none of the failed entry were carried over.
    expect(fakeServer.sent(apiUrls.userinfo.SettingPayPwd).map((request) => request.data)).toEqual([
      { pay_password: '246810' },
      { pay_password: '111111' },
    ])
  })

  it.each([
    { name: 'refused', answer: refuse('请先登录', 0) },
    { name: 'unanswered', answer: HANG },
  ])('keeps the panel closed while the status is $name', async ({ answer }) => {
    fakeServer.on(apiUrls.userinfo.isSet, answer)
    await open()
    // Without the status the page cannot know whether to ask for the old password first, so it
    // shows no input.
    expect(app.page().find('.van-password-input').exists()).toBe(false)
  })

  it('取消 goes back one page', async () => {
    scriptServer(0)
    await open()
    await app.page().find('.pay-panel__cancel').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(BEFORE)
  })
})
