/*
 * Exercises signing in by phone code and by WeChat from the code login page, typing and tapping on
 * a mounted page against a fake server and a fake platform. Tests set the server and WeChat state
 * before the tap that depends on it, then flush, and move the fake clock by hand through the
 * countdown and the 800 ms before leaving. `app` holds the current page for the shared cleanup,
 * and `loginEvents` collects the sign-in announcements. Mounting the page alone or through
 * `openOver` decides where leaving it leads.
 */
import { apiUrls, type UserInfo } from '@tevrano/protocol'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/common/globals'
import { platform } from '@/platform'
import type { FakeWechat } from '@/platform/wechat/fake'
import { events } from '@/common/events'
import { HANG, mountPage, ok, refuse, fakeServer, type MountedPage } from '@/testing'
import type { FakeUi } from '@/platform/ui/fake'
import {
  AGREEMENT,
  BIND_PHONE,
  LOGIN_CODE,
  LOGIN_PASSWORD,
  ME,
  OTHER,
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
const user: Partial<UserInfo> = { id: 9, user_token: 'tok-9', mobile: PHONE, user_nickname: '新用户' }
const wechat = () => platform.wechat as FakeWechat

let app: MountedPage
let loginEvents: unknown[]

useLoginPageTestSetup(() => app)

// The shared cleanup drops all listeners after each test, so this one is registered anew. It reads
// the variable at the time of the event and so pushes into the fresh array.
beforeEach(() => {
  loginEvents = []
  events.on('appLoginSuccess', (payload) => loginEvents.push(payload))
})

async function fill(phone: string, code: string, agree = true) {
  await type(app, '请输入手机号', phone)
  await type(app, '请输入验证码', code)
  if (agree) await tapTest(app, 'agree')
}

describe('login by code: checks', () => {
  // The first row has all three faults and shows just the agreement text, so that check runs
  // first. `1380013800` is one digit short, while `23800138000` has 11 digits but a wrong first
  // one.
  it.each([
    ['', '', false, '请勾选用户协议'],
    ['', '123456', true, '请输入手机号'],
    ['1380013800', '123456', true, '请输入正确的手机号'],
    ['23800138000', '123456', true, '请输入正确的手机号'],
    [PHONE, '', true, '验证码不能为空'],
  ])('phone %j, code %j, ticked %s: 登录 shows only %j', async (phone, code, agree, message) => {
    app = await mountPage(LOGIN_CODE)
    await fill(phone, code, agree)
    await tap(app, '登录')
    expect(toasts()).toEqual([message])
    expect(fakeServer.requests).toEqual([])
  })

  it('asks for the agreement before sending a code, and sends nothing', async () => {
    app = await mountPage(LOGIN_CODE)
    await type(app, '请输入手机号', PHONE)
    await tap(app, '获取验证码')
    expect(toasts()).toEqual(['请勾选用户协议'])
    expect(fakeServer.requests).toEqual([])
  })

  // The first row keeps the leading 11 of 13 digits; the second drops the letter.
  it.each([
    ['1380013800099', '13800138000'],
    ['138a', '138'],
  ])('turns %j typed into the mobile input into %j', async (typed, kept) => {
    app = await mountPage(LOGIN_CODE)
    await type(app, '请输入手机号', typed)
    expect(input(app, '请输入手机号').value).toBe(kept)
  })
})

describe('login by code: the code button', () => {
  // The agreement is ticked here through the default of `fill`, because without it the code button
  // asks for the agreement and sends nothing.
  beforeEach(async () => {
    app = await mountPage(LOGIN_CODE)
    await fill(PHONE, '')
  })

  it('counts from the tap, ignores a tap at 37 s and is free again 60 s after the answer', async () => {
    let answer: (value: unknown) => void = () => undefined
    // The resolver is captured when the request arrives, so `answer` has an effect only after the
    // tap. Until then it is the empty function above.
    fakeServer.on(apiUrls.GetVerifyCode, () => new Promise((resolve) => (answer = resolve)))
    await tap(app, '获取验证码')
    // The server has not answered yet, so the count must have begun with the tap.
    expect(codeButton(app)).toBe('60s后重新获取')
    expect(fakeServer.lastBody(apiUrls.GetVerifyCode)).toEqual({ is_test: 0, mobile: PHONE, type: '3' })
    answer(ok(null, '发送成功'))
    await app.flush()
    // 60 - 23 leaves the 37 s expected below. The clock has not moved between the tap and the
    // answer, so both lie at the same fake time.
    await vi.advanceTimersByTimeAsync(23_000)
    expect(codeButton(app)).toBe('37s后重新获取')
    await tap(app, '37s后重新获取')
    // Still the single request from the first tap: a tap on the counting button sends nothing.
    expect(fakeServer.sent(apiUrls.GetVerifyCode)).toHaveLength(1)
    // 23 s + 37 s completes the 60 s, and the next tap sends the second request.
    await vi.advanceTimersByTimeAsync(37_000)
    expect(codeButton(app)).toBe('获取验证码')
    await tap(app, '获取验证码')
    expect(fakeServer.sent(apiUrls.GetVerifyCode)).toHaveLength(2)
  })

  it('frees the button at once and shows the server text when the request is refused', async () => {
    fakeServer.on(apiUrls.GetVerifyCode, refuse('该手机号未注册'))
    await tap(app, '获取验证码')
    await app.flush()
    // No clock step comes before this check, so the refusal itself has to end the countdown.
    expect(codeButton(app)).toBe('获取验证码')
    expect(toasts()).toContain('该手机号未注册')
  })
})

describe('login by code: leaving', () => {
  it('stops counting when the page closes', async () => {
    app = await openOver(LOGIN_CODE)
    await fill(PHONE, '')
    fakeServer.on(apiUrls.GetVerifyCode, ok(null))
    await tap(app, '获取验证码')
    await app.flush()
    // Read while the countdown is running. Comparing with this number, not with zero, leaves room
    // for other pending timers; closing the page must remove exactly one.
    const running = vi.getTimerCount()
    await app.back()
    expect(app.paths()).toEqual([OTHER])
    expect(vi.getTimerCount()).toBe(running - 1)
  })
})

describe('login by code: signing in', () => {
  it('sends one request for several quick taps on 登录', async () => {
    app = await mountPage(LOGIN_CODE)
    // The request stays unanswered, so the page is still busy at the second and third tap.
    fakeServer.on(apiUrls.login.userMobileLogin, HANG)
    await fill(PHONE, '123456')
    // Tapped by class and not by the text 登录, since a busy button shows a spinner in place of its
    // label.
    await tapSubmit(app)
    await tapSubmit(app)
    await tapSubmit(app)
    expect(fakeServer.sent(apiUrls.login.userMobileLogin)).toHaveLength(1)
  })

  it('signs in, announces it and returns to the page that opened it 800 ms later', async () => {
    app = await openOver(LOGIN_CODE)
    fakeServer.on(apiUrls.login.userMobileLogin, ok({ userinfo: user }, '登录成功'))
    await fill(PHONE, '123456')
    await tap(app, '登录')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.login.userMobileLogin)).toEqual({ mobile: PHONE, code: '123456', user_source: 'app' })
    expect(toasts()).toEqual(['登录成功'])
    // The token must reach both the running session and the stored `USER_TOKEN`.
    expect(globals.token).toBe('tok-9')
    expect(platform.storage.get('USER_TOKEN')).toBe('tok-9')
    expect(loginEvents).toEqual([{ msg: '登录成功' }])
    // 799 ms and then 1 ms pin the delay to exactly 800 ms: still on the login page before, gone
    // after.
    await vi.advanceTimersByTimeAsync(799)
    expect(app.currentPath()).toBe(LOGIN_CODE)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.paths()).toEqual([OTHER])
  })

  it('lands on the Me tab when no page is below it', async () => {
    // Mounted directly, the login page is the sole entry on the stack, so `leaveLogin` finds
    // nothing to go back to and switches to the tab.
    app = await mountPage(LOGIN_CODE)
    fakeServer.on(apiUrls.login.userMobileLogin, ok({ userinfo: user }, '登录成功'))
    await fill(PHONE, '123456')
    await tap(app, '登录')
    await app.flush()
    await vi.advanceTimersByTimeAsync(800)
    await app.flush()
    expect(app.paths()).toEqual([ME])
  })

  // The second row has a success code but null data. `isLoginAnswer` also demands a `userinfo`
  // object, so the page has to treat it like a refusal and show its text.
  it.each([
    ['a refusal', refuse('验证码错误')],
    ['a success without a user', ok(null, '验证码错误')],
  ])('keeps both fields and stays after %s', async (_, answer) => {
    app = await mountPage(LOGIN_CODE)
    fakeServer.on(apiUrls.login.userMobileLogin, answer)
    await fill(PHONE, '654321')
    await tap(app, '登录')
    await app.flush()
    // Longer than the 800 ms after a success, so a departure scheduled by mistake would show up
    // here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['验证码错误'])
    expect(globals.token).toBe('')
    expect(app.currentPath()).toBe(LOGIN_CODE)
    expect(input(app, '请输入手机号').value).toBe(PHONE)
    expect(input(app, '请输入验证码').value).toBe('654321')
    expect(loginEvents).toEqual([])
  })

  it('frees 登录 when the exchange fails without an answer', async () => {
    app = await mountPage(LOGIN_CODE)
    fakeServer.offline = true
    await fill(PHONE, '123456')
    await tap(app, '登录')
    await app.flush()
    fakeServer.offline = false
    fakeServer.on(apiUrls.login.userMobileLogin, refuse('验证码错误'))
    await tap(app, '登录')
    await app.flush()
    // The failed attempt counts as sent too. A total of 2 proves that the button took a tap again
    // after the failure.
    expect(fakeServer.sent(apiUrls.login.userMobileLogin)).toHaveLength(2)
  })
})

describe('login by code: links', () => {
  it.each([
    ['密码登录', LOGIN_PASSWORD],
    ['注册账号', 'pages/user/login/register/index'],
    ['忘记密码', 'pages/user/login/forget/index'],
  ])('%s replaces the login page', async (link, target) => {
    app = await openOver(LOGIN_CODE)
    await tap(app, link)
    await app.flush()
    // The login page has left the stack, so going back from the target would reach OTHER.
    expect(app.paths()).toEqual([OTHER, target])
  })

  it.each([
    ['《用户注册协议》', 'user_agreement'],
    ['《隐私政策》', 'privacy_agreement'],
  ])('%s opens the agreement on top', async (link, id) => {
    // Registered before the tap because the agreement page requests its text when it opens; the id
    // in that request tells the two links apart.
    fakeServer.on(apiUrls.my.aboutUs, ok('<p>协议</p>'))
    app = await mountPage(LOGIN_CODE)
    await tap(app, link)
    await app.flush()
    expect(app.paths()).toEqual([LOGIN_CODE, AGREEMENT])
    expect(fakeServer.lastBody(apiUrls.my.aboutUs)).toEqual({ category_id: id })
  })
})

describe('WeChat login', () => {
  it('only says WeChat is missing when it is not installed', async () => {
    app = await mountPage(LOGIN_CODE)
    wechat().installed = false
    await tapTest(app, 'wechat')
    await app.flush()
    expect(toasts()).toEqual(['请安装微信后再使用此功能'])
    expect(fakeServer.requests).toEqual([])
  })

  it('names the WeChat app by its Android package and iOS scheme, and does nothing without the "weixin" provider', async () => {
    app = await mountPage(LOGIN_CODE)
    // WeChat counts as installed here, but the provider list lacks `weixin`, so the login must
    // stop before authorisation, without a toast.
    wechat().providers = ['qq']
    await tapTest(app, 'wechat')
    await app.flush()
    expect(wechat().lastAppQuery).toEqual({ android: 'com.tencent.mm', ios: 'weixin://' })
    expect(wechat().logins).toBe(0)
    expect(toasts()).toEqual([])
    expect(fakeServer.requests).toEqual([])
  })

  it('sends nothing when the user cancels the WeChat authorisation', async () => {
    app = await mountPage(LOGIN_CODE)
    // A null identity plays the user's cancelling.
    wechat().identity = null
    await tapTest(app, 'wechat')
    await app.flush()
    expect(toasts()).toEqual([])
    expect(fakeServer.requests).toEqual([])
  })

  it('signs in a known identity without announcing it and goes back 800 ms later', async () => {
    app = await openOver(LOGIN_CODE)
    fakeServer.on(apiUrls.login.postUserSocialLogin, ok({ userinfo: user }, '登录成功'))
    await tapTest(app, 'wechat')
    await app.flush()
    // Only the WeChat id is filled, the other two networks' ids stay empty. `clientId` is empty
    // because no push platform is set in this test.
    expect(fakeServer.lastBody(apiUrls.login.postUserSocialLogin)).toEqual({
      type: 1,
      wx_unionid: 'union-1',
      qq_unionid: '',
      wb_unionid: '',
      clientId: '',
      appSystem: 2,
      nickname: '微信用户',
      avatar: 'https://wx.example/head.png',
      gender: 1,
      openid: 'open-1',
      access_token: 'token-1',
    })
    expect(globals.token).toBe('tok-9')
    // A direct WeChat login signs in with `announce` off, unlike the login by code, so the token
    // is set but no event is heard.
    expect(loginEvents).toEqual([])
    // The loading notice has to be closed again once the answer is in.
    expect((platform.ui as FakeUi).loading).toBeUndefined()
    await vi.advanceTimersByTimeAsync(800)
    await app.flush()
    expect(app.paths()).toEqual([OTHER])
  })

  it('shows 加载中... while the WeChat login is on its way', async () => {
    app = await mountPage(LOGIN_CODE)
    fakeServer.on(apiUrls.login.postUserSocialLogin, HANG)
    await tapTest(app, 'wechat')
    await app.flush()
    expect((platform.ui as FakeUi).loading).toBe('加载中...')
  })

  it('replaces the login page by the bind-phone page for an unknown identity, so back skips it', async () => {
    app = await openOver(LOGIN_CODE)
    // The code -999 is what leads to the bind-phone page; the codes -1 and 0 in the last test
    // leave the user here.
    fakeServer.on(apiUrls.login.postUserSocialLogin, refuse('请绑定手机号', -999))
    await tapTest(app, 'wechat')
    await app.flush()
    expect(app.paths()).toEqual([OTHER, BIND_PHONE])
    // `URLSearchParams` decodes the values, so the Chinese nickname and the avatar address compare
    // as plain text. Everything arrives as a string, hence `sex` '1' where the request had the
    // number 1.
    const query = new URLSearchParams(platform.address.current().split('?')[1])
    expect(Object.fromEntries(query)).toEqual({
      unionId: 'union-1',
      openId: 'open-1',
      sex: '1',
      nickName: '微信用户',
      avatarUrl: 'https://wx.example/head.png',
      authType: 'wx_unionid',
    })
    await app.back()
    expect(app.paths()).toEqual([OTHER])
  })

  // The server sends the same text in both rows, but with code 0 the page keeps silent.
  it.each([
    [-1, ['账号已冻结']],
    [0, []],
  ])('answered with code %i shows %j and stays', async (code, shown) => {
    app = await mountPage(LOGIN_CODE)
    fakeServer.on(apiUrls.login.postUserSocialLogin, refuse('账号已冻结', code))
    await tapTest(app, 'wechat')
    await app.flush()
    expect(toasts()).toEqual(shown)
    expect(app.currentPath()).toBe(LOGIN_CODE)
  })
})
