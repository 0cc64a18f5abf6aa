/*
 * Drives the post list inside a host page against the fake platform and fake server, and checks
 * what cards show, where taps lead and how answers change the counters. `openList` registers and
 * mounts the host and stores it in `app`, which the helpers read, so a test calls it before them.
 * An accepted like, collect or follow comes back as an `up_` event, and the host's
 * `usePostListEvents` handlers write the answered state into its list, which renders the card
 * again. The last test mounts the list without a page, because it compares render trees.
 */
import { apiUrls, type PostRecord } from '@tevrano/protocol'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type PropType } from 'vue'
import { platform } from '@/platform'
import { getCurrentPages, registerPage } from '@/platform/host'
import type { FakeShare } from '@/platform/share/fake'
import type { FakeUi } from '@/platform/ui/fake'
import { usePostListEvents } from '@/common/postActions'
import { fakeServer, HANG, mountPage, ok, refuse, type MountedPage } from '@/testing'
import InformationList from './InformationList.vue'
import PostCard from '@/components/PostCard/PostCard.vue'
import { postPage, postRecord as post } from '@/components/PostCard/postFixture'
import type { InformationListVariant } from './types'

/** A stand-in page that places the list and applies its events, as every page that places it does. */
const HOST_PATH = 'pages/index/search/search-list/index'

let app: MountedPage
let undo: (() => void) | undefined
afterEach(() => {
  // The appending test never calls `openList`, so when it runs alone both variables are still
  // unset; the optional calls cover that.
  app?.unmount()
  undo?.()
})

async function openList(rows: PostRecord[], variant: InformationListVariant = 'full') {
  const Host = defineComponent({
    props: { rows: { type: Array as PropType<PostRecord[]>, required: true } },
    setup() {
      // Each row is copied because likes, follows and shares write into the entries; the objects a
      // test passed in stay as they were.
      const list = ref(rows.map((row) => ({ ...row })))
      // A key such as `onUp_give` below is how a render function listens to `up_give`. The
      // handlers change this same `list`, so without them an accepted like would never reach the
      // card.
      const events = usePostListEvents(list)
      return () =>
        h(InformationList, {
          list: list.value,
          variant,
          onUp_give: events.onGive,
          onUp_collection: events.onCollection,
          onUp_follow: events.onFollow,
        })
    },
  })
  // The registration has to precede `mountPage`, which finds the page by its path. The rows reach
  // the host through this closure, as a page opened by path is given no such prop.
  undo = registerPage(HOST_PATH, async () => ({ default: defineComponent({ render: () => h(Host, { rows }) }) }))
  app = await mountPage(HOST_PATH)
}

/**
 * Queried afresh on each call, so an assertion after a tap reads the current cards and not
 * elements found earlier.
 */
const cards = () => app.page().findAll('.post-card')
const counter = (card: number, name: string) => cards()[card].find(`[data-counter="${name}"]`)
const toasts = () => (platform.ui as FakeUi).toasts.map((toast) => toast.message)

/**
 * `trigger` waits only for the next render; `app.flush()` lets the request or page change that the
 * tap set off settle too.
 */
async function tap(element: ReturnType<MountedPage['page']>) {
  await element.trigger('click')
  await app.flush()
}

describe('the post card', () => {
  it('shows head row, pinned headline, list-size pictures, place and the four counters', async () => {
    await openList([post(1, 9, { is_top: 1, img_url: ['a.jpg', 'b.jpg'], img_thumb: ['a_t.webp', 'b_t.webp'] })])
    const card = cards()[0]
    expect(card.find('.post-card__name').text()).toBe('用户9')
    expect(card.find('.post-card__time').text()).toBe('2026-12-20 08:00')
    // With `is_top: 1` the mark 置顶 stands inside the title element, so its text runs straight into
    // the headline 帖子1.
    expect(card.find('.post-card__title').text()).toBe('置顶帖子1')
    // The addresses come from `img_thumb`: a card that used `img_url` would show a.jpg and fail
    // here.
    expect(card.findAll('.post-card__picture').map((image) => image.attributes('src'))).toEqual([
      expect.stringMatching(/\/upload\/a_t\.webp$/),
      expect.stringMatching(/\/upload\/b_t\.webp$/),
    ])
    expect(card.find('.post-card__place').text()).toBe('潍坊市-洛城街道')
    // The last two are the share count 7 and the like count 4, from which the tests below start
    // counting.
    expect(card.findAll('.post-card__counter').map((button) => button.text())).toEqual(['3', '2', '7', '4'])
    expect(card.find('.post-card__follow').text()).toBe('关注')
    expect(card.find('.post-card__done').exists()).toBe(false)
  })

  it('shows a video post by its cover and a closed post under the deal-done stamp', async () => {
    // Two independent fields are covered at once: `data_type: 1` swaps the pictures for the cover,
    // `status: 3` brings the stamp.
    await openList([post(1, 9, { data_type: 1, img_url: [], video_url: 'v/1.mp4', cover_img: 'v/1.jpg', status: 3 })])
    expect(cards()[0].find('.post-card__picture').exists()).toBe(false)
    expect(cards()[0].find('.post-card__cover').attributes('src')).toMatch(/\/upload\/v\/1\.jpg$/)
    expect(cards()[0].find('.post-card__done').exists()).toBe(true)
  })

  it.each([
    ['.post-card__title', 'pages/my/information/otherdetails/index', { id: '1' }],
    ['.post-card__pictures', 'pages/my/information/otherdetails/index', { id: '1' }],
    ['[data-counter="comments"]', 'pages/my/information/otherdetails/index', { id: '1' }],
    ['.post-card__avatar', 'pages/my/information/othersuser/index', { user_id: '9' }],
  ])('tapping %s opens %s', async (selector, path, query) => {
    await openList([post(1, 9)])
    await tap(cards()[0].find(selector))
    expect(app.paths()).toEqual([HOST_PATH, path])
    // Queries travel as text in the page address, so the numeric id 1 arrives as '1' and the
    // publisher 9 as '9'.
    expect(getCurrentPages().at(-1)?.query).toEqual(query)
  })

  it('opens the video page, and not the detail, from a video cover', async () => {
    // The address has its own `?` and `&`. Passed on unencoded, `&y=2` would become a second query
    // field and the `url` would end at `x=1`.
    await openList([post(1, 9, { data_type: 1, img_url: [], video_url: 'v/1.mp4?x=1&y=2', cover_img: 'v/1.jpg' })])
    await tap(cards()[0].find('.post-card__video'))
    // Comparing the whole page stack shows that the tap on the cover did not open the detail page
    // as well.
    expect(app.paths()).toEqual([HOST_PATH, 'pages/my/information/videoshow/index'])
    expect(getCurrentPages().at(-1)?.query).toEqual({ url: 'v/1.mp4?x=1&y=2' })
  })

  it('in the profile variant shows no follow button and leaves the avatar inert', async () => {
    await openList([post(1, 9)], 'profile')
    expect(cards()[0].find('.post-card__follow').exists()).toBe(false)
    expect(cards()[0].find('.post-card__followed').exists()).toBe(false)
    await tap(cards()[0].find('.post-card__avatar'))
    expect(app.paths()).toEqual([HOST_PATH])
  })
})

describe('like and collect from a card', () => {
  it('moves the like counter only once the server has accepted, and back on the second like', async () => {
    // The handler calls `answer` on each request, so reassigning the variable changes the reply
    // without registering again. `HANG` leaves the first like unanswered, which is why the counter
    // must still read 4.
    let answer: () => unknown = () => HANG
    fakeServer.on(apiUrls.collection.SetCollection, () => answer())
    await openList([post(1, 9)])
    await tap(counter(0, 'like'))
    expect(counter(0, 'like').text()).toBe('4')
    expect(counter(0, 'like').classes()).not.toContain('is-on')

    // The first like is still waiting at this point, so this tap also shows that an unanswered
    // request does not block the next one.
    answer = () => ok({ is_like: 1, like_number: 5 }, '点赞成功')
    await tap(counter(0, 'like'))
    expect(counter(0, 'like').text()).toBe('5')
    expect(counter(0, 'like').classes()).toContain('is-on')
    expect(toasts()).toEqual(['点赞成功'])

    answer = () => ok({ is_like: 0, like_number: 4 }, '取消点赞')
    await tap(counter(0, 'like'))
    expect(counter(0, 'like').text()).toBe('4')
    expect(counter(0, 'like').classes()).not.toContain('is-on')
  })

  it('collects with type 1 and fills the star with the answered count', async () => {
    fakeServer.on(apiUrls.collection.SetCollection, ok({ is_collect: 1, follow_number: 3 }, '收藏成功'))
    await openList([post(1, 9)])
    await tap(counter(0, 'collect'))
    // Likes and collects share one address, so the body is what proves that the star sent a
    // collect.
    expect(fakeServer.lastBody(apiUrls.collection.SetCollection)).toEqual({ type: 1, collect_id: 1 })
    expect([counter(0, 'collect').text(), counter(0, 'collect').classes('is-on')]).toEqual(['3', true])
  })

  it.each([
    ['refused', () => void fakeServer.on(apiUrls.collection.SetCollection, refuse('请先登录')), false],
    ['failed in transport', () => void (fakeServer.offline = true), true],
  ])('changes nothing when the like is %s', async (_case, fail, saysFailed) => {
    // Failing can be set up before the list opens because the rows come from the test and not from
    // the server.
    fail()
    await openList([post(1, 9)])
    await tap(counter(0, 'like'))
    expect(counter(0, 'like').text()).toBe('4')
    expect(toasts().includes('获取失败')).toBe(saysFailed)
    // A refused like stays silent, whereas a refused follow shows the server's message; only a
    // transport failure brings 获取失败.
    expect(toasts()).not.toContain('请先登录')
  })
})

describe('follow from a card', () => {
  it('turns every card of that publisher to 已关注 and leaves the others', async () => {
    fakeServer.on(apiUrls.userinfo.follow, ok({ is_follow: 1, fans: 8 }, '关注成功'))
    await openList([post(1, 9), post(2, 5), post(3, 9)])
    // The third card is tapped, and the first turns with it because both posts are by user 9; the
    // second, by user 5, stays as it is.
    await tap(cards()[2].find('.post-card__follow'))
    expect(fakeServer.lastBody(apiUrls.userinfo.follow)).toEqual({ user_id: 9 })
    expect(cards().map((card) => card.find('.post-card__head').text().includes('已关注'))).toEqual([true, false, true])
    expect(toasts()).toEqual(['关注成功'])
  })

  it('shows the refusal and changes no card', async () => {
    fakeServer.on(apiUrls.userinfo.follow, refuse('不能关注自己'))
    await openList([post(1, 9)])
    await tap(cards()[0].find('.post-card__follow'))
    expect(cards()[0].find('.post-card__follow').exists()).toBe(true)
    expect(toasts()).toEqual(['不能关注自己'])
  })
})

describe('share from a card', () => {
  // The sheet opens only after the lookup has been answered, which `tap` waits for. It is searched
  // for in the whole app, and the explicit error names the cause when no option is found.
  async function shareTo(card: number) {
    await tap(counter(card, 'share'))
    const option = app.wrapper.findAll('.van-share-sheet__option').find((element) => element.text() === '微信好友')
    if (!option) throw new Error('the share sheet did not open')
    await tap(option)
  }

  it('looks the post up, shares its link and counts the share once however often it is shared', async () => {
    // The looked-up post has another title and text than the card, so the shared title proves that
    // the answer was used and not the list entry.
    fakeServer.on(apiUrls.invitation.getInvitationDetail, (body) => ok(post(Number(body.id), 9, { title: '出售二手拖拉机', content: '九成新' })))
    await openList([post(1, 9), post(2, 9)])
    await shareTo(1)
    await shareTo(1)
    const shared = (platform.share as FakeShare).shared
    expect(shared).toHaveLength(2)
    expect(shared[0]).toMatchObject({ title: '出售二手拖拉机', summary: '九成新', href: expect.stringContaining('/h5/#/pages/my/information/sharedetails/index?id=2') })
    // Two shares move the counter from 7 to 8, not to 9, while `shared` above holds both of them.
    // The first card keeps its 7.
    expect([counter(1, 'share').text(), counter(1, 'share').classes('is-on')]).toEqual(['8', true])
    expect(counter(0, 'share').text()).toBe('7')
  })

  it('leaves the sheet closed when the lookup is refused', async () => {
    fakeServer.on(apiUrls.invitation.getInvitationDetail, refuse('帖子不存在'))
    await openList([post(1, 9)])
    await tap(counter(0, 'share'))
    expect(app.wrapper.findAll('.van-share-sheet__option')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})

describe('appending to the list', () => {
  it('renders only the new cards when a page is appended, and only the changed card when a post changes', async () => {
    const list = ref(postPage(15).map((row) => ({ ...row })))
    const wrapper = mount(InformationList, { props: { list: list.value } })
    const cardsNow = () => wrapper.findAllComponents(PostCard)
    // Vue builds a new `subTree` each time a component renders, so the same object before and
    // after means that the card was not rendered again.
    const rendered = () => cardsNow().map((card) => card.vm.$.subTree)
    const before = rendered()

    // The array passed as a prop is the reactive one, so pushing into it reaches the list without
    // setting the prop again.
    list.value.push(...postPage(15, 16))
    await flushPromises()
    const after = rendered()
    expect(after).toHaveLength(30)
    expect(after.slice(0, 15).every((tree, at) => tree === before[at])).toBe(true)

    list.value[3].like_number += 1
    await flushPromises()
    const changed = rendered()
    // Collects the positions whose tree was replaced: out of 30 cards only position 3, the post
    // whose like number changed, may appear.
    expect(changed.map((tree, at) => tree !== after[at]).flatMap((differs, at) => (differs ? [at] : []))).toEqual([3])
    wrapper.unmount()
  })
})
