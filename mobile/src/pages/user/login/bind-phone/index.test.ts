/*
 * Checks the page that binds a phone number to a WeChat identity: its form messages, its code
 * request, the body it sends to bind and what follows a success. The page is reached in two ways.
 * Mounted directly it has only the query values, while arriving through a WeChat login also leaves
 * an access token behind, which the binding must send along. The tests compare both ways, and also
 * a return to the page after leaving it.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it, vi } from 'vitest'
import { globals } from '@/common/globals'
import { router } from '@/router'
import { events } from '@/common/events'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import { BIND_PHONE, LOGIN_CODE, OTHER, codeButton, input, openOver, tap, tapSubmit, tapTest, toasts, type, useLoginPageTestSetup } from '../shared/pageTesting'

const PHONE = '13800138000'
const PASSWORD_HINT = '请输入密码(6-12位字母+数字)'
/**
 * Query values are strings, so sex is '2' here and has to become the number 2 in the request.
 */
const QUERY = { unionId: 'union-1', openId: 'open-1', sex: '2', nickName: '微信用户', avatarUrl: 'https://wx.example/head.png', authType: 'wx_unionid' }

let app: MountedPage

// Passes a function and not the page, because the variable is still unset when this line runs.
useLoginPageTestSetup(() => app)

async function fill(phone: string, code: string, password: string) {
  await type(app, '请输入手机号', phone)
  await type(app, '请输入验证码', code)
  await type(app, PASSWORD_HINT, password)
}

/** The way a user gets here: a WeChat login from the code login page over another page, answered -999. */
async function arriveFromWechat(): Promise<MountedPage> {
  const opened = await openOver(LOGIN_CODE)
  // The code -999 is what makes the login page move on to binding instead of only showing the
  // message.
  fakeServer.on(apiUrls.login.postUserSocialLogin, refuse('请绑定手机号', -999))
  await tapTest(opened, 'wechat')
  await opened.flush()
  return opened
}

describe('bind-phone', () => {
  // Each row has one wrong field and the rest valid: no phone, ten digits instead of eleven, no
  // code, a password of five characters.
  it.each([
    ['', '123456', 'abc123', '请输入手机号'],
    ['1380013800', '123456', 'abc123', '请输入正确的手机号'],
    [PHONE, '', 'abc123', '验证码不能为空'],
    [PHONE, '123456', '12345', '请输入6-12位英文加字母密码'],
  ])('phone %j, code %j, password %j: shows only %j', async (phone, code, password, message) => {
    app = await mountPage(BIND_PHONE, QUERY)
    await fill(phone, code, password)
    await tapSubmit(app)
    expect(toasts()).toEqual([message])
    // Wrong input is stopped on the page, before any request.
    expect(fakeServer.requests).toEqual([])
  })

  it('sends its code with auth_type, counts from the tap and says 发送成功', async () => {
    app = await mountPage(BIND_PHONE, QUERY)
    fakeServer.on(apiUrls.GetVerifyCode, ok(null, 'ok'))
    await type(app, '请输入手机号', PHONE)
    await tap(app, '获取验证码')
    // Read before the flush, so the countdown must start with the tap and not with the server's
    // answer.
    expect(codeButton(app)).toBe('60s后重新获取')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.GetVerifyCode)).toEqual({ is_test: 0, mobile: PHONE, type: '5', auth_type: 'wx_unionid' })
    expect(toasts()).toEqual(['发送成功'])
  })

  it('binds with the WeChat identity and its proof, signs in and goes back past the login page', async () => {
    const heard: unknown[] = []
    events.on('appLoginSuccess', (payload) => heard.push(payload))
    app = await arriveFromWechat()
    // The binding page took the place of the login page, which is why one step back later lands on
    // the page underneath.
    expect(app.paths()).toEqual([OTHER, BIND_PHONE])
    fakeServer.on(apiUrls.login.bindWechatAccount, ok({ userinfo: { id: 8, user_token: 'tok-8', mobile: PHONE } }, '绑定成功'))
    await fill(PHONE, '123456', 'abc123')
    await tapSubmit(app)
    await app.flush()
    // The whole body is compared. The same id goes out as openId and openid, and the token comes
    // from the login made before this page opened.
    expect(fakeServer.lastBody(apiUrls.login.bindWechatAccount)).toEqual({
      unionId: 'union-1',
      mobile: PHONE,
      openId: 'open-1',
      nickName: '微信用户',
      avatarUrl: 'https://wx.example/head.png',
      gender: 1,
      password: 'abc123',
      type: 5,
      code: '123456',
      province: '',
      client_id: '',
      city: '',
      invite_code: '',
      openid: 'open-1',
      access_token: 'token-1',
    })
    expect(globals.token).toBe('tok-8')
    expect(toasts()).toEqual(['绑定成功'])
    expect(heard).toEqual([{ msg: '登录成功' }])
    // The page goes back only after a delay, so the stack is checked once 500 ms have passed.
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    expect(app.paths()).toEqual([OTHER])
  })

  it('sends gender from the query value sex', async () => {
    app = await mountPage(BIND_PHONE, QUERY)
    fakeServer.on(apiUrls.login.bindWechatAccount, refuse('微信授权已失效，请重新登录'))
    await fill(PHONE, '123456', 'abc123')
    await tapSubmit(app)
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.login.bindWechatAccount)).toMatchObject({ gender: 2, access_token: '' })
    expect(toasts()).toEqual(['微信授权已失效，请重新登录'])
    // A refusal leaves the form filled, so the user need not type the password again.
    expect(input(app, PASSWORD_HINT).value).toBe('abc123')
  })

  it('forgets the WeChat proof once the user leaves without binding', async () => {
    app = await arriveFromWechat()
    await app.back()
    // The same identity is opened again, yet the token must be gone: it belongs to the one visit
    // and is not found again by its ids.
    await router.navigateTo(`/${BIND_PHONE}?unionId=union-1&openId=open-1`)
    await app.flush()
    fakeServer.on(apiUrls.login.bindWechatAccount, refuse('微信授权已失效，请重新登录'))
    await fill(PHONE, '123456', 'abc123')
    await tapSubmit(app)
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.login.bindWechatAccount)).toMatchObject({ access_token: '' })
  })
})
