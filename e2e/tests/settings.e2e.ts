/*
 * Runs the settings page's account actions end to end: signing out, changing the password,
 * changing the bound phone and cancelling the account. Each test registers its own account through
 * the API, plants its session in the browser, walks through the pages, and then asks the API
 * whether the old session or login still works. Server, phone and the mobile number counter are
 * shared, so `beforeEach` empties the browser storage to keep one account's session out of the
 * next test.
 */
import { apiUrls, type IsSetAnswer, type LoginAnswer, type PostListAnswer } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, apiLogin, apiRegister, closeBrowser, demoUsers, latestSms, openPhone, putSession, startTevrano, type LoggedIn, type Phone, type RunningTevrano } from '../harness'
import { publishApproved } from './searchFixtures'

const ME = 'pages/my/index/index'
const SETTINGS = 'pages/my/set-up/set-up/set-up'
const CHOOSER = 'pages/index/setting/modify-password/index'
const CHANGE_PASSWORD = 'pages/index/setting/change-password/index'
const VERIFY_PHONE = 'pages/index/setting/modify-password-verify-phone/index'
const NEW_PHONE = 'pages/index/setting/change-newphone/index'
const CANCEL = 'pages/index/setting/logout/index/index'
const LOGIN_CODE = 'pages/user/login/login-code/index'

let tevrano: RunningTevrano
let phone: Phone
let page: Page
/**
 * Raised before use, so the first account gets 13955500001 and later ones do not collide with it.
 */
let nextMobile = 13955500000

beforeAll(async () => {
  // A short SMS cooldown: the cancelled number asks for a registration code again seconds after its first.
  tevrano = await startTevrano({ env: { TEVRANO_SMS_COOLDOWN_SECONDS: '1' } })
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
})

afterAll(async () => {
  // The optional calls let teardown run when setup failed before the phone or the server existed.
  await phone?.close()
  await closeBrowser()
  await tevrano?.stop()
})

beforeEach(async () => {
  // The app has to be open before the clearing, because `localStorage` belongs to the origin of
  // the loaded page.
  await phone.open()
  await page.evaluate(() => localStorage.clear())
})

/**
 * Takes the last match in document order, in case the same page is mounted more than once.
 */
const screen = (path: string): Locator => page.locator(`[data-page="${path}"]`).last()

async function onScreen(path: string): Promise<Locator> {
  // Waits for the route and then for the element, since the hash can change before the page is
  // drawn. A prefix match leaves room for a query after the path.
  await page.waitForFunction((wanted) => location.hash.startsWith(`#/${wanted}`), path)
  const located = screen(path)
  await located.waitFor({ state: 'visible' })
  return located
}

const tapButton = (on: Locator, text: string) => on.getByRole('button', { name: text, exact: true }).tap()

/** A fresh account made through the API, as the registration page would. */
async function registered(password = 'abc123'): Promise<LoggedIn['userinfo']> {
  nextMobile += 1
  return apiRegister(tevrano.baseUrl, String(nextMobile), password)
}

/** Signed in as `user`, the Me tab's gear opens the settings page. */
async function openSettings(user: LoggedIn['userinfo']): Promise<Locator> {
  // The session is stored before the page opens, so that the page starts out signed in.
  await putSession(page, user)
  await phone.open(ME)
  const me = await onScreen(ME)
  await me.getByRole('button', { name: '设置' }).tap()
  return onScreen(SETTINGS)
}

/**
 * Code 1 from this endpoint is read as a live session; `Number` also accepts it as a string.
 */
const sessionAlive = async (token: string) => Number((await api<IsSetAnswer>(tevrano.baseUrl, apiUrls.userinfo.isSet, {}, token)).code) === 1

/** Waits for an SMS code to `mobile` newer than `before`. */
async function smsAfter(mobile: string, before = ''): Promise<string> {
  let code = ''
  // The assignment inside the poll keeps the last code read for the return. With the default
  // `before`, a failed lookup becomes an empty string, equals it, and polling goes on.
  await expect.poll(async () => (code = await latestSms(tevrano.baseUrl, mobile).catch(() => ''))).not.toBe(before)
  return code
}

/** The phone check of the bound number: code by SMS, typed on the page's own pad. */
async function passPhoneCheck(on: Locator, mobile: string): Promise<void> {
  // The number is shown masked: 13955500001 appears as 139****0001.
  await expect.poll(() => on.locator('[data-test="mobile"]').textContent()).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
  await on.locator('[data-test="send"]').tap()
  // The countdown label shows that the request went through, so the code is looked up after that.
  await expect.poll(() => on.locator('[data-test="send"]').textContent()).toMatch(/^重新获取\(\d+\)$/)
  const code = await smsAfter(mobile)
  for (const digit of code) await on.locator(`.code-pad [data-key="${digit}"]`).tap()
  // The pad is expected to be gone as soon as the last digit is in, which leaves the next button
  // to tap.
  await expect(on.locator('.code-pad').count()).resolves.toBe(0)
  await tapButton(on, '下一步')
}

describe('settings and account security', () => {
  it('signs out from the settings page: the server ends the session and the storage is emptied', async () => {
    const user = await registered()
    const settings = await openSettings(user)
    await tapButton(settings, '退出登录')
    // Looked up on the whole page, so it is found even if the dialog is mounted outside the
    // settings page.
    await page.getByRole('button', { name: '确定' }).tap()
    const me = await onScreen(ME)
    await expect.poll(() => me.getByText('未登录').count()).toBe(1)
    await expect.poll(() => sessionAlive(user.user_token)).toBe(false)
    // Checks the total number of stored keys, so a leftover of whatever name fails the test.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
  })

  it('changes the login password through the old one and lands on the login page', async () => {
    const user = await registered('old123')
    const settings = await openSettings(user)
    await tapButton(settings, '修改密码')
    const chooser = await onScreen(CHOOSER)
    await tapButton(chooser, '旧密码验证修改')
    const form = await onScreen(CHANGE_PASSWORD)
    await form.getByPlaceholder('请输入旧密码').fill('old123')
    await form.getByPlaceholder('请输入新密码').fill('new456')
    await form.getByPlaceholder('请再次输入新密码').fill('new456')
    await tapButton(form, '完成')
    await onScreen(LOGIN_CODE)
    expect(await sessionAlive(user.user_token)).toBe(false)
    // The same id under the new password shows that the existing account was changed, not
    // replaced.
    expect((await apiLogin(tevrano.baseUrl, user.mobile, 'new456')).id).toBe(user.id)
  })

  it('changes the bound phone through both SMS checks', async () => {
    const user = await registered('abc123')
    const settings = await openSettings(user)
    await tapButton(settings, '修改绑定手机号')
    const verify = await onScreen(VERIFY_PHONE)
    await passPhoneCheck(verify, user.mobile)
    const form = await onScreen(NEW_PHONE)
    // Takes the next number from the shared counter, so the new phone is not one that an earlier
    // account here has used.
    nextMobile += 1
    const fresh = String(nextMobile)
    await form.getByPlaceholder('请输入新的手机号').fill(fresh)
    await tapButton(form, '获取短信验证')
    const code = await smsAfter(fresh)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await tapButton(form, '完成')
    const me = await onScreen(ME)
    await expect.poll(() => me.locator('.me-header__mobile').textContent()).toBe(fresh)
    expect((await apiLogin(tevrano.baseUrl, fresh, 'abc123')).id).toBe(user.id)
    // The new number signs in to the same id with the unchanged password, while the old number
    // must be refused.
    await expect(apiLogin(tevrano.baseUrl, user.mobile, 'abc123')).rejects.toThrow()
  })

  it('cancels the account: its post leaves what others see, and the number registers anew', async () => {
    const user = await registered()
    const viewer = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
    const postId = await publishApproved(tevrano.baseUrl, user.user_token, { title: '注销前出售的旋耕机', province: '山东省', city: '潍坊市', district: '寿光市' })
    // Both probes use the viewer's token, so they report what another user sees, not the
    // publisher.
    const feedIds = async () =>
      (await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 }, viewer.user_token)).data.data.map((post) => post.id)
    const detailCode = async () => Number((await api(tevrano.baseUrl, apiUrls.invitation.getInvitationDetail, { id: postId }, viewer.user_token)).code)
    // Baseline for the checks after the cancellation: the post is listed and its detail answers 1
    // before, then it is absent and the detail answers 0.
    expect(await feedIds()).toContain(postId)
    expect(await detailCode()).toBe(1)

    const settings = await openSettings(user)
    await tapButton(settings, '注销账号')
    const cancel = await onScreen(CANCEL)
    await tapButton(cancel, '填写注销申请')
    await cancel.getByPlaceholder('请填写注销原因').fill('家里不再种地')
    await tapButton(cancel, '下一步')
    await tapButton(cancel, '我已清楚风险，确定继续')
    await page.getByRole('button', { name: '确认', exact: true }).tap()
    await onScreen(LOGIN_CODE)

    expect(await sessionAlive(user.user_token)).toBe(false)
    expect(await feedIds()).not.toContain(postId)
    expect(await detailCode()).toBe(0)
    const profile = await api<{ data?: unknown[] }>(tevrano.baseUrl, apiUrls.userinfo.PublisherOme, { user_id: user.id, page: 1 }, viewer.user_token)
    // `JSON.stringify` of undefined is not a string, so the fallback keeps the text check valid
    // when the answer carries no data.
    const listed = JSON.stringify(profile.data ?? '')
    expect(listed).not.toContain('注销前出售的旋耕机')

    // Remembers the code already on record for this number, so that the newer one can be told
    // apart from it below.
    const first = await latestSms(tevrano.baseUrl, user.mobile)
    // Requests are repeated until one is accepted, because the cooldown of one second may still
    // turn the first down.
    await expect.poll(async () => Number((await api(tevrano.baseUrl, apiUrls.GetVerifyCode, { mobile: user.mobile, type: '1', is_test: 0 })).code)).toBe(1)
    const code = await smsAfter(user.mobile, first)
    const again = await api<LoginAnswer>(tevrano.baseUrl, apiUrls.login.registerUser, { mobile: user.mobile, code, type: 1, password: 'abc123', repassword: 'abc123', invite_code: '' })
    expect(Number(again.code)).toBe(1)
    // A different id means that the number opened a new account instead of reviving the cancelled
    // one.
    expect(again.data.userinfo.id).not.toBe(user.id)
  })
})
