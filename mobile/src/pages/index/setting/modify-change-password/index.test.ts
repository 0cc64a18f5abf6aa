/*
 * Checks the form for a new login password: what it rejects before any request, and where it ends
 * after the server's answer. Every test opens the page into the shared `app`, fills both fields by
 * their placeholders and taps "完成".
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { store } from '@/store'
import { fakeServer, ok, refuse, type MountedPage } from '@/testing'
import { ME, NEW_PASSWORD, openOver, tap, toasts, type, useSecurityPageTestSetup, wait } from '../shared/securityTesting'

let app: MountedPage
useSecurityPageTestSetup(() => app)

describe('new-login-password page', () => {
  it.each([
    ['', '', '请输入新密码'],
    ['abcdefg', '', '请输入字母加数字6-12位新密码'],
    ['new123', '', '请输入确认新密码'],
    ['new123', 'new321', '新密码不一致，请重新输入'],
  ])('new %j, confirmation %j: shows only %j', async (password, confirmation, message) => {
    app = await openOver(NEW_PASSWORD)
    await type(app, '请输入新密码', password)
    await type(app, '请再次输入新密码', confirmation)
    await tap(app, '完成')
    expect(toasts()).toEqual([message])
    // A local rejection must send nothing. For example, "abcdefg" has letters but no digit and
    // stops at the format message.
    expect(fakeServer.sent(apiUrls.login.forgetPasswordC)).toEqual([])
  })

  it.each([
    [refuse('请先验证绑定的手机号'), NEW_PASSWORD, true],
    [ok(null, '密码设置成功，请重新登录'), ME, false],
  ])('answer %j: ends on %s, signed in %j', async (answer, path, signedIn) => {
    app = await openOver(NEW_PASSWORD)
    fakeServer.on(apiUrls.login.forgetPasswordC, answer)
    await type(app, '请输入新密码', 'new123')
    await type(app, '请再次输入新密码', 'new123')
    await tap(app, '完成')
    expect(fakeServer.lastBody(apiUrls.login.forgetPasswordC)).toEqual({ password: 'new123', repassword: 'new123', password_code: 'new123' })
    expect(toasts()).toEqual([answer.msg])
    // Both rows wait: success needs the delay to reach the next page, while for a refusal it shows
    // that no late navigation or sign-out follows.
    await wait(app, 800)
    expect(app.currentPath()).toBe(path)
    expect(store.getters.isLogin).toBe(signedIn)
  })
})
