/*
 * Follows a signed-in viewer through a publisher's profile, the lists of fans, followed people,
 * collections and blocked people, and into a private chat. `viewer` owns the session on the phone
 * and is the default caller of the API, while `publisher` is the account being looked at. The
 * tests share one server and page and run in order: the follow made in the first test is what the
 * second finds in the fans list and then takes back. Screen results are compared with the server's
 * own answers, mostly through `profileOf`.
 */
import { apiUrls, type PostListAnswer, type PublisherOmeAnswer } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, closeBrowser, demoUsers, openPhone, putSession, seriousViolations, startTevrano, type LoggedIn, type Phone, type RunningTevrano } from '../harness'

const PROFILE = 'pages/my/information/othersuser/index'
const FANS = 'pages/my/information/fans/index'
const FOLLOWING = 'pages/my/information/isfans/index'
const COLLECTIONS = 'pages/my/information/collection/index'
const BLACKLIST = 'pages/my/set-up/black-list/black-list'
const CHAT = 'pages/news/chat/chat'
/** A demo publisher with an introduction and more than one page of posts. */
const PUBLISHER = { mobile: '13800000004', password: demoUsers.first.password, nickname: '寿光菜农老刘' }

let tevrano: RunningTevrano
let phone: Phone
let page: Page
let viewer: LoggedIn['userinfo']
let publisher: LoggedIn['userinfo']

beforeAll(async () => {
  tevrano = await startTevrano()
  viewer = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  publisher = await apiLogin(tevrano.baseUrl, PUBLISHER.mobile, PUBLISHER.password)
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await phone.open('pages/my/index/index')
  await putSession(page, viewer)
})

afterAll(async () => {
  await phone?.close()
  await closeBrowser()
  await tevrano?.stop()
})

// The host keeps covered pages rendered; the one on top is the last.
const screen = (path: string): Locator => page.locator(`[data-page="${path}"]`).last()

async function onScreen(path: string): Promise<Locator> {
  await page.waitForFunction((wanted) => location.hash.startsWith(`#/${wanted}`), path)
  // The locator is resolved again at each use, so it means the topmost page with this path at that
  // moment, even after more pages have been opened.
  const located = screen(path)
  await located.waitFor({ state: 'visible' })
  return located
}

/**
 * The type argument only states what the caller expects; nothing checks the answer against it at
 * run time.
 */
function call<T>(path: string, body: Record<string, unknown>, token = viewer.user_token) {
  return api<T>(tevrano.baseUrl, path, body, token)
}

/** The page's serious accessibility findings, once the notices of earlier steps have gone. */
async function accessibilityOnceQuiet() {
  // `every` is true for an empty list, so a page without toasts passes at once. All toasts are
  // looked at because several can be in the document, which a single strict locator would refuse.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((toast) => getComputedStyle(toast).display === 'none'))
  return seriousViolations(page)
}

/**
 * Reads the profile as the viewer sees it: the request carries the viewer's token, and `is_follow`
 * tells whether this viewer follows the publisher.
 */
const profileOf = async () => (await call<PublisherOmeAnswer>(apiUrls.userinfo.PublisherOme, { user_id: publisher.id, page: 1, list_rows: 5 })).data.user_info

describe('profiles and the lists of people', () => {
  it('shows the publisher’s profile five posts a page, folds the introduction, takes the picture into the bar, and follows', async () => {
    const before = await profileOf()
    // A precondition for the scrolling below: with five posts or fewer there would be no second
    // page to load.
    expect(before.invitation).toBeGreaterThan(5)
    await phone.open(`${PROFILE}?user_id=${publisher.id}`)
    const profile = await onScreen(PROFILE)
    await profile.getByText(PUBLISHER.nickname, { exact: true }).first().waitFor()
    await expect(profile.locator('.tev-nav__content').textContent()).resolves.toBe('个人主页')
    await expect.poll(() => profile.locator('.post-card').count()).toBe(5)
    // The figures come from the server's answer, so the demo data can change without breaking
    // this. The order is posts, fans, following, and the later uses of `nth(1)` depend on fans
    // being second.
    await expect(profile.locator('.others-user__count').allTextContents()).resolves.toEqual([
      `${before.invitation}帖子`,
      `${before.fans}粉丝`,
      `${before.focus}关注`,
    ])

    const intro = profile.locator('.others-user__intro')
    // The button carries the name of what it will do next, so the appearance of 收起 shows that the
    // text has unfolded.
    await intro.getByText('展开', { exact: true }).tap()
    await intro.getByText('收起', { exact: true }).waitFor()
    await expect(intro.locator('p').textContent()).resolves.toBe(`简介：${before.introduction}`)
    await intro.getByText('收起', { exact: true }).tap()
    await intro.getByText('展开', { exact: true }).waitFor()

    const bar = profile.locator('.tev-nav__bar')
    // Checked at the top of the page first, so that the class found after scrolling is known to
    // come from the scrolling.
    await expect(bar.getAttribute('class')).resolves.not.toContain('tev-nav__bar--image')
    await page.screenshot({ path: '/tmp/profile-top.png' })
    expect(await accessibilityOnceQuiet()).toEqual([])
    // Scrolling to the bottom brings the next page of posts; the bar has taken the picture by then.
    await profile.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect.poll(() => bar.getAttribute('class')).toContain('tev-nav__bar--image')
    await expect.poll(() => profile.locator('.post-card').count()).toBeGreaterThan(5)
    await page.screenshot({ path: '/tmp/profile-scrolled.png' })

    await profile.evaluate((element) => element.scrollTo(0, 0))
    await profile.locator('.others-user__follow').tap()
    await profile.locator('.others-user__follow', { hasText: '已关注' }).waitFor()
    // The count on the open page must rise by exactly one without a reload; the line after asks
    // the server whether the follow was stored.
    await expect.poll(() => profile.locator('.others-user__count').nth(1).textContent()).toBe(`${before.fans + 1}粉丝`)
    expect((await profileOf()).is_follow).toBe(1)
  })

  it('lists the publisher’s fans read-only under 我的粉丝, and the own following list unfollows through the sheet', async () => {
    // No navigation is needed, since the first test ended on this profile.
    const profile = screen(PROFILE)
    await profile.locator('.others-user__count').nth(1).tap()
    const fans = await onScreen(FANS)
    await expect(fans.locator('.tev-nav__content').textContent()).resolves.toBe('我的粉丝')
    await fans.locator('.relation-row__name', { hasText: String(viewer.user_nickname) }).first().waitFor()
    // Having no action buttons means something only because a row has been awaited just above; an
    // empty list would have none either.
    await expect(fans.locator('.relation-row__action').count()).resolves.toBe(0)
    await page.screenshot({ path: '/tmp/profile-fans.png' })
    expect(await accessibilityOnceQuiet()).toEqual([])

    await phone.open(FOLLOWING)
    const following = await onScreen(FOLLOWING)
    const row = following.locator('.relation-row', { hasText: PUBLISHER.nickname })
    await row.waitFor()
    await row.locator('.relation-row__action', { hasText: '已关注' }).tap()
    // The sheet is looked up from the page and not from the list, and told from other sheets by
    // its text.
    const sheet = page.locator('.tev-bottom-sheet').filter({ hasText: '取消关注' })
    await sheet.waitFor({ state: 'visible' })
    await page.screenshot({ path: '/tmp/profile-following-sheet.png' })
    await sheet.getByText('取消关注', { exact: true }).tap()
    // The row has to leave the list by itself, without the page being opened again. The sheet must
    // then be gone too, so it cannot cover what the next test taps.
    await row.waitFor({ state: 'detached' })
    await sheet.waitFor({ state: 'hidden' })
    expect((await profileOf()).is_follow).toBe(0)
  })

  it('removes a card from the collections once it is un-collected', async () => {
    const feed = await call<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 })
    // A post the viewer has not collected yet is needed, so that the call below adds it and the
    // tap on its card takes it out again.
    const post = feed.data.data.find((row) => row.is_collect === 0)
    if (!post) throw new Error('the demo feed has no post to collect')
    // `Number` accepts the code both as a number and as a numeric string.
    expect(Number((await call(apiUrls.collection.SetCollection, { type: 1, collect_id: post.id })).code)).toBe(1)

    await phone.open(COLLECTIONS)
    const collections = await onScreen(COLLECTIONS)
    await expect(collections.locator('.tev-nav__content').textContent()).resolves.toBe('我的收藏')
    const card = collections.locator(`.post-card[data-post-id="${post.id}"]`)
    await card.waitFor()
    await card.locator('[data-counter="collect"]').tap()
    await card.waitFor({ state: 'detached' })
    // The empty notice can appear only if this was the viewer's one collected post, so no earlier
    // test may leave another behind.
    await collections.locator('.tev-empty').waitFor()
  })

  it('filters the blacklist when the box loses the focus and lifts a block with the notice', async () => {
    // Two people are blocked through the API, so that a filter for one of them has something to
    // leave out.
    for (const mobile of ['13800000005', '13800000006']) {
      const other = await apiLogin(tevrano.baseUrl, mobile, PUBLISHER.password)
      expect(Number((await call(apiUrls.mailList.blockFriends, { friend_id: other.id, type: 1 })).code)).toBe(1)
    }
    await phone.open(BLACKLIST)
    const blacklist = await onScreen(BLACKLIST)
    const names = () => blacklist.locator('.relation-row__name').allTextContents()
    await expect.poll(names).toEqual(['孙姐土鸡', '赵家农资店'])

    const box = blacklist.getByPlaceholder('搜索')
    await box.tap()
    await box.fill('赵家')
    await page.keyboard.press('Enter')
    // Enter leaves the focus in the box, so both rows must still be there; the filter is applied
    // on losing the focus and not on this key.
    await expect(names()).resolves.toEqual(['孙姐土鸡', '赵家农资店'])
    // Tapping elsewhere on the page takes the focus from the box.
    await blacklist.locator('.relation-row__text').first().tap()
    await expect.poll(names).toEqual(['赵家农资店'])
    await page.screenshot({ path: '/tmp/profile-blacklist.png' })
    expect(await accessibilityOnceQuiet()).toEqual([])

    // The filter has left one row, so this text matches a single button. With both rows showing,
    // the strict locator would fail.
    await blacklist.getByText('解除黑名单', { exact: true }).tap()
    const dialog = page.locator('.van-popup').filter({ hasText: '解除黑名单后，可以继续聊天，确定要 解除吗？' })
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByText('确定', { exact: true }).tap()
    await page.getByText('取消"赵家农资店"拉黑').waitFor()
    // Two seconds later the list is asked for again: nobody of that name is blocked any more.
    await blacklist.locator('.tev-empty').waitFor()

    await blacklist.locator('.black-list__clear').tap()
    // With the box cleared the full list returns, and the other person is still on it: lifting one
    // block left the second alone.
    await expect.poll(names).toEqual(['孙姐土鸡'])
  })

  it('opens the private chat with the publisher through 私信', async () => {
    await phone.open(`${PROFILE}?user_id=${publisher.id}`)
    const profile = await onScreen(PROFILE)
    await profile.getByText('私信', { exact: true }).tap()
    const chat = await onScreen(CHAT)
    // The chat has to be addressed to the publisher's id; the nickname in its bar is checked
    // separately.
    expect(page.url()).toContain(`to_id=${publisher.id}`)
    await chat.locator('.tev-nav').getByText(PUBLISHER.nickname).waitFor()
  })
})
