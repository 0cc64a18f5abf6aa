/*
 * Checks that picking another district changes what the home feed shows. The setup publishes one
 * approved post in 兰山区 and stores 寿光市 as the viewer's place, so that post must be absent at first
 * and be the single card after the choice. The choice is made by tapping through the picker, then
 * checked on the home screen and in localStorage.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiLogin, demoUsers, openPhone, shutDown, signInOnPhone, startTevrano, storeDistrict, waitForScreen, type LoggedIn, type Phone, type RunningTevrano } from '../harness'
import { publishApproved } from './searchFixtures'

const HOME = 'pages/tab/shopindex/shopindex'
const PICKER = 'pages/user/address/address-search'
const ME = 'pages/my/index/index'

let tevrano: RunningTevrano
let phone: Phone
let page: Page
let viewer: LoggedIn['userinfo']
let postId: number

beforeAll(async () => {
  tevrano = await startTevrano()
  const publisher = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  postId = await publishApproved(tevrano.baseUrl, publisher.user_token, { title: '兰山区出售小麦种子', province: '山东省', city: '临沂市', district: '兰山区' })
  viewer = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await signInOnPhone(phone, viewer)
  await storeDistrict(page, '潍坊市', '寿光市')
})

afterAll(() => shutDown(tevrano, phone))

const onScreen = (path: string): Promise<Locator> => waitForScreen(page, path)

describe('choosing the city and district', () => {
  it('changes the home feed to the posts of the district chosen in the picker', async () => {
    await phone.open(HOME)
    const home = await onScreen(HOME)
    await expect(home.locator('.home-header__district').textContent()).resolves.toBe('寿光市')
    // count() does not wait, so a card must be there first; otherwise the 0 below would also be
    // true of a feed still loading.
    await home.locator('.post-card').first().waitFor()
    await expect(home.locator(`.post-card[data-post-id="${postId}"]`).count()).resolves.toBe(0)

    await home.locator('.home-header__place').tap()
    const picker = await onScreen(PICKER)
    await expect(picker.locator('.city-picker__current').textContent()).resolves.toBe('当前位置：潍坊市 - 寿光市')
    await picker.locator('.city-picker__city').first().waitFor()
    // Pinyin initials find a city as well as its characters.
    await picker.locator('.city-picker__input').fill('lys')
    // The three letters are the initials of lin yi shi, the reading of 临沂市.
    await picker.locator('.city-picker__city', { hasText: '临沂市' }).waitFor()
    await expect(picker.locator('.city-picker__letter').count()).resolves.toBe(0)
    await page.screenshot({ path: '/tmp/wt10-city-filter.png' })
    await picker.locator('.city-picker__city', { hasText: '临沂市' }).tap()
    await picker.locator('.city-picker__chip', { hasText: '兰山区' }).waitFor()
    await expect(picker.locator('.city-picker__current').textContent()).resolves.toBe('当前位置：临沂市 - 兰山区')
    await page.screenshot({ path: '/tmp/wt10-city-districts.png' })

    await page.goBack()
    const again = await onScreen(HOME)
    // Polled, since the header may still show the old district just after going back.
    await expect.poll(() => again.locator('.home-header__district').textContent()).toBe('兰山区')
    await again.locator(`.post-card[data-post-id="${postId}"]`).waitFor()
    // Exactly one card: those of the old district must be gone, not merely joined by the new post.
    await expect(again.locator('.post-card').count()).resolves.toBe(1)
    // The two names are expected as JSON strings, quotes included, and the area id as bare digits.
    expect(await page.evaluate(() => [localStorage.getItem('location'), localStorage.getItem('districtName'), localStorage.getItem('area_id')])).toEqual([
      '"临沂市"',
      '"兰山区"',
      '371300',
    ])
    expect(phone.errors).toEqual([])
  })
})
