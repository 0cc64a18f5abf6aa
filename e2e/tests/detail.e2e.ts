/*
 * Walks through the post detail pages on a phone, as a visitor and as the publisher, and checks
 * most actions twice: on the screen and in the API's answer. Posts are not created here but picked
 * from the live demo feed by the state a test needs, and a test throws a plain error when none
 * fits. One phone and one page serve all tests, so the viewer's sign-in from the first test
 * carries over until the last suite puts the publisher's session in its place. Likes, follows and
 * comments stay behind for later tests, while the block is lifted again.
 */
import { apiUrls, type BlockListAnswer, type PostListAnswer, type PostRecord, type UserProfile } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, demoUsers, grantPosition, openPhone, putSession, shutDown, signInOnPhone, startTevrano, waitForScreen, type LoggedIn, type Phone, type RunningTevrano } from '../harness'

const HOME = 'pages/tab/shopindex/shopindex'
const DETAIL = 'pages/my/information/otherdetails/index'
const MINE = 'pages/my/information/mydetails/index'
const ME = 'pages/my/index/index'

let tevrano: RunningTevrano
let phone: Phone
let page: Page
let viewer: LoggedIn['userinfo']

beforeAll(async () => {
  tevrano = await startTevrano()
  // This login only yields a token for API calls. The phone itself is not signed in until the
  // first test does it.
  viewer = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await grantPosition(phone)
})

afterAll(() => shutDown(tevrano, phone))

const onScreen = (path: string): Promise<Locator> => waitForScreen(page, path)

/**
 * The default token is looked up at each call, so it finds the viewer the setup assigned. Calls on
 * behalf of the publisher have to pass their own.
 */
function call<T>(path: string, body: Record<string, unknown>, token = viewer.user_token) {
  return api<T>(tevrano.baseUrl, path, body, token)
}

/**
 * Returns the first page of the feed as the owner of the token sees it, since the like and follow
 * marks and the blocked publishers depend on who asks. A failed answer stops the test here.
 */
async function homeFeed(token: string): Promise<PostRecord[]> {
  const answer = await call<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 }, token)
  expect(Number(answer.code)).toBe(1)
  return answer.data.data
}

/**
 * Reads once without retrying, so a value that is about to change needs a poll around it. An empty
 * counter reads as 0.
 */
const count = async (on: Locator, selector: string) => Number(await on.locator(selector).textContent())

describe('a visitor on the post detail page', () => {
  it('opens a post from the home feed, likes it, comments, follows the publisher, and the Me counters show the follow', async () => {
    // Taken before the follow, as the base for the counters compared at the end.
    const before = (await call<UserProfile>(apiUrls.userinfo.getUserInfo, { user_id: '' })).data
    // The post must be someone else's and neither liked nor followed yet, so that each tap can
    // only switch the state on.
    const post = (await homeFeed(viewer.user_token)).find((row) => row.user_id !== viewer.id && row.is_follow === 0 && row.is_like === 0)
    if (!post) throw new Error('the demo feed of 寿光市 has no post of another publisher to act on')

    await signInOnPhone(phone, viewer)
    await phone.open(HOME)
    const home = await onScreen(HOME)
    const card = home.locator(`.post-card[data-post-id="${post.id}"]`)
    await card.locator('.post-card__title').scrollIntoViewIfNeeded()
    await card.locator('.post-card__title').tap()

    const detail = await onScreen(DETAIL)
    await detail.getByText(post.title, { exact: true }).waitFor()
    await detail.getByText(`信息类型：${post.type_name}`).waitFor()

    // Like: the counter moves once the server has answered.
    const likes = await count(detail, '.post-counters__like .post-counters__count')
    await detail.locator('.post-counters__like').tap()
    // The number changes only after the server's answer, so it is polled instead of read once.
    await expect.poll(() => count(detail, '.post-counters__like .post-counters__count')).toBe(likes + 1)
    await expect(detail.locator('.post-counters__like').getAttribute('class')).resolves.toContain('is-on')
    const liked = (await call<PostRecord>(apiUrls.invitation.getInvitationDetail, { id: post.id })).data
    // The server must agree with the screen: liked by this viewer, and exactly one more than
    // before the tap.
    expect([liked.is_like, liked.like_number]).toEqual([1, likes + 1])

    // Comment: it shows in the first comments, and the title counts it.
    const heading = await detail.locator('.comments-block__title').textContent()
    // Takes the number out of the heading: 评论(7) gives 7, and 评论(8) is expected after sending. A
    // heading without digits gives NaN, which no later heading can match.
    const total = Number(/\d+/.exec(heading ?? '')?.[0])
    // The last four digits of the clock tell this comment from earlier ones: 1700000012345 gives
    // 2345.
    const text = `还有货吗？${Date.now() % 10000}`
    await detail.locator('.comment-bar__input').tap()
    await detail.locator('.comment-bar__input').fill(text)
    await detail.locator('.comment-bar__send').tap()
    await detail.locator('.comment-list__content', { hasText: text }).waitFor()
    await detail.getByText(`评论(${total + 1})`, { exact: true }).waitFor()
    // The input must be empty again once the comment is sent, so a second tap would not send the
    // same text.
    await expect(detail.locator('.comment-bar__input').inputValue()).resolves.toBe('')

    // Follow the publisher.
    await detail.locator('.other-details__follow').tap()
    await detail.locator('.other-details__followed').waitFor()
    await page.screenshot({ path: '/tmp/detail-e2e.png' })

    // The Me tab counts the new follow.
    await page.goBack()
    await onScreen(HOME)
    await page.locator('.tev-tabbar, .van-tabbar').getByText('我的', { exact: true }).tap()
    const me = await onScreen(ME)
    // The counters are posts, fans and follows, in that order. Only the third may have grown, from
    // 4 to 5 for example.
    await expect.poll(async () => (await me.locator('.me-counters__count').allTextContents()).map(Number)).toEqual([before.invitation, before.fans, before.focus + 1])
    expect(phone.errors).toEqual([])
  })
})

describe('the all comments page', () => {
  it('opens from 查看全部, takes a comment, and the detail page counts it on return', async () => {
    // At least one comment is needed so that there is a list to open; the post commented on in the
    // previous test may serve.
    const post = (await homeFeed(viewer.user_token)).find((row) => row.comments_number > 0)
    if (!post) throw new Error('the demo feed has no commented post')
    await phone.open(`${DETAIL}?id=${post.id}`)
    const detail = await onScreen(DETAIL)
    const heading = detail.locator('.comments-block__title')
    // The heading has to show its number before it is read, otherwise the total would be NaN.
    await expect.poll(() => heading.textContent()).toMatch(/^评论\(\d+\)$/)
    const total = Number(/\d+/.exec((await heading.textContent()) ?? '')?.[0])

    await detail.getByText('查看全部', { exact: true }).tap()
    const all = await onScreen('pages/my/information/allcomment/index')
    // The first load brings at most 15 comments: a total of 40 shows 15 items, a total of 6 shows
    // 6.
    await expect.poll(() => all.locator('.comment-list__item').count()).toBe(Math.min(total, 15))
    const text = `多少钱一斤？${Date.now() % 10000}`
    await all.locator('.comment-bar__input').tap()
    await all.locator('.comment-bar__input').fill(text)
    await all.locator('.comment-bar__send').tap()
    await all.locator('.comment-list__content', { hasText: text }).waitFor()

    await page.goBack()
    await onScreen(DETAIL)
    // The locator is resolved anew at each use, so it still works after coming back. The page was
    // not reopened, so it must have updated the count by itself.
    await detail.getByText(`评论(${total + 1})`, { exact: true }).waitFor()
  })
})

describe('blocking and complaining from the detail page', () => {
  it('files a complaint with a chosen reason, then blocks the publisher, whose posts leave the feed', async () => {
    const feed = await homeFeed(viewer.user_token)
    // Passes over publishers the viewer already follows, such as the one from the first test.
    const post = feed.find((row) => row.user_id !== viewer.id && !row.is_follow)
    if (!post) throw new Error('the demo feed has no post of another publisher')
    await phone.open(`${DETAIL}?id=${post.id}`)
    const detail = await onScreen(DETAIL)
    await detail.getByText(post.title, { exact: true }).waitFor()

    await detail.locator('.more-menu__toggle').tap()
    await detail.getByText('投诉', { exact: true }).tap()
    const sheet = page.locator('.van-popup', { hasText: '请选择投诉原因：' })
    // Confirming without a reason must only bring up the hint. The sheet stays open, and the same
    // sheet is used to choose a reason.
    await sheet.getByText('确定', { exact: true }).tap()
    await page.getByText('请选择投诉类型', { exact: true }).waitFor()
    await sheet.locator('.complaint-sheet__reason').first().tap()
    await sheet.getByText('确定', { exact: true }).tap()
    // The sheet must be gone before the menu is tapped again, since its overlay would catch the
    // tap.
    await sheet.waitFor({ state: 'hidden' })

    await detail.locator('.more-menu__toggle').tap()
    await detail.getByText('拉黑', { exact: true }).tap()
    const dialog = page.locator('.van-popup', { hasText: '拉黑后，不可以继续聊天，确定要拉黑该用户吗？' })
    await dialog.getByText('确定', { exact: true }).tap()
    await dialog.waitFor({ state: 'hidden' })

    // The block is checked from both sides: the publisher is on the block list, and none of their
    // posts is left in the first page of the feed.
    const blocked = await call<BlockListAnswer>(apiUrls.my.blockList, { key_words: '', page: 1 })
    expect(blocked.data.data.map((row) => row.user_id)).toContain(post.user_id)
    expect((await homeFeed(viewer.user_token)).some((row) => row.user_id === post.user_id)).toBe(false)
    // Lift the block again, so the other flows see the whole feed.
    await call(apiUrls.my.cancelBlock, { friend_id: post.user_id, type: 0 })
  })
})

describe('the media of a post', () => {
  it('opens the picture viewer at the tapped picture', async () => {
    // Two pictures are the minimum, because the test taps the second one to tell the tapped
    // picture from the default first.
    const post = (await homeFeed(viewer.user_token)).find((row) => row.data_type === 0 && row.img_url.length >= 2)
    if (!post) throw new Error('the demo feed has no post with two pictures')
    await phone.open(`${DETAIL}?id=${post.id}`)
    const detail = await onScreen(DETAIL)
    await detail.locator('.post-body__picture').nth(1).tap()
    const pictureViewer = page.locator('.van-image-preview')
    await pictureViewer.waitFor()
    // Index 1 counts from zero, so the viewer must open at the second picture: 2 / 3 for a post
    // with three.
    await expect(pictureViewer.locator('.van-image-preview__index').textContent()).resolves.toBe(`2 / ${post.img_url.length}`)
  })

  it('plays the video in the layer over the detail page and rewinds it on back; the video page plays it too', async () => {
    const post = (await homeFeed(viewer.user_token)).find((row) => row.data_type === 1)
    if (!post) throw new Error('the demo feed has no video post')
    await phone.open(`${DETAIL}?id=${post.id}`)
    const detail = await onScreen(DETAIL)
    await detail.locator('.post-body__video').tap()
    const layer = detail.locator('.video-layer')
    await layer.waitFor({ state: 'visible' })
    const player = layer.locator('video')
    // Not being paused is no proof of playback, so the position must also have moved past 0.
    // Loading takes time, hence the longer limit.
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0), { timeout: 10_000 }).toBe(true)
    await layer.locator('.video-layer__back').tap()
    await layer.waitFor({ state: 'hidden' })
    // Hiding the layer is not enough: a video left running would still be heard, so it must be
    // paused and back at the start.
    await expect(player.evaluate((video: HTMLVideoElement) => [video.paused, video.currentTime])).resolves.toEqual([true, 0])

    await phone.open(`pages/my/information/videoshow/index?url=${post.video_url}`)
    const show = await onScreen('pages/my/information/videoshow/index')
    // A readyState of 2 means the frame at the current position is available. This checks that the
    // file loads and decodes, not that it is playing.
    await expect.poll(() => show.locator('video').evaluate((video: HTMLVideoElement) => video.readyState >= 2), { timeout: 10_000 }).toBe(true)
    await expect(show.locator('video').getAttribute('src')).resolves.toContain(post.video_url)
  })
})

describe('a publisher on their own post', () => {
  it('closes a published post, which then shows 已关闭 without counters or comments, and deletes it', async () => {
    const publisher = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
    // Only a published post, status 1, can go through the closing step below.
    const own = (await homeFeed(publisher.user_token)).find((row) => row.user_id === publisher.id && row.status === 1)
    if (!own) throw new Error('the first demo user has no published post in 寿光市')

    // Replaces the viewer's session left by the earlier tests, and does so before the page opens,
    // so that the post is shown to its owner.
    await putSession(page, publisher)
    await phone.open(`${MINE}?id=${own.id}`)
    const mine = await onScreen(MINE)
    await mine.getByText(own.title, { exact: true }).waitFor()
    await mine.locator('.post-counters').waitFor()
    // Read once, and only after the counters have appeared, because an unloaded page would have no
    // comment bar either.
    await expect(mine.locator('.comment-bar').count()).resolves.toBe(0)

    await mine.getByText('关闭信息', { exact: true }).tap()
    const dialog = page.locator('.van-popup', { hasText: '关闭后默认该信息已完成交易，状态无法恢复，确定要关闭吗？' })
    await dialog.getByText('确定', { exact: true }).tap()
    await mine.locator('.my-details__status', { hasText: '已关闭' }).waitFor()
    // The closed status is on screen by now, so missing counters and comments are a result of
    // closing and not of a page still loading.
    await expect(mine.locator('.post-counters').count()).resolves.toBe(0)
    await expect(mine.locator('.comments-block').count()).resolves.toBe(0)

    const closed = (await call<PostRecord>(apiUrls.invitation.getInvitationDetail, { id: own.id }, publisher.user_token)).data
    // The server's value for a closed post is 3, against 1 while it was published.
    expect(closed.status).toBe(3)

    // A closed post can still be deleted; the page then goes back.
    await mine.locator('.my-details__delete').tap()
    await page.locator('.van-popup', { hasText: '确定要删除帖子吗？' }).getByText('确定', { exact: true }).tap()
    // Routes live in the hash, so leaving the page means the hash no longer starts with its path.
    // The path is passed as an argument because the function runs in the browser, where the test's
    // constants do not exist.
    await page.waitForFunction((left) => !location.hash.startsWith(`#/${left}`), MINE)
    const gone = await call<PostRecord>(apiUrls.invitation.getInvitationDetail, { id: own.id }, publisher.user_token)
    // A deleted post can no longer be fetched, not even by its owner: any code but 1 will do.
    expect(Number(gone.code)).not.toBe(1)
  })
})
