/*
 * Walks through the account flows as a user taps them: registration, login by code and by
 * password, password reset and WeChat binding. The tests form one story on one server and must run
 * in order, because the first registers NEW_USER and the later ones sign in as that user. Before
 * each test the browser's storage is cleared, while the accounts stay on the server. Most flows
 * open the login from the Me tab, fetch the SMS code from the server and end by checking that Me
 * shows the phone number and a token is stored.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { latestSms, openPhone, shutDown, startTevrano, type Phone, type RunningTevrano } from '../harness'

const ME = 'pages/my/index/index'
const LOGIN_CODE = 'pages/user/login/login-code/index'
const LOGIN_PASSWORD = 'pages/user/login/login-password/index'
const REGISTER = 'pages/user/login/register/index'
const FORGET = 'pages/user/login/forget/index'
const BIND_PHONE = 'pages/user/login/bind-phone/index'

/**
 * The password holds only until the reset test, which changes it to new456; a test added after
 * that one has to use the new password.
 */
const NEW_USER = { mobile: '13912340001', password: 'abc123' }

let tevrano: RunningTevrano
let phone: Phone
let page: Page

// One phone for the whole story: each flow starts signed out, the way the previous one left it.
beforeAll(async () => {
  tevrano = await startTevrano()
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
})

afterAll(() => shutDown(tevrano, phone))

beforeEach(async () => {
  await signOut()
})

/** The visible page of the host with this path. */
const screen = (path: string): Locator => page.locator(`[data-page="${path}"]`)

/**
 * Compares only the start of the hash, so a page opened with a query, such as
 * bind-phone/index?unionId=…, still counts. The hash can change before the page is drawn, hence
 * the second wait. That wait accepts one match only, so two stacked pages with the same path make
 * it fail.
 */
async function onScreen(path: string): Promise<Locator> {
  await page.waitForFunction((wanted) => location.hash.startsWith(`#/${wanted}`), path)
  const located = screen(path)
  await located.waitFor({ state: 'visible' })
  return located
}

/**
 * The exact match keeps 登录 from also hitting longer labels such as 密码登录.
 */
async function tapText(on: Locator, text: string): Promise<void> {
  await on.getByText(text, { exact: true }).tap()
}

/** Signed out, the Me tab's header opens the code login on top of it. */
async function openLoginFromMe(): Promise<Locator> {
  await phone.open()
  const me = await onScreen(ME)
  await tapText(me, '未登录')
  return onScreen(LOGIN_CODE)
}

/** Taps the send button and reads the code that the development outbox got. */
async function sendCode(on: Locator, mobile: string, runningLabel: RegExp): Promise<string> {
  // The label must first turn into the countdown, for example "59s后重新获取", before the code is
  // looked up. A failed lookup counts as an empty code, so polling goes on until a message is
  // there, and the last polled value is the one returned.
  await on.locator('.login-code-button').tap()
  await expect.poll(() => on.locator('.login-code-button').textContent()).toMatch(runningLabel)
  let code = ''
  await expect.poll(async () => (code = await latestSms(tevrano.baseUrl, mobile).catch(() => ''))).not.toBe('')
  return code
}

async function signedInAs(mobile: string): Promise<void> {
  const me = await onScreen(ME)
  await expect.poll(() => me.locator('.me-header__mobile').textContent()).toBe(mobile)
  // The token is stored as JSON. A missing key is read as '""', which parses to an empty string,
  // so the poll keeps waiting instead of failing on a missing value.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""'))).not.toBe('')
}

/** Signs out the blunt way: the app's storage is cleared and the app starts again. */
async function signOut(): Promise<void> {
  // Before the first test the page may not be on the app's address yet; then there is no app
  // storage to clear.
  if (!page.url().startsWith(tevrano.baseUrl)) return
  await page.evaluate(() => localStorage.clear())
  await page.goto(`${tevrano.baseUrl}/`)
  await page.reload()
}

/**
 * Stops at the submit tap; the caller checks where the user lands.
 */
async function register(user: typeof NEW_USER): Promise<void> {
  const login = await openLoginFromMe()
  await tapText(login, '注册账号')
  const form = await onScreen(REGISTER)
  await form.getByPlaceholder('请输入手机号').fill(user.mobile)
  const code = await sendCode(form, user.mobile, /^\d+s后重新获取$/)
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(user.password)
  await form.locator('[data-test="agree"]').tap()
  await form.locator('.login-submit').tap()
}

describe('accounts in the browser', () => {
  it('registers a new user, who lands on the Me tab signed in with the phone shown', async () => {
    await register(NEW_USER)
    await signedInAs(NEW_USER.mobile)
    expect(phone.errors).toEqual([])
  })

  it('signs in by code from a login page opened over another page, and returns to that page', async () => {
    // Builds a stack with the registration page under a second login page, so that returning to
    // the page below can be told apart from simply landing on Me.
    const first = await openLoginFromMe()
    await tapText(first, '注册账号')
    const registerPage = await onScreen(REGISTER)
    await tapText(registerPage, '登录')
    const login = await onScreen(LOGIN_CODE)

    await login.getByPlaceholder('请输入手机号').fill(NEW_USER.mobile)
    await login.locator('[data-test="agree"]').tap()
    // The real code is requested before the wrong one is tried, so the test also shows that one
    // wrong attempt does not use it up.
    const code = await sendCode(login, NEW_USER.mobile, /^\d+s后重新获取$/)
    // A wrong code is refused and keeps what was typed.
    await login.getByPlaceholder('请输入验证码').fill('000000')
    await login.locator('.login-submit').tap()
    await page.locator('.van-toast').filter({ hasText: '验证码' }).waitFor()
    await expect(login.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe(NEW_USER.mobile)
    await expect(login.getByPlaceholder('请输入验证码').inputValue()).resolves.toBe('000000')

    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.locator('.login-submit').tap()
    // A successful login uncovers the registration page instead of jumping to Me; a single step
    // back from there must then reach the Me tab.
    await onScreen(REGISTER)
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""'))).not.toBe('')
    await page.goBack()
    await signedInAs(NEW_USER.mobile)
  })

  it('signs in by password and lands on the Me tab', async () => {
    const login = await openLoginFromMe()
    await tapText(login, '密码登录')
    const form = await onScreen(LOGIN_PASSWORD)
    await form.getByPlaceholder('请输入手机号').fill(NEW_USER.mobile)
    await form.getByPlaceholder('请输入密码(6-12位字母+数字)').fill(NEW_USER.password)
    await form.locator('.login-submit').tap()
    await signedInAs(NEW_USER.mobile)
  })

  it('resets the password, then signs in with the new one', async () => {
    const login = await openLoginFromMe()
    await tapText(login, '忘记密码')
    const form = await onScreen(FORGET)
    await form.getByPlaceholder('请输入手机号').fill(NEW_USER.mobile)
    const code = await sendCode(form, NEW_USER.mobile, /^\d+s后重新获取$/)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入新密码(6~12位字母+数字)').fill('new456')
    await form.locator('.login-submit').tap()
    await page.locator('.van-toast').filter({ hasText: '密码重置成功' }).waitFor()

    const passwordLogin = await onScreen(LOGIN_PASSWORD)
    // A reset does not sign the user in: no token may exist until the new password has been
    // entered.
    await expect(page.evaluate(() => localStorage.getItem('USER_TOKEN'))).resolves.toBeNull()
    await passwordLogin.getByPlaceholder('请输入手机号').fill(NEW_USER.mobile)
    await passwordLogin.getByPlaceholder('请输入密码(6-12位字母+数字)').fill('new456')
    await passwordLogin.locator('.login-submit').tap()
    await signedInAs(NEW_USER.mobile)
  })

  it('takes an unknown WeChat identity through the bind-phone page, out of the stack, to a signed-in Me tab', async () => {
    const wechatUser = '13912340002'
    const login = await openLoginFromMe()
    await login.locator('[data-test="wechat"]').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '模拟微信授权' })
    await dialog.getByText('允许', { exact: true }).tap()
    const bind = await onScreen(BIND_PHONE)

    // The login page was replaced: back from here returns to the Me tab.
    await page.goBack()
    await onScreen(ME)
    // Counts the rendered pages, covered ones included, so a login page left hidden under Me would
    // be noticed.
    await expect(screen(LOGIN_CODE).count()).resolves.toBe(0)

    const again = await openLoginFromMe()
    await again.locator('[data-test="wechat"]').tap()
    await page.locator('.van-dialog').filter({ hasText: '模拟微信授权' }).getByText('允许', { exact: true }).tap()
    const form = await onScreen(BIND_PHONE)
    // A locator is looked up again at each use, so this counts the pages now present. One means
    // that the abandoned bind page is gone and not lying beneath the new one.
    expect(await bind.count()).toBe(1)
    await form.getByPlaceholder('请输入手机号').fill(wechatUser)
    const code = await sendCode(form, wechatUser, /^\d+s后重新获取$/)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码(6-12位字母+数字)').fill('wx1234')
    await form.locator('.login-submit').tap()
    await signedInAs(wechatUser)
    // The finished bind page must not stay rendered behind the Me tab.
    await expect(screen(BIND_PHONE).count()).resolves.toBe(0)
  })
})
