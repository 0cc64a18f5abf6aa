/*
 * Checks the Me page first signed out and then signed in, on one phone that keeps its state
 * between the tests. The signed-out tests must come first, because the last one puts a session on
 * the page and compares what is shown with the profile read from the API. Errors from the console
 * and uncaught exceptions are gathered in one list from before the first page is opened.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, demoUsers, openPhone, putSession, shutDown, startTevrano, type Phone, type RunningTevrano } from '../harness'

/**
 * Holds only the fields compared below. look_id may be a number or a string, which makes no
 * difference once it is put into text.
 */
interface Profile {
  user_nickname: string
  mobile: string
  look_id: string | number
  invitation: number
  fans: number
  focus: number
}

let tevrano: RunningTevrano
let phone: Phone

beforeAll(async () => {
  tevrano = await startTevrano()
  phone = await openPhone(tevrano.baseUrl)
  // The listeners are attached before any test opens the app, so errors of the very first load are
  // caught too.
  phone.page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(message.text())
  })
  // Uncaught exceptions arrive as their own event, not as console messages.
  phone.page.on('pageerror', (error) => errors.push(String(error)))
})

afterAll(() => shutDown(tevrano, phone))

/** Console errors of the app itself; the browser's own favicon probe does not count. */
const errors: string[] = []
/**
 * The list is never emptied, so each check also covers the tests before it.
 */
const appErrors = () => errors

const visibleMe = () => phone.page.locator('[data-page="pages/my/index/index"]')

/** Whether every picture inside the locator has finished loading with real pixels. */
async function picturesLoaded(selector: string): Promise<boolean[]> {
  // Gives one boolean per match and an empty array for none, so comparing with [true] also proves
  // that there is exactly one picture.
  return visibleMe()
    .locator(selector)
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0))
}

describe('the Me page', () => {
  it('opens signed out with the neutral header, the three counter pictures and five menu entries', async () => {
    await phone.open()
    await visibleMe().getByText('未登录', { exact: true }).waitFor()
    expect(phone.page.url()).toContain('#/pages/my/index/index')
    await expect(visibleMe().getByText('简介：暂无简介').isVisible()).resolves.toBe(true)

    const counters = visibleMe().locator('.me-counters__placeholder')
    await expect(counters.evaluateAll((images) => images.map((image) => image.getAttribute('alt')))).resolves.toEqual(['帖子', '粉丝', '关注'])
    // Pictures load after the text appears, so this polls until all of them have pixels.
    await phone.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.me-counters__placeholder')].every((image) => image.complete && image.naturalWidth > 0),
    )
    await expect(picturesLoaded('.me-header__avatar')).resolves.toEqual([true])

    const entries = await visibleMe().locator('.me-menu__text').allTextContents()
    expect(entries).toEqual(['我的钱包', '我的收藏', '我的订阅', '我的黑名单', '联系客服'])
    expect(appErrors()).toEqual([])
  })

  it('sends a signed-out tap on 我的收藏 to the login page, and the back button returns', async () => {
    // Works only while no session is stored, so it has to stay ahead of the signed-in test.
    await visibleMe().getByText('我的收藏', { exact: true }).tap()
    await phone.page.waitForURL(/#\/pages\/user\/login\/login-code\/index/)

    await phone.page.goBack()
    await phone.page.waitForURL(/#\/pages\/my\/index\/index/)
    await visibleMe().getByText('未登录', { exact: true }).waitFor()
  })

  it('shows a signed-in demo user the name, phone, ID and counters that the server holds', async () => {
    const userinfo = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
    const answer = await api<Profile>(tevrano.baseUrl, apiUrls.userinfo.getUserInfo, { user_id: '' }, userinfo.user_token)
    expect(Number(answer.code)).toBe(1)
    const profile = answer.data

    await putSession(phone.page, userinfo)
    // The ID is unknown to the signed-out page, so its appearance means the profile has arrived.
    // The reads below do not wait and depend on this.
    await visibleMe().getByText(`ID：${profile.look_id}`).waitFor()
    await expect(visibleMe().locator('.me-header__name').textContent()).resolves.toBe(profile.user_nickname)
    await expect(visibleMe().locator('.me-header__mobile').textContent()).resolves.toBe(profile.mobile)
    const counts = await visibleMe().locator('.me-counters__count').allTextContents()
    // The counts are compared by position, so their order on the page matters as well as their
    // values.
    expect(counts).toEqual([String(profile.invitation), String(profile.fans), String(profile.focus)])
    await expect(visibleMe().getByText('未登录', { exact: true }).count()).resolves.toBe(0)
    expect(appErrors()).toEqual([])
  })
})
