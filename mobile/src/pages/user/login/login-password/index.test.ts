/*
 * Checks the password login page: field checks, the input's length limit and eye icon, the request
 * it sends and where it leads. Typing and taps go through the shared helpers to the page in `app`,
 * and the fake server records what was sent. Tests that need a push id or a certain system set the
 * platform before mounting the page.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it, vi } from 'vitest'
import { globals } from '@/common/globals'
import { platform, setPlatform } from '@/platform'
import type { FakeSystem } from '@/platform/system/fake'
import { events } from '@/common/events'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import { LOGIN_PASSWORD, ME, input, openOver, tapSubmit, tapTest, toasts, type, useLoginPageTestSetup } from '../shared/pageTesting'

const PHONE = '13800138000'
const PASSWORD_HINT = '请输入密码(6-12位字母+数字)'

let app: MountedPage

useLoginPageTestSetup(() => app)

async function fill(phone: string, password: string) {
  await type(app, '请输入手机号', phone)
  await type(app, PASSWORD_HINT, password)
}

describe('login by password', () => {
  // An empty password gets the same text as a malformed one. `abc12` is one character short,
  // `abcdefgh` has no digit and `12345678` no letter.
  it.each([
    ['', 'abc123', '请输入手机号'],
    ['1380013800', 'abc123', '请输入正确的手机号'],
    [PHONE, '', '请输入字母加数字6-12位密码'],
    [PHONE, 'abc12', '请输入字母加数字6-12位密码'],
    [PHONE, 'abcdefgh', '请输入字母加数字6-12位密码'],
    [PHONE, '12345678', '请输入字母加数字6-12位密码'],
  ])('phone %j, password %j: shows only %j', async (phone, password, message) => {
    app = await mountPage(LOGIN_PASSWORD)
    await fill(phone, password)
    await tapSubmit(app)
    expect(toasts()).toEqual([message])
    expect(fakeServer.requests).toEqual([])
  })

  it('takes no 13th password character', async () => {
    app = await mountPage(LOGIN_PASSWORD)
    // 13 characters go in and the first 12 stay; the final 7 is cut off.
    await type(app, PASSWORD_HINT, 'abcdef1234567')
    expect(input(app, PASSWORD_HINT).value).toBe('abcdef123456')
  })

  it('shows and hides the password with the eye icon', async () => {
    app = await mountPage(LOGIN_PASSWORD)
    expect(input(app, PASSWORD_HINT).type).toBe('password')
    await tapTest(app, 'eye')
    expect(input(app, PASSWORD_HINT).type).toBe('text')
    await tapTest(app, 'eye')
    expect(input(app, PASSWORD_HINT).type).toBe('password')
  })

  it('lands on the Me tab signed in, even when opened over another page', async () => {
    const heard: unknown[] = []
    events.on('appLoginSuccess', (payload) => heard.push(payload))
    setPlatform({ push: { clientId: async () => 'push-42' } })
    ;(platform.system as FakeSystem).info.platform = 'ios'
    // Opened over OTHER on purpose: the login by code would go back to that page, but this one has
    // to end on the Me tab with nothing below it.
    app = await openOver(LOGIN_PASSWORD)
    fakeServer.on(apiUrls.login.userNameLogin, ok({ userinfo: { id: 3, user_token: 'tok-3', mobile: PHONE } }, '登录成功'))
    await fill(PHONE, 'abc123')
    await tapSubmit(app)
    await app.flush()
    // The push id is supplied asynchronously and must be in the body all the same. `appSystem` is
    // 1 with the platform set to ios above.
    expect(fakeServer.lastBody(apiUrls.login.userNameLogin)).toEqual({ mobile: PHONE, password: 'abc123', clientId: 'push-42', appSystem: 1 })
    expect(globals.token).toBe('tok-3')
    expect(heard).toEqual([{ msg: '登录成功' }])
    // The token and the event are checked before this step, so signing in does not wait for the
    // 800 ms; only the navigation does.
    await vi.advanceTimersByTimeAsync(800)
    await app.flush()
    expect(app.paths()).toEqual([ME])
  })

  it('keeps both fields after a refused login', async () => {
    app = await mountPage(LOGIN_PASSWORD)
    fakeServer.on(apiUrls.login.userNameLogin, refuse('手机号或密码错误'))
    await fill(PHONE, 'abc123')
    await tapSubmit(app)
    await app.flush()
    expect(toasts()).toEqual(['手机号或密码错误'])
    expect(input(app, '请输入手机号').value).toBe(PHONE)
    expect(input(app, PASSWORD_HINT).value).toBe('abc123')
    expect(app.currentPath()).toBe(LOGIN_PASSWORD)
  })

  it('sends the push client id with a WeChat login from this page', async () => {
    setPlatform({ push: { clientId: async () => 'push-42' } })
    app = await mountPage(LOGIN_PASSWORD)
    // A refusal with an empty text and code 0 ends the exchange quietly; the test is about the
    // request alone.
    fakeServer.on(apiUrls.login.postUserSocialLogin, refuse('', 0))
    await tapTest(app, 'wechat')
    await app.flush()
    // `toMatchObject` compares just these two fields; the full body is covered by the code login's
    // tests.
    expect(fakeServer.lastBody(apiUrls.login.postUserSocialLogin)).toMatchObject({ clientId: 'push-42', wx_unionid: 'union-1' })
  })
})
