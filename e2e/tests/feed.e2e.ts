/*
 * Follows posts from publishing to the home feed and then acts on them from their cards. Two posts
 * go in through the API as one user and are approved or rejected before the phone opens the feed.
 * The later tests stay on that same open home page, now with another user's session, and compare
 * what the cards show with what the feed API returns to that user. They therefore need the first
 * test to have loaded the page.
 */
import { apiUrls, type AllTypeOtherAnswer, type CategoryNode, type PostListAnswer, type PostRecord } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, approvePost, demoUsers, grantPosition, openPhone, putSession, rejectPost, shutDown, startTevrano, type LoggedIn, type Phone, type RunningTevrano } from '../harness'

const HOME = 'pages/tab/shopindex/shopindex'
let tevrano: RunningTevrano
let phone: Phone
let page: Page
let viewer: LoggedIn['userinfo']
let publisher: LoggedIn['userinfo']

beforeAll(async () => {
  tevrano = await startTevrano()
  viewer = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  publisher = await apiLogin(tevrano.baseUrl, '13800000003', demoUsers.first.password)
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await grantPosition(phone)
})

afterAll(() => shutDown(tevrano, phone))

/**
 * A function, because the page does not exist until the setup has run. The scope keeps cards on
 * other pages of the app from matching.
 */
const home = (): Locator => page.locator(`[data-page="${HOME}"]`)
const card = (id: number): Locator => home().locator(`.post-card[data-post-id="${id}"]`)

/**
 * Follows the first child down to a category without children: for A with B and C under it, the
 * result is B. The list must not be empty, since its first node is read without a check.
 */
function firstLeaf(nodes: CategoryNode[]): CategoryNode {
  const node = nodes[0]
  return node.children.length ? firstLeaf(node.children) : node
}

/** Publishes a picture post in 寿光市 through the API, as the publish page would; it waits for review. */
async function publish(title: string): Promise<number> {
  // The photo: a demo post's picture, as a phone would have it.
  const demo = (await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '', is_home: 1, page: 1 })).data.data.find((post) => post.img_url.length)!
  // A picture is stored either as a full URL or as a file name under the upload folder; both forms
  // end up as something fetch can load.
  const source = demo.img_url[0].startsWith('http') ? demo.img_url[0] : `${tevrano.baseUrl}/upload/${demo.img_url[0]}`
  const photo = await (await fetch(source)).blob()
  const form = new FormData()
  form.append('file', photo, 'photo.jpg')
  // No content type is set, because fetch adds the multipart one itself, with the boundary the
  // server needs to split the body.
  const uploaded = (await (
    await fetch(`${tevrano.baseUrl}/api/${apiUrls.invitation.uploadImg}`, { method: 'POST', headers: { authorization: `Bearer ${publisher.user_token}` }, body: form })
  ).json()) as { code: number; msg: string; data: { id: number }[] }
  expect(uploaded).toMatchObject({ code: 1 })
  const tree = await api<AllTypeOtherAnswer>(tevrano.baseUrl, apiUrls.invitation.allTypeOther, {})
  // The post refers to its picture by the id from the upload, sent as text, and to the first
  // category that has no further children.
  const answer = await api<{ id: number }>(
    tevrano.baseUrl,
    apiUrls.invitation.endInvitation,
    {
      type_id: firstLeaf(tree.data).id,
      title,
      content: '自家地里的，欢迎来电',
      img_url: String(uploaded.data[0].id),
      mobile: '13800000003',
      province: '山东省',
      city: '潍坊市',
      district: '寿光市',
      address: '洛城街道',
      lng: '118.791',
      lat: '36.8554',
      data_type: 0,
    },
    publisher.user_token,
  )
  expect(answer).toMatchObject({ code: 1 })
  return answer.data.id
}


/**
 * Looks only at the first page, as the viewer, so the like and follow marks are theirs. A post
 * that is not there gives undefined.
 */
async function feedPost(id: number): Promise<PostRecord | undefined> {
  const answer = await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 }, viewer.user_token)
  return answer.data.data.find((post) => post.id === id)
}

describe('a post on its way to the feed', () => {
  it('shows on the home feed once approved, and a rejected one never does', async () => {
    const stamp = Date.now().toString(36)
    const approved = await publish(`出售新收玉米 ${stamp}`)
    const rejected = await publish(`出售来路不明的化肥 ${stamp}`)
    await approvePost(tevrano.baseUrl, approved)
    await rejectPost(tevrano.baseUrl, rejected, '信息不实')

    await phone.open(HOME)
    // The posts were published in this district, so the header must show it before their cards can
    // be expected.
    await home().locator('.home-header__district').getByText('寿光市', { exact: true }).waitFor()
    await card(approved).waitFor()
    await expect(card(approved).locator('.post-card__title').textContent()).resolves.toBe(`出售新收玉米 ${stamp}`)
    // The approved card is already on screen, so the feed has loaded and a count of zero really
    // means the rejected post is absent.
    await expect(home().getByText(`出售来路不明的化肥 ${stamp}`).count()).resolves.toBe(0)
    await expect(card(rejected).count()).resolves.toBe(0)
  })
})

describe('acting from a card', () => {
  it('likes a post: the counter rises after the answer, and the server keeps it', async () => {
    // The session is put into the home page the previous test left open, without opening it again.
    await putSession(page, viewer)
    await home().locator('.post-card').first().waitFor()
    const target = (await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 }, viewer.user_token)).data.data.find(
      (post) => post.is_like === 0 && post.user_id !== viewer.id,
    )!
    const like = card(target.id).locator('[data-counter="like"]')
    await like.scrollIntoViewIfNeeded()
    await expect(like.textContent()).resolves.toBe(String(target.like_number))
    // The wait starts before the click, so a quick answer is not missed. The leading slash is
    // dropped so that the path is found however the full URL was joined.
    const answered = page.waitForResponse((response) => response.url().includes(apiUrls.collection.SetCollection.replace(/^\//, '')))
    await like.click()
    await answered
    await expect.poll(() => like.textContent()).toBe(String(target.like_number + 1))
    await expect(like.getAttribute('class')).resolves.toContain('is-on')
    // Asks the feed again, to show that the like was stored and is not just drawn on the card.
    await expect(feedPost(target.id)).resolves.toMatchObject({ is_like: 1, like_number: target.like_number + 1 })
  })

  it('follows a publisher from one card and every card of that publisher says 已关注', async () => {
    const rows = (await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 }, viewer.user_token)).data.data
    const counts = new Map<number, number>()
    // Counts the cards of each publisher not yet followed. The one with the most is chosen: with
    // one card for user 12 and three for user 15, it is user 15.
    for (const post of rows) if (post.user_id !== viewer.id && post.is_follow === 0) counts.set(post.user_id, (counts.get(post.user_id) ?? 0) + 1)
    const [publisherId] = [...counts].sort((a, b) => b[1] - a[1])[0]
    const theirs = rows.filter((post) => post.user_id === publisherId)
    // With a single card there would be no other card to show that the follow spreads.
    expect(theirs.length).toBeGreaterThan(1)

    await card(theirs[0].id).locator('.post-card__follow').scrollIntoViewIfNeeded()
    await card(theirs[0].id).locator('.post-card__follow').click()
    for (const post of theirs) await card(post.id).locator('.post-card__followed').waitFor({ state: 'attached' })
    const others = rows.filter((post) => post.user_id !== publisherId && post.user_id !== viewer.id && post.is_follow === 0)
    // Cards of other publishers must keep their follow button, so the change is tied to the
    // publisher and not to the whole feed.
    for (const post of others) await expect(card(post.id).locator('.post-card__follow').count()).resolves.toBe(1)
    // Checks the second post, not the one tapped, so the server too must apply the follow to the
    // publisher.
    await expect(feedPost(theirs[1].id)).resolves.toMatchObject({ is_follow: 1 })
    expect(phone.errors.filter((error) => !error.includes('favicon'))).toEqual([])
  })
})
