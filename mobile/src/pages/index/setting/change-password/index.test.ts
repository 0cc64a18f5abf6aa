/*
 * Checks the change-password page: its input checks, a refusal by the server, and a successful
 * change that signs the user out. `fill` enters the three fields in page order and each test then
 * taps the finish button. Success is followed through to its end: one request, an empty storage
 * and, after a second, the login page.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakeStorage } from '@/platform/storage/fake'
import { store } from '@/store'
import { fakeServer, ok, refuse, type MountedPage } from '@/testing'
import { CHANGE_PASSWORD, LOGIN, openOver, tap, toasts, type, useSecurityPageTestSetup, wait } from '../shared/securityTesting'

let app: MountedPage
useSecurityPageTestSetup(() => app)

async function fill(oldPassword: string, password: string, confirmation: string) {
  await type(app, '请输入旧密码', oldPassword)
  await type(app, '请输入新密码', password)
  await type(app, '请再次输入新密码', confirmation)
}

describe('change-password page', () => {
  // Each row passes the checks before the one it names. `abcdefg` lacks a digit and `1234567` a
  // letter, while `old123` has both and the minimum of six characters.
  it.each([
    ['', '', '', '请输入旧密码'],
    ['abcdefg', '', '', '请输入字母加数字6-12位旧密码'],
    ['old123', '', '', '请输入新密码'],
    ['old123', '1234567', '', '请输入字母加数字6-12位新密码'],
    ['old123', 'old123', '', '新密码与旧密码一致，请重新输入'],
    ['old123', 'new123', '', '请输入确认新密码'],
    ['old123', 'new123', 'new124', '新密码不一致，请重新输入'],
  ])('old %j, new %j, confirmation %j: shows only %j and sends nothing', async (oldPassword, password, confirmation, message) => {
    app = await openOver(CHANGE_PASSWORD)
    await fill(oldPassword, password, confirmation)
    await tap(app, '完成')
    expect(toasts()).toEqual([message])
    expect(fakeServer.sent(apiUrls.login.forgetPasswordCode)).toEqual([])
  })

  it('shows a refusal and stays, signed in', async () => {
    app = await openOver(CHANGE_PASSWORD)
    fakeServer.on(apiUrls.login.forgetPasswordCode, refuse('旧密码错误'))
    await fill('old123', 'new123', 'new123')
    await tap(app, '完成')
    // Twice the delay of the successful path, so a wrongly planned move to the login page would
    // show up here.
    await wait(app, 2000)
    expect(toasts()).toEqual(['旧密码错误'])
    expect(app.currentPath()).toBe(CHANGE_PASSWORD)
    expect(store.getters.isLogin).toBe(true)
  })

  it('sends the change once for a double tap, clears the storage and lands on the login page a second later', async () => {
    app = await openOver(CHANGE_PASSWORD)
    // An entry that has nothing to do with the login, so the empty storage below proves that
    // everything was cleared.
    platform.storage.set('city', '寿光市')
    fakeServer.on(apiUrls.login.forgetPasswordCode, ok(null, '密码修改成功，请重新登录'))
    await fill('old123', 'new123', 'new123')
    await tap(app, '完成')
    // The form stays on screen for a second after success, so the button can be tapped again; that
    // tap must send nothing.
    await tap(app, '完成')
    expect(fakeServer.sent(apiUrls.login.forgetPasswordCode).map((request) => request.data)).toEqual([{ security_code: 'old123', password: 'new123', password_code: 'new123' }])
    expect(toasts()).toEqual(['密码修改成功，请重新登录'])
    expect([...(platform.storage as FakeStorage).data.keys()]).toEqual([])
    await wait(app, 900)
    // Waits of 900 and then 100 ms pin the delay: still here before the full second, gone at its
    // end.
    expect(app.currentPath()).toBe(CHANGE_PASSWORD)
    await wait(app, 100)
    expect(app.currentPath()).toBe(LOGIN)
    // The form must also have left the page stack, so going back from the login page cannot reach
    // it.
    expect(app.paths()).not.toContain(CHANGE_PASSWORD)
  })
})
