/*
 * Drives the password recovery page as a user would, by typing and tapping, and checks its toasts,
 * its requests to the fake server and the page stack. Tests mount their page into the shared
 * `app`, which the setup helper unmounts afterwards. A server answer has to be registered before
 * the tap that sends the request, and `app.flush()` lets pending work settle before the result is
 * checked.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it, vi } from 'vitest'
import { globals } from '@/common/globals'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import {
  FORGET,
  LOGIN_CODE,
  LOGIN_PASSWORD,
  OTHER,
  codeButton,
  input,
  openOver,
  tap,
  tapSubmit,
  toasts,
  type,
  useLoginPageTestSetup,
} from '../shared/pageTesting'

const PHONE = '13800138000'
const PASSWORD_HINT = '请输入新密码(6~12位字母+数字)'

let app: MountedPage

// Passed as a function because `app` is still unassigned here; the helper calls it after each
// test.
useLoginPageTestSetup(() => app)

async function fill(phone: string, code: string, password: string) {
  await type(app, '请输入手机号', phone)
  await type(app, '请输入验证码', code)
  await type(app, PASSWORD_HINT, password)
}

describe('password recovery', () => {
  // Each row spoils a single field, so the toast tells which check stopped the submit. `abcdefg`
  // has an allowed length of 7 but no digit.
  it.each([
    ['', '123456', 'abc123', '请输入手机号'],
    ['1380013800', '123456', 'abc123', '请输入正确的手机号'],
    [PHONE, '', 'abc123', '请输入验证码'],
    [PHONE, '123456', 'abcdefg', '请输入字母加数字6-12位密码'],
  ])('phone %j, code %j, password %j: shows only %j', async (phone, code, password, message) => {
    app = await mountPage(FORGET)
    await fill(phone, code, password)
    await tapSubmit(app)
    expect(toasts()).toEqual([message])
    expect(fakeServer.requests).toEqual([])
  })

  it.each([
    ['', '请输入手机号'],
    ['1380', '请输入正确的手机号'],
  ])('the code button refuses the number %j with %j', async (phone, message) => {
    app = await mountPage(FORGET)
    await type(app, '请输入手机号', phone)
    await tap(app, '获取验证码')
    expect(toasts()).toEqual([message])
  })

  it('counts from the tap with a type 2 code', async () => {
    app = await mountPage(FORGET)
    fakeServer.on(apiUrls.GetVerifyCode, ok(null))
    await type(app, '请输入手机号', PHONE)
    await tap(app, '获取验证码')
    // Checked without a flush or a clock step, so the label must change with the tap itself.
    expect(codeButton(app)).toBe('60s后重新获取')
    expect(fakeServer.lastBody(apiUrls.GetVerifyCode)).toEqual({ is_test: 0, mobile: PHONE, type: '2' })
  })

  it('replaces itself by the password login 500 ms after a success, not signed in', async () => {
    app = await openOver(FORGET)
    fakeServer.on(apiUrls.login.forgetPassword, ok({ mobile: PHONE }, '密码重置成功'))
    await fill(PHONE, '123456', 'new123')
    await tapSubmit(app)
    await app.flush()
    // `type` is the number 2 here but the string '2' in the code request, and `toEqual` tells them
    // apart.
    expect(fakeServer.lastBody(apiUrls.login.forgetPassword)).toEqual({ password: 'new123', mobile: PHONE, code: '123456', type: 2 })
    expect(toasts()).toEqual(['密码重置成功'])
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    // OTHER is still below and FORGET is gone, which shows a replacement and not a page pushed on
    // top.
    expect(app.paths()).toEqual([OTHER, LOGIN_PASSWORD])
    expect(globals.token).toBe('')
  })

  it.each([
    ['a refusal', refuse('验证码错误')],
    ['a success without data', ok(null, '验证码错误')],
  ])('stays with every field after %s', async (_, answer) => {
    app = await mountPage(FORGET)
    fakeServer.on(apiUrls.login.forgetPassword, answer)
    await fill(PHONE, '123456', 'new123')
    await tapSubmit(app)
    await app.flush()
    // Twice the 500 ms delay of a success, so a navigation started by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.currentPath()).toBe(FORGET)
    expect([input(app, '请输入手机号').value, input(app, '请输入验证码').value, input(app, PASSWORD_HINT).value]).toEqual([PHONE, '123456', 'new123'])
  })

  it('opens the code login on top with 登录', async () => {
    app = await mountPage(FORGET)
    await tap(app, '登录')
    await app.flush()
    expect(app.paths()).toEqual([FORGET, LOGIN_CODE])
  })
})
