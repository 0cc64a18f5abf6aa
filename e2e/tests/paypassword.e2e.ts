/*
 * Takes one demo account through its pay password: setting it, changing it through the old one and
 * changing it through an SMS check. The tests share one server, phone and session and must run in
 * order, because each starts on the page where the one before stopped and relies on the password
 * it left: 246810, then 135790, then 975310. Each change is checked on the screen and then through
 * the API by `isPayPassword`, which uses the token kept in `beforeAll`.
 */
import { apiUrls } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, closeBrowser, latestSms, openPhone, putSession, seriousViolations, startTevrano, typeOnKeyboard, type Phone, type RunningTevrano } from '../harness'

const SETTINGS = 'pages/my/set-up/set-up/set-up'
const CHOOSER = 'pages/index/setting/modify-pay-password/index'
const SETTING = 'pages/index/setting/change-pay-password/index'
const VERIFY_PHONE = 'pages/index/setting/modify-password-verify-phone/index'
// The demo account without a pay password.
const USER = { mobile: '13800000003', password: 'demo1234' }

let tevrano: RunningTevrano
let phone: Phone
let page: Page
let token = ''

beforeAll(async () => {
  tevrano = await startTevrano()
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await phone.open()
  const userinfo = await apiLogin(tevrano.baseUrl, USER.mobile, USER.password)
  token = userinfo.user_token
  await putSession(page, userinfo)
})

afterAll(async () => {
  await phone?.close()
  await closeBrowser()
  await tevrano?.stop()
})

async function onScreen(path: string): Promise<Locator> {
  // The address changes before the page is sure to be rendered, so both are awaited. `startsWith`
  // lets a query string follow the path.
  await page.waitForFunction((wanted) => location.hash.startsWith(`#/${wanted}`), path)
  const located = page.locator(`[data-page="${path}"]`)
  await located.waitFor({ state: 'visible' })
  return located
}

async function filledBoxes(on: Locator): Promise<number> {
  // A filled box shows a dot and an empty one does not, so after the keys 2468 this answers 4.
  return (await on.locator('.van-password-input__item').allTextContents()).filter((text) => text === '●').length
}

/** The page's own faults: the toast of the step before is the app shell's and is gone first. */
async function pageViolations() {
  // Waiting for the hidden state also succeeds at once when there is no toast.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  return seriousViolations(page)
}

/** Whether the server takes these six digits as the pay password now. */
async function isPayPassword(digits: string): Promise<boolean> {
  // This is the endpoint the page itself uses for the old password, so asking with wrong digits is
  // a real failed check on the server and not a mere lookup.
  const answer = await api(tevrano.baseUrl, apiUrls.userinfo.checkPayPassword, { pay_password: digits }, token)
  return Number(answer.code) === 1
}

async function rowTexts(on: Locator): Promise<string[]> {
  return on.locator('.modify-pay-password__row').allTextContents()
}

describe('the pay password', () => {
  it('is set from the settings page, which then offers to change it', async () => {
    await phone.open(SETTINGS)
    const settings = await onScreen(SETTINGS)
    await settings.getByText('设置支付密码', { exact: true }).tap()

    const setting = await onScreen(SETTING)
    await setting.getByText('请设置6位数字支付密码').waitFor()
    // The entry is split because the sixth digit moves the page on to the repeat step; the filled
    // boxes can only be counted before that.
    await typeOnKeyboard(setting, '2468')
    await expect.poll(() => filledBoxes(setting)).toBe(4)
    await typeOnKeyboard(setting, '10')
    await setting.getByText('请再次输入支付密码').waitFor()
    await page.screenshot({ path: '/tmp/paypassword-setting.png' })
    expect(await pageViolations()).toEqual([])
    await typeOnKeyboard(setting, '246810')
    await page.getByText('支付密码设置成功').waitFor()

    const back = await onScreen(SETTINGS)
    await back.getByText('修改支付密码', { exact: true }).waitFor()
    await expect(isPayPassword('246810')).resolves.toBe(true)
  })

  it('is changed through the old one; a wrong old one clears the boxes and costs one try', async () => {
    await (await onScreen(SETTINGS)).getByText('修改支付密码', { exact: true }).tap()
    const chooser = await onScreen(CHOOSER)
    await expect.poll(() => rowTexts(chooser)).toEqual(['旧支付密码验证修改', '手机号验证修改'])
    expect(await pageViolations()).toEqual([])
    await chooser.getByText('旧支付密码验证修改').tap()

    const setting = await onScreen(SETTING)
    await setting.getByText('请输入原支付密码').waitFor()
    // Keys keep coming after the sixth while the check is out: still one entry, one try of five. Its answer
    // waits for the last key, so slow typing on a busy machine cannot outlast it.
    const check = `**/api${apiUrls.userinfo.checkPayPassword}`
    // The promise's executor runs at once, so `typed` is already the resolver when the route below
    // can first fire. The empty function only gives the variable a value to start with.
    let typed = () => {}
    const allTyped = new Promise<void>((resolve) => (typed = resolve))
    await page.route(check, async (route) => {
      await allTyped
      await route.continue()
    })
    // Ten keys: the first six make the entry and start the check, the other four arrive while its
    // answer is held back. Four tries left of five shows that the surplus did not count as another
    // entry.
    await typeOnKeyboard(setting, '1111111111')
    typed()
    await setting.getByText('支付密码错误，还可尝试4次').waitFor()
    await expect.poll(() => filledBoxes(setting)).toBe(0)
    await page.unroute(check)
    await page.screenshot({ path: '/tmp/paypassword-refused.png' })
    expect(await pageViolations()).toEqual([])

    await typeOnKeyboard(setting, '246810')
    await setting.getByText('请设置6位数字支付密码').waitFor()
    await typeOnKeyboard(setting, '135790')
    await setting.getByText('请再次输入支付密码').waitFor()
    await typeOnKeyboard(setting, '135790')
    await page.getByText('支付密码修改成功').waitFor()
    await onScreen(CHOOSER)
    // Both directions matter: the new digits must be taken and the old ones must have stopped
    // working.
    await expect(isPayPassword('135790')).resolves.toBe(true)
    await expect(isPayPassword('246810')).resolves.toBe(false)
  })

  it('is changed through an SMS check of the bound phone', async () => {
    const chooser = await onScreen(CHOOSER)
    await chooser.getByText('手机号验证修改').tap()

    const verify = await onScreen(VERIFY_PHONE)
    await verify.getByText('138****0003').waitFor()
    await verify.getByText('获取验证码', { exact: true }).tap()
    let code = ''
    // The message may not be there right after the tap, and `latestSms` can reject until it is.
    // The catch turns that into an empty string so the poll goes on, and the assignment inside
    // keeps the value that ended it.
    await expect.poll(async () => (code = await latestSms(tevrano.baseUrl, USER.mobile).catch(() => ''))).not.toBe('')
    // The code is entered on the page's own key pad, one tap for each digit in order.
    for (const digit of code) await verify.locator(`.code-pad__key[data-key="${digit}"]`).tap()
    await verify.getByText('下一步', { exact: true }).tap()

    const setting = await onScreen(SETTING)
    await setting.getByText('请设置6位数字支付密码').waitFor()
    await expect.poll(() => setting.locator('.change-pay-password__circle.is-active').count()).toBe(2)
    await typeOnKeyboard(setting, '975310')
    await setting.getByText('请再次输入支付密码').waitFor()
    await typeOnKeyboard(setting, '975310')
    await page.getByText('支付密码修改成功').waitFor()
    await onScreen(CHOOSER)
    await expect(isPayPassword('975310')).resolves.toBe(true)
    // The phone has been the same one since `beforeAll`, so this check belongs at the end of the
    // last test, after all the steps that could have added an error.
    expect(phone.errors).toEqual([])
  })
})
