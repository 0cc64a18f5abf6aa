/*
 * Checks the page that sets a new phone number: the order of its input checks, the labels of its
 * code button, and the change itself. The tests type into fields found by their placeholder, tap
 * by label, and then read the toasts, the requests sent and the current path.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { fakeServer, ok, refuse, type MountedPage } from '@/testing'
import { ME, NEW_PHONE, openOver, tap, toasts, type, useSecurityPageTestSetup, wait } from '../shared/securityTesting'

let app: MountedPage
// Passed as a function because `app` is assigned only later, inside each test.
useSecurityPageTestSetup(() => app)

const NEW = '13900139000'
const send = async () => {
  await app.page().find('[data-test="send"]').trigger('click')
  await app.flush()
}
const sendLabel = () => app.page().find('[data-test="send"]').text()

describe('new-phone page', () => {
  // The rows follow the order of the checks, each one passing those before it: a number, its
  // format (1390013900 is one digit short), a requested code, an entered code.
  it.each([
    ['', false, '', '请输入新手机号'],
    ['1390013900', false, '', '请填写正确手机号码'],
    [NEW, false, '', '请先获取验证码'],
    [NEW, true, '', '请输入验证码'],
  ])('number %j, code sent %j, code %j: shows %j last and changes nothing', async (mobile, codeSent, code, message) => {
    app = await openOver(NEW_PHONE)
    fakeServer.on(apiUrls.GetVerifyCode, ok(null))
    await type(app, '请输入新的手机号', mobile)
    if (codeSent) await send()
    await type(app, '请输入验证码', code)
    await tap(app, '完成')
    // Only the last toast counts, since requesting the code may already have shown one.
    expect(toasts().at(-1)).toBe(message)
    expect(fakeServer.sent(apiUrls.my.changeBuildPhone)).toEqual([])
  })

  it('asks a type 5 code for the new number; its labels go 获取短信验证 → countdown → 获取短信验证码', async () => {
    app = await openOver(NEW_PHONE)
    expect(sendLabel()).toBe('获取短信验证')
    await send()
    expect(toasts()).toEqual(['请输入手机号'])
    fakeServer.on(apiUrls.GetVerifyCode, refuse('该手机号已绑定其他账号'))
    await type(app, '请输入新的手机号', NEW)
    await send()
    // A refusal must not start the countdown; the button offers another try at once.
    expect([sendLabel(), toasts().at(-1)]).toEqual(['获取短信验证码', '该手机号已绑定其他账号'])
    fakeServer.on(apiUrls.GetVerifyCode, ok(null))
    await send()
    expect(fakeServer.lastBody(apiUrls.GetVerifyCode)).toMatchObject({ mobile: NEW, type: '5', user_id: 7 })
    expect(sendLabel()).toBe('重新获取(60)')
    // One second more than the 60 counted down, so the label has surely changed back.
    await wait(app, 61_000)
    expect(sendLabel()).toBe('获取短信验证码')
  })

  it('changes the number and switches to the Me tab 800 ms later', async () => {
    app = await openOver(NEW_PHONE)
    fakeServer.on(apiUrls.GetVerifyCode, ok(null))
    fakeServer.on(apiUrls.my.changeBuildPhone, ok(null, '手机号修改成功'))
    await type(app, '请输入新的手机号', NEW)
    await send()
    await type(app, '请输入验证码', '123456')
    await tap(app, '完成')
    expect(fakeServer.lastBody(apiUrls.my.changeBuildPhone)).toEqual({ mobile: NEW, code: '123456', step: 2 })
    expect(toasts().at(-1)).toBe('手机号修改成功')
    await wait(app, 800)
    expect(app.currentPath()).toBe(ME)
  })
})
