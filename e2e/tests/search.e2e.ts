/*
 * Exercises keyword search and the search history on the phone with one approved post and a second
 * user whose stored district matches it. The two tests share a single phone and run in order: the
 * first types a keyword and ends on the results page, and the second goes back from there to find
 * that keyword in the history, so it cannot run alone. Server, phone and post id are module state
 * set by `beforeAll`.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiLogin, demoUsers, openPhone, shutDown, signInOnPhone, startTevrano, storeDistrict, waitForScreen, type LoggedIn, type Phone, type RunningTevrano } from '../harness'
import { publishApproved } from './searchFixtures'

const HOME = 'pages/tab/shopindex/shopindex'
const SEARCH = 'pages/index/search/search/index'
const RESULTS = 'pages/index/search/search-list/index'
const ME = 'pages/my/index/index'

let tevrano: RunningTevrano
let phone: Phone
let page: Page
let viewer: LoggedIn['userinfo']
let postId: number
/**
 * Has to contain the keyword 紫皮糯玉米, which the first test types and the second looks for in the
 * history.
 */
const title = '出售自家种的紫皮糯玉米'

beforeAll(async () => {
  tevrano = await startTevrano()
  const publisher = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  postId = await publishApproved(tevrano.baseUrl, publisher.user_token, { title, content: '今年新收，量大从优', province: '山东省', city: '潍坊市', district: '寿光市' })
  viewer = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await signInOnPhone(phone, viewer)
  await storeDistrict(page, '潍坊市', '寿光市')
})

afterAll(() => shutDown(tevrano, phone))

const onScreen = (path: string): Promise<Locator> => waitForScreen(page, path)

describe('searching for posts', () => {
  it('finds a post approved through the review endpoint by a keyword typed on the search page', async () => {
    await phone.open(HOME)
    const home = await onScreen(HOME)
    await home.locator('.home-header__search').tap()
    const search = await onScreen(SEARCH)
    // Polled, because focus may reach the input a moment after the page becomes visible.
    await expect.poll(() => search.locator('.search-bar__input').evaluate((input) => input === document.activeElement)).toBe(true)
    await search.locator('.search-bar__input').fill('紫皮糯玉米')
    await search.locator('.search-bar__input').press('Enter')

    const results = await onScreen(RESULTS)
    await expect(results.locator('.search-bar__input').inputValue()).resolves.toBe('紫皮糯玉米')
    const card = results.locator(`.post-card[data-post-id="${postId}"]`)
    await card.waitFor()
    await expect(card.locator('.post-card__title').textContent()).resolves.toContain(title)
    // Read after the card has appeared, so a count of 1 means that this post is the sole result,
    // not that the list is half loaded.
    await expect(results.locator('.post-card').count()).resolves.toBe(1)
    await expect(results.locator('.tev-tabs__tab.is-active').textContent()).resolves.toBe('全部')
    await page.screenshot({ path: '/tmp/wt10-search-results.png' })
    // At 375 px the category strip ends before 综合/排序 and fades there: no tab is cut off under them.
    const [strip, sort] = await Promise.all([results.locator('.result-page__tabs').boundingBox(), results.locator('.sort-switch').boundingBox()])
    // Half a pixel is allowed for fractional layout: a strip ending at 280 passes with the switch
    // at 279.6, because 280 is below 280.1, but fails with it at 279.
    expect(strip!.x + strip!.width).toBeLessThanOrEqual(sort!.x + 0.5)
    // Falls back to the prefixed property where the browser gives no value for the standard one.
    const fade = await results.locator('.result-page__tabs').evaluate((element) => getComputedStyle(element).getPropertyValue('mask-image') || getComputedStyle(element).getPropertyValue('-webkit-mask-image'))
    expect(fade).toContain('linear-gradient')
  })

  it('keeps the search history on the server: it survives a reload, and a word removed by long press stays removed', async () => {
    // Relies on the previous test having left the phone on the results page.
    await page.goBack()
    const search = await onScreen(SEARCH)
    const tag = search.locator('.search-page__history .search-page__tag', { hasText: '紫皮糯玉米' })
    await tag.waitFor()
    // Reloading discards the page's in-memory state, so a tag seen afterwards has been loaded
    // again.
    await page.reload()
    const reloaded = await onScreen(SEARCH)
    await reloaded.locator('.search-page__history .search-page__tag', { hasText: '紫皮糯玉米' }).waitFor()
    await page.screenshot({ path: '/tmp/wt10-search-page.png' })

    // The removal mark, then a tap on the marked tag: it leaves the list here and on the server.
    const again = reloaded.locator('.search-page__history .search-page__tag', { hasText: '紫皮糯玉米' })
    // Stands in for the long press, which on touch screens raises this event; the tap that removes
    // the word comes after the mark is confirmed.
    await again.dispatchEvent('contextmenu')
    await expect(again.getAttribute('class')).resolves.toContain('is-marked')
    await again.tap()
    await reloaded.getByText('暂无历史记录').waitFor()
    await page.reload()
    const back = await onScreen(SEARCH)
    await back.getByText('暂无历史记录').waitFor()
    // A late answer could still bring the word back after the empty text shows, so the count is
    // taken once the network is quiet.
    await page.waitForLoadState('networkidle')
    await expect(back.locator('.search-page__history .search-page__tag', { hasText: '紫皮糯玉米' }).count()).resolves.toBe(0)
    expect(phone.errors).toEqual([])
  })
})
