/*
 * Checks the registration page: the order of its field checks, its code button, the sign-up
 * request and its links. A successful sign-up also signs the user in, so the tests follow the
 * token, the `appLoginSuccess` event and the move to the Me tab. As on the other account pages,
 * `app` holds the mounted page for the shared cleanup, and the fake clock moves only when a test
 * advances it.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it, vi } from 'vitest'
import { globals } from '@/common/globals'
import { events } from '@/common/events'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import {
  AGREEMENT,
  LOGIN_CODE,
  ME,
  REGISTER,
  codeButton,
  input,
  openOver,
  tap,
  tapSubmit,
  tapTest,
  toasts,
  type,
  useLoginPageTestSetup,
} from '../shared/pageTesting'

const PHONE = '13800138000'
const PASSWORD_HINT = '请输入密码(6~12位字母+数字)'

let app: MountedPage

useLoginPageTestSetup(() => app)

async function fill(phone: string, code: string, password: string, agree = true) {
  await type(app, '请输入手机号', phone)
  await type(app, '请输入验证码', code)
  await type(app, PASSWORD_HINT, password)
  if (agree) await tapTest(app, 'agree')
}

describe('registration: checks', () => {
  // The first row has every field empty and no tick, yet shows just the agreement text, so that
  // check comes first. The other rows each spoil one field.
  it.each([
    ['', '', '', false, '请勾选用户协议'],
    ['', '123456', 'abc123', true, '请输入手机号'],
    ['138001', '123456', 'abc123', true, '请输入正确的手机号'],
    [PHONE, '', 'abc123', true, '验证码不能为空'],
    [PHONE, '123456', 'abc12', true, '请输入字母加数字6-12位密码'],
  ])('phone %j, code %j, password %j, ticked %s: shows only %j', async (phone, code, password, agree, message) => {
    app = await mountPage(REGISTER)
    await fill(phone, code, password, agree)
    await tapSubmit(app)
    expect(toasts()).toEqual([message])
    expect(fakeServer.requests).toEqual([])
  })

  it('focuses the mobile input when it opens', async () => {
    app = await mountPage(REGISTER)
    expect(document.activeElement).toBe(input(app, '请输入手机号'))
  })
})

describe('registration: the code button', () => {
  it('sends without the agreement and counts only once the code is on its way', async () => {
    app = await mountPage(REGISTER)
    let answer: (value: unknown) => void = () => undefined
    // Holds the answer back so that the label can be checked both before and after it.
    fakeServer.on(apiUrls.GetVerifyCode, () => new Promise((resolve) => (answer = resolve)))
    await type(app, '请输入手机号', PHONE)
    await tap(app, '获取验证码')
    expect(fakeServer.lastBody(apiUrls.GetVerifyCode)).toEqual({ is_test: 0, mobile: PHONE, type: '1' })
    // Unlike the login by code, this page starts counting with the answer, so the label is
    // unchanged while the request is pending.
    expect(codeButton(app)).toBe('获取验证码')
    answer(ok(null, '发送成功'))
    await app.flush()
    expect(codeButton(app)).toBe('60s后重新获取')
    // The 60 s run from the answer, and the full span frees the button.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(codeButton(app)).toBe('获取验证码')
  })

  // The text for a malformed number differs in wording from the one on submit: 请正确输入手机号 here,
  // 请输入正确的手机号 there.
  it.each([
    ['', '请输入手机号'],
    ['1380', '请正确输入手机号'],
  ])('refuses the number %j with %j', async (phone, message) => {
    app = await mountPage(REGISTER)
    await type(app, '请输入手机号', phone)
    await tap(app, '获取验证码')
    expect(toasts()).toEqual([message])
  })
})

describe('registration: signing up', () => {
  it('lands on the Me tab signed in, and announces the login', async () => {
    const heard: unknown[] = []
    events.on('appLoginSuccess', (payload) => heard.push(payload))
    app = await openOver(REGISTER)
    fakeServer.on(apiUrls.login.registerUser, ok({ userinfo: { id: 5, user_token: 'tok-5', mobile: PHONE } }, '注册成功'))
    await fill(PHONE, '123456', 'abc123')
    await tapSubmit(app)
    await app.flush()
    // The form has one password field, and its value is sent twice, as `password` and
    // `repassword`.
    expect(fakeServer.lastBody(apiUrls.login.registerUser)).toEqual({
      mobile: PHONE,
      code: '123456',
      type: 1,
      password: 'abc123',
      invite_code: '',
      user_source: 'app',
      repassword: 'abc123',
    })
    expect(toasts()).toEqual(['注册成功'])
    expect(globals.token).toBe('tok-5')
    // The event carries the fixed text from `signIn`, while the toast shows the server's own 注册成功.
    expect(heard).toEqual([{ msg: '登录成功' }])
    await vi.advanceTimersByTimeAsync(800)
    await app.flush()
    // Although OTHER was below the form, the stack holds the Me tab alone.
    expect(app.paths()).toEqual([ME])
  })

  it('keeps every field after a refusal', async () => {
    app = await mountPage(REGISTER)
    fakeServer.on(apiUrls.login.registerUser, refuse('该手机号已注册'))
    await fill(PHONE, '123456', 'abc123')
    await tapSubmit(app)
    await app.flush()
    expect(toasts()).toEqual(['该手机号已注册'])
    expect([input(app, '请输入手机号').value, input(app, '请输入验证码').value, input(app, PASSWORD_HINT).value]).toEqual([PHONE, '123456', 'abc123'])
  })

  it.each([
    ['登录', LOGIN_CODE],
    ['用户注册协议', AGREEMENT],
  ])('opens %s on top of itself', async (link, target) => {
    // Needed for the agreement row, whose page requests its text on opening; the login row does
    // not depend on it.
    fakeServer.on(apiUrls.my.aboutUs, ok(''))
    app = await mountPage(REGISTER)
    await tap(app, link)
    await app.flush()
    expect(app.paths()).toEqual([REGISTER, target])
  })
})
