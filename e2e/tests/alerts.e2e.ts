/*
 * Follows a saved search from subscribing, through the alert for a matching post, to its removal.
 * The buyer uses the phone, while the publisher and the reviewer act only through the API. The
 * first three tests depend on each other in order: the subscription from the first makes the
 * second's post raise an alert, and the third looks for that same post. The last test repeats the
 * subscribing in large text and checks the size of the remove button.
 */
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiLogin, approvePost, demoUsers, openPhone, publishPost, seriousViolations, shutDown, signInOnPhone, startTevrano, storeDistrict, waitForScreen, type LoggedIn, type Phone, type RunningTevrano } from '../harness'

const RESULTS = 'pages/index/search/search-list/index'
const NEWS = 'pages/news/news/news'
const NOTICES = 'pages/service-message/message/message-system/index'
const DETAIL = 'pages/my/information/otherdetails/index'
const ME = 'pages/my/index/index'
const SUBSCRIPTIONS = 'pages/my/subscriptions/index'

let tevrano: RunningTevrano
let phone: Phone
let publisher: LoggedIn['userinfo']
let buyer: LoggedIn['userinfo']

beforeAll(async () => {
  tevrano = await startTevrano()
  publisher = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  buyer = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  phone = await openPhone(tevrano.baseUrl)
  await signInOnPhone(phone, buyer)
  // Needs the app page that the sign-in opened, since it writes to that page's localStorage. The
  // district becomes part of the saved search and is checked later as 潍坊市 寿光市.
  await storeDistrict(phone.page, '潍坊市', '寿光市')
})

afterAll(() => shutDown(tevrano, phone))

const onScreen = (path: string): Promise<Locator> => waitForScreen(phone.page, path)
/** A picture of the screen once the page's opening slide and the toast are over. */
async function shot(options: { path: string }) {
  await phone.page.waitForTimeout(1600)
  await phone.page.screenshot(options)
}

describe('a saved search and its new-post alert', () => {
  // Set once the post is published in the second test and read again in the third, so the third
  // cannot run alone.
  let postId: number

  it('saves the search for 拖拉机 in 寿光市 from the results page', async () => {
    await phone.open(`${RESULTS}?keyWords=拖拉机`)
    const results = await onScreen(RESULTS)
    const button = results.locator('.subscribe-bar__button')
    await expect(button.textContent()).resolves.toContain('订阅')
    // The box is null for an element that is not visible, and the test then fails on the next
    // line.
    const box = await button.boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(44)
    await button.tap()
    await phone.page.getByText('订阅成功').waitFor()
    // Polled because the label may change a moment after the toast appears.
    await expect.poll(() => button.textContent()).toContain('已订阅')
    await shot({ path: '/tmp/i21-results-subscribed.png' })
    expect(await seriousViolations(phone.page)).toEqual([])
  })

  it('tells the buyer on the Messages tab once the publisher’s tractor post is approved, and opens the post from the notice', async () => {
    await phone.open(NEWS)
    const news = await onScreen(NEWS)
    // The tab has to be drawn before anything is published. Otherwise the alert could come with
    // the page's first load, and the push to an open page would go untested.
    await news.locator('.news-page__notice').waitFor()

    postId = await publishPost(tevrano.baseUrl, publisher, '出售二手拖拉机一台')
    // The post waits for review after publishing, so the alert is expected only from this call on.
    await approvePost(tevrano.baseUrl, postId)

    // Pushed over the chat socket: the open tab shows it without being opened again.
    await news.locator('.news-page__last', { hasText: '1条新信息符合「拖拉机」' }).waitFor()
    await shot({ path: '/tmp/i21-news-alert.png' })
    await news.locator('.news-page__notice').tap()
    const notices = await onScreen(NOTICES)
    const alert = notices.locator('.notice-list__row', { hasText: '1条新信息符合「拖拉机」' })
    await alert.waitFor()
    await shot({ path: '/tmp/i21-notice-list.png' })
    await alert.tap()
    const detail = await onScreen(DETAIL)
    await detail.getByText('出售二手拖拉机一台').first().waitFor()
    // The app keeps its route and query behind the #, so the id is looked for in the hash and not
    // in the search part of the address.
    expect(new URL(phone.page.url()).hash).toContain(`id=${postId}`)
  })

  it('lists the saved search under 我的订阅 with its new post, opens its results and removes it after a confirm', async () => {
    await phone.open(ME)
    const me = await onScreen(ME)
    await shot({ path: '/tmp/i21-me.png' })
    await me.locator('.me-menu__entry', { hasText: '我的订阅' }).tap()
    const list = await onScreen(SUBSCRIPTIONS)
    const row = list.locator('.subscriptions__row', { hasText: '拖拉机' })
    await row.waitFor()
    await expect(row.textContent()).resolves.toContain('潍坊市 寿光市 · 全部分类')
    // Opening the notice and the post in the previous test has not cleared this count; only
    // opening the search's own results does, as checked further down.
    await expect(row.locator('.van-badge').textContent()).resolves.toBe('1')
    await shot({ path: '/tmp/i21-subscriptions.png' })
    expect(await seriousViolations(phone.page)).toEqual([])

    await row.locator('.subscriptions__open').tap()
    const results = await onScreen(RESULTS)
    await results.locator(`.post-card[data-post-id="${postId}"]`).waitFor()
    // The results page recognises the saved search again when it is opened from the list.
    await expect(results.locator('.subscribe-bar__button').textContent()).resolves.toContain('已订阅')
    await phone.page.goBack()
    const again = await onScreen(SUBSCRIPTIONS)
    // Seen when its results opened.
    await expect.poll(() => again.locator('.subscriptions__row .van-badge').count()).toBe(0)

    await again.locator('.subscriptions__remove').tap()
    await phone.page.getByText('确定删除订阅「拖拉机」吗？').waitFor()
    await phone.page.locator('.tev-confirm__button--confirm').tap()
    // This hint belongs to the empty list, so waiting for it proves that the row is gone.
    await again.getByText('在搜索结果页点“订阅”').waitFor()
    // Covers errors collected on the phone over the story so far, not just in this test.
    expect(phone.errors).toEqual([])
  })

  it('keeps the page whole in large text', async () => {
    await phone.page.evaluate(() => localStorage.setItem('largeText', '1'))
    // Restarts the app so that it reads the switch just stored.
    await phone.page.reload()
    // Saves a new search, because the earlier one was removed and the list below needs a row to
    // measure.
    await phone.open(`${RESULTS}?keyWords=二手拖拉机`)
    const results = await onScreen(RESULTS)
    await results.locator('.subscribe-bar__button').tap()
    await phone.page.getByText('订阅成功').waitFor()
    await shot({ path: '/tmp/i21-results-large.png' })
    await phone.open(SUBSCRIPTIONS)
    const list = await onScreen(SUBSCRIPTIONS)
    await list.locator('.subscriptions__row').first().waitFor()
    await shot({ path: '/tmp/i21-subscriptions-large.png' })
    const remove = await list.locator('.subscriptions__remove').first().boundingBox()
    expect(remove!.height).toBeGreaterThanOrEqual(44)
  })
})
