/*
 * Checks that a viewer can reach the posts of a leaf category from the home grid and then switch
 * to a leaf of another sub-category in the results page's drop-down. The setup picks a suitable
 * top category from the server's tree, publishes one approved post under each of two leaves, and
 * signs in a second user whose stored district matches the posts. The test then compares which of
 * the two posts the results list shows before and after the switch.
 */
import type { CategoryNode } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiLogin, demoUsers, openPhone, shutDown, signInOnPhone, startTevrano, storeDistrict, waitForScreen, type Phone, type RunningTevrano } from '../harness'
import { categoryTree, publishApproved } from './searchFixtures'

const HOME = 'pages/tab/shopindex/shopindex'
const ENTRY = 'pages/index/search/searchclass/index'
const RESULTS = 'pages/index/search/search-list1/index'
const ME = 'pages/my/index/index'

let tevrano: RunningTevrano
let phone: Phone
let page: Page
let top: CategoryNode
let first: { mid: CategoryNode; leaf: CategoryNode; post: number }
let second: { mid: CategoryNode; leaf: CategoryNode; post: number }

beforeAll(async () => {
  tevrano = await startTevrano()
  // A three-level top category with two sub-categories that have leaves.
  const found = (await categoryTree(tevrano.baseUrl)).find((entry) => entry.id !== 1 && entry.children.filter((mid) => mid.children.length > 0).length >= 2)
  // Stops with a clear message when the tree cannot support the scenario, instead of failing later
  // on an undefined sub-category.
  if (!found) throw new Error('no top-level category with two sub-categories to choose between')
  top = found
  // Same filter as in the search above, which demanded at least two matches, so both names are
  // bound.
  const [midA, midB] = top.children.filter((mid) => mid.children.length > 0)
  const publisher = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  const place = { province: '山东省', city: '潍坊市', district: '寿光市' }
  first = { mid: midA, leaf: midA.children[0], post: await publishApproved(tevrano.baseUrl, publisher.user_token, { ...place, title: '分类测试甲', type_id: midA.children[0].id }) }
  second = { mid: midB, leaf: midB.children[0], post: await publishApproved(tevrano.baseUrl, publisher.user_token, { ...place, title: '分类测试乙', type_id: midB.children[0].id }) }
  const viewer = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await signInOnPhone(phone, viewer)
  // Must name the same city and district as `place`, where both posts were published.
  await storeDistrict(page, '潍坊市', '寿光市')
})

// Returns the promise, so the runner waits for the shutdown to finish.
afterAll(() => shutDown(tevrano, phone))

const onScreen = (path: string): Promise<Locator> => waitForScreen(page, path)

/**
 * Matches by post id, so a card is found whatever its title.
 */
const card = (on: Locator, id: number) => on.locator(`.post-card[data-post-id="${id}"]`)

describe('browsing the posts of a category', () => {
  it('opens a leaf from the home grid and switches to another in the drop-down', async () => {
    await phone.open(HOME)
    const home = await onScreen(HOME)
    await home.locator('.category-grid__entry', { hasText: top.name }).first().tap()
    const entry = await onScreen(ENTRY)
    // No sub-category is tapped first: the leaf belongs to the first sub-category that has leaves
    // and is expected to be listed already. `hasText` matches substrings, hence `.first()`.
    await entry.locator('.tev-category-column[data-level="3"] .tev-category-column__name', { hasText: first.leaf.name }).first().tap()

    const results = await onScreen(RESULTS)
    await card(results, first.post).waitFor()
    // `count()` answers at once. Had the first post not been awaited, a zero could just mean that
    // the list was still loading.
    await expect(card(results, second.post).count()).resolves.toBe(0)
    await expect(results.locator('.result-page__category-name').textContent()).resolves.toBe(first.leaf.name)

    await results.locator('.result-page__category').tap()
    const dropdown = results.locator('.category-dropdown')
    // The other sub-category has to be chosen before its leaves can be tapped in the level 3
    // column.
    await dropdown.locator('.tev-category-column[data-level="2"] .tev-category-column__name', { hasText: second.mid.name }).first().tap()
    await page.screenshot({ path: '/tmp/wt10-category-dropdown.png' })
    await dropdown.locator('.tev-category-column[data-level="3"] .tev-category-column__name', { hasText: second.leaf.name }).first().tap()
    // Asks for the drop-down to leave the DOM, which is stricter than being hidden.
    await dropdown.waitFor({ state: 'detached' })
    await card(results, second.post).waitFor()
    await expect(card(results, first.post).count()).resolves.toBe(0)
    await expect(results.locator('.result-page__category-name').textContent()).resolves.toBe(second.leaf.name)
    expect(phone.errors).toEqual([])
  })
})
