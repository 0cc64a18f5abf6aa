/*
 * Mounts a publisher's profile against a server that pages posts by five, and checks the header,
 * the list, following, chatting and the links to the fan lists. One endpoint answers with both the
 * profile and a page of posts, so every further page also carries a follow state, and a late one
 * could overwrite a newer one. Handlers build their answers from values held in the test, which
 * lets a follow change what the next load returns. The mounted app is shared and unmounted after
 * each test.
 */
import { apiUrls, type PublisherProfile } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform'
import { firePageScroll, fireReachBottom, topPage } from '@/platform/host/host'
import { store } from '@/store'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import { postPage } from '@/components/PostCard/postFixture'

const PROFILE = 'pages/my/information/othersuser/index'
/**
 * Id 1 is not the served profile's 9, so follow and 私信 are offered; the own-profile test serves id
 * 1 to remove them.
 */
const me = { user: { id: 1, user_nickname: '我' } }

let app: MountedPage
afterEach(() => app?.unmount())

const fake = () => platform as FakePlatform
const toasts = () => fake().ui.toasts.map((toast) => toast.message)
const has = (selector: string) => app.page().find(selector).exists()

/**
 * Given fields come last and override the defaults. The invitation count shown as 帖子 is
 * independent of how many posts serveProfile hands out: with one post served the header still says
 * 7.
 */
function profileOf(fields: Partial<PublisherProfile> = {}): PublisherProfile {
  return { id: 9, head_img: '', user_nickname: '老王', introduction: '种了三十年苹果', is_follow: 0, invitation: 7, fans: 3, focus: 2, ...fields }
}

/** Serves the profile with `total` posts, five a page; `profile` may change between answers. */
function serveProfile(total: number, profile: () => PublisherProfile = () => profileOf()) {
  fakeServer.on(apiUrls.userinfo.PublisherOme, (body) => {
    const page = Number(body.page)
    // With a total of 7, page 1 starts at 1 and gets 5 posts, and page 2 starts at 6 and gets 2.
    // Page 3 would start at 11, where 7 - 11 + 1 is -3, and the lower bound turns that into an
    // empty page.
    const from = (page - 1) * 5 + 1
    const count = Math.max(0, Math.min(5, total - from + 1))
    // Calls profile() for each answer, so a test that changes its variables sees them in the next
    // load.
    return ok({ user_info: profile(), in_list: { data: postPage(count, from, { user_id: 9 }), current_page: page, per_page: 5 } })
  })
}

/**
 * Matches the full text of a button, so 关注 cannot hit 已关注 or 2关注 by accident.
 */
async function tapText(text: string) {
  const button = app.page().findAll('button').find((found) => found.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
  await app.flush()
}

describe('the publisher profile', () => {
  it('shows the record and pages the posts five at a time, with 已加载全部 after a short page', async () => {
    serveProfile(7)
    app = await mountPage(PROFILE, { user_id: 9 }, me)
    expect(fakeServer.lastBody(apiUrls.userinfo.PublisherOme)).toEqual({ page: 1, user_id: '9', list_rows: 5 })
    expect(app.page().find('.others-user__name').text()).toBe('老王')
    expect(app.page().find('.tev-nav__content').text()).toBe('个人主页')
    expect(app.page().findAll('.others-user__count').map((count) => count.text())).toEqual(['7帖子', '3粉丝', '2关注'])
    expect(app.page().findAll('.post-card')).toHaveLength(5)
    // Five posts fill the page, so more may follow and the end note must wait. The second page
    // brings only 2 of 5, which marks the end.
    expect(app.text()).not.toContain('已加载全部')

    fireReachBottom(topPage()!)
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.userinfo.PublisherOme)).toMatchObject({ page: 2, list_rows: 5 })
    expect(app.page().findAll('.post-card')).toHaveLength(7)
    expect(app.text()).toContain('已加载全部')
    // The profile's own cards neither follow nor open the publisher again.
    expect(has('.post-card__follow')).toBe(false)
  })

  it('shows the empty state and 简介：暂无简介 for a user without posts or introduction', async () => {
    // Without posts the empty state stands alone: the page is short as well, but the end note
    // would make no sense under an empty list.
    serveProfile(0, () => profileOf({ introduction: '', invitation: 0 }))
    app = await mountPage(PROFILE, { user_id: 9 }, me)
    expect(app.page().find('.others-user__intro-text').text()).toBe('简介：暂无简介')
    expect(has('.tev-empty')).toBe(true)
    expect(app.text()).not.toContain('已加载全部')
  })

  it('folds the introduction to one line with 展开, and unfolds it with 收起 under it', async () => {
    serveProfile(1)
    app = await mountPage(PROFILE, { user_id: 9 }, me)
    const intro = () => app.page().find('.others-user__intro')
    expect(intro().classes()).not.toContain('is-open')
    expect(intro().find('button').text()).toBe('展开')
    await tapText('展开')
    expect(intro().classes()).toContain('is-open')
    expect(intro().find('p').text()).toBe('简介：种了三十年苹果')
    expect(intro().find('button').text()).toBe('收起')
    await tapText('收起')
    expect(intro().find('button').text()).toBe('展开')
  })

  // The switch lies between 9 and 10 px, and the two middle rows pin both sides of it.
  it.each([
    [0, false],
    [9, false],
    [10, true],
    [300, true],
  ])('after a scroll to %i px the header bar has the picture: %s', async (top, expected) => {
    serveProfile(1)
    app = await mountPage(PROFILE, { user_id: 9 }, me)
    firePageScroll(topPage()!, top)
    await app.flush()
    expect(app.page().find('.tev-nav__bar').classes().includes('tev-nav__bar--image')).toBe(expected)
  })

  // A missing switch counts as 0, and the number and the string form are treated alike. Only 1
  // hides the entry here.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['0', 0, true],
    ['"0"', '0', true],
    ['1', 1, false],
  ])('with the display switch %s the 私信 entry shows: %s', async (_label, value, shown) => {
    // The absent case writes nothing, so the page meets a key that was not set here instead of a
    // stored undefined.
    if (value !== undefined) platform.storage.set('is_showpay', value)
    serveProfile(1)
    app = await mountPage(PROFILE, { user_id: 9 }, me)
    expect(app.page().findAll('button').some((button) => button.text() === '私信')).toBe(shown)
  })

  it('opens the private room through 私信 with the profile’s id and nickname', async () => {
    serveProfile(1)
    fakeServer.on(apiUrls.mailList.addFriend, ok({ room_id: 55 }))
    // The chat page opens with the room's history, so this needs an answer too; an empty one is
    // enough, as only the room and the path are checked.
    fakeServer.on(apiUrls.message.historyMessage, ok({ data: [], total: 0, current_page: 1, per_page: 15, last_page: 1 }))
    app = await mountPage(PROFILE, { user_id: 9 }, me)
    await tapText('私信')
    expect(fakeServer.lastBody(apiUrls.mailList.addFriend)).toEqual({ friend_id: 9 })
    expect(store.state.chat.roomInfo).toMatchObject({ room_id: 55, to_id: 9, to_user_name: '老王' })
    expect(app.currentPath()).toBe('pages/news/chat/chat')
  })

  it('follows with the msg shown and reloads; unfollows without a msg; a refusal shows its msg', async () => {
    let following = 0
    serveProfile(1, () => profileOf({ is_follow: following as 0 | 1, fans: 3 + following }))
    fakeServer.on(apiUrls.userinfo.follow, () => {
      // Flips between 0 and 1 on each accepted request. Fans follow along, 3 + 1 giving the 4粉丝
      // expected after the first tap.
      following = 1 - following
      return ok({ is_follow: following, fans: 3 + following }, following ? '关注成功' : '已取消关注')
    })
    app = await mountPage(PROFILE, { user_id: 9 }, me)
    await tapText('关注')
    expect(fakeServer.lastBody(apiUrls.userinfo.follow)).toEqual({ user_id: 9 })
    expect(toasts()).toEqual(['关注成功'])
    expect(app.page().find('.others-user__follow').text()).toBe('已关注')
    expect(app.page().findAll('.others-user__count')[1]!.text()).toBe('4粉丝')
    // One load from the mount and one after the follow. Unfollowing adds the third, and the
    // refused tap at the end must leave the count at 3.
    expect(fakeServer.sent(apiUrls.userinfo.PublisherOme)).toHaveLength(2)

    await tapText('已关注')
    // Compares the whole list, so the server's 已取消关注 showing up as a toast would fail the test.
    expect(toasts()).toEqual(['关注成功'])
    expect(app.page().find('.others-user__follow').text()).toBe('关注')

    fakeServer.on(apiUrls.userinfo.follow, refuse('操作太频繁'))
    await tapText('关注')
    expect(toasts()).toEqual(['关注成功', '操作太频繁'])
    expect(fakeServer.sent(apiUrls.userinfo.PublisherOme)).toHaveLength(3)
  })

  it('keeps the follow state of the reload when an older page answers after it', async () => {
    let release: (() => void) | undefined
    let following: 0 | 1 = 0
    fakeServer.on(apiUrls.userinfo.PublisherOme, (body) => {
      const page = Number(body.page)
      // Built when the request arrives, not when it is released. Page 2 therefore keeps is_follow
      // 0 even though it is delivered after the follow.
      const answer = ok({ user_info: profileOf({ is_follow: following }), in_list: { data: postPage(page === 1 ? 5 : 1, (page - 1) * 5 + 1), current_page: page, per_page: 5 } })
      // Page 2 was asked for before the follow and answers last, with the state of before.
      if (page === 2) return new Promise((resolve) => (release = () => resolve(answer)))
      return answer
    })
    fakeServer.on(apiUrls.userinfo.follow, () => {
      following = 1
      return ok({ is_follow: 1, fans: 4 }, '关注成功')
    })
    app = await mountPage(PROFILE, { user_id: 9 }, me)
    // Page 1 was full with 5 posts, so reaching the bottom asks for page 2, whose answer is held
    // back while the follow and its reload go through.
    fireReachBottom(topPage()!)
    await app.flush()
    await tapText('关注')
    expect(app.page().find('.others-user__follow').text()).toBe('已关注')
    // Delivers the outdated page last. Its posts may be added, but its follow state must not
    // replace the one from the reload.
    release?.()
    await app.flush()
    expect(app.page().find('.others-user__follow').text()).toBe('已关注')
  })

  it('opens the fans and following lists of this user; 帖子 does nothing', async () => {
    serveProfile(1)
    app = await mountPage(PROFILE, { user_id: 9 }, me)
    // Tapped by position, as the first of the three counters; the unchanged path shows that it is
    // not a link.
    await app.page().findAll('.others-user__count')[0]!.trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(PROFILE)
    // One empty answer serves both lists, which differ only in the type sent: 2 for fans and 1 for
    // following. The user id is the string from the query.
    fakeServer.on(apiUrls.userinfo.followAttention, ok({ data: [], total: 0, current_page: 1, per_page: 15, last_page: 1 }))
    await tapText('3粉丝')
    expect(app.currentPath()).toBe('pages/my/information/fans/index')
    expect(fakeServer.lastBody(apiUrls.userinfo.followAttention)).toEqual({ page: 1, type: 2, user_id: '9' })
    // The second counter is on the profile, so the fans page has to be closed before it can be
    // tapped.
    await app.back()
    await tapText('2关注')
    expect(app.currentPath()).toBe('pages/my/information/isfans/index')
    expect(fakeServer.lastBody(apiUrls.userinfo.followAttention)).toEqual({ page: 1, type: 1, user_id: '9' })
  })

  it('shows neither follow nor 私信 on the viewer’s own profile', async () => {
    serveProfile(1, () => profileOf({ id: 1, user_nickname: '我' }))
    app = await mountPage(PROFILE, { user_id: 1 }, me)
    expect(has('.others-user__follow')).toBe(false)
    expect(app.text()).not.toContain('私信')
  })

  it('shows the refusal of the profile request', async () => {
    // The refusal's msg reaches the viewer as a toast, and without a record the header is not
    // drawn at all.
    fakeServer.on(apiUrls.userinfo.PublisherOme, refuse('用户不存在'))
    app = await mountPage(PROFILE, { user_id: 9 }, me)
    expect(toasts()).toContain('用户不存在')
    expect(has('.others-user__head')).toBe(false)
  })
})
