/*
 * Tests the collections page, whose cards change in response to what the server answers to a tap.
 * Each test serves a list, mounts the page as user 1 and taps a counter or follow button on a card
 * picked by its position. The cards are looked up afresh on each use, because a removal or a
 * reload changes which card stands at a position.
 */
import { apiUrls, type PostRecord } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform'
import { fireReachBottom, topPage } from '@/platform/host/host'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import { postPage, postRecord } from '@/components/PostCard/postFixture'

const COLLECTIONS = 'pages/my/information/collection/index'
const me = { user: { id: 1 } }

let app: MountedPage
afterEach(() => app?.unmount())

const toasts = () => (platform as FakePlatform).ui.toasts.map((toast) => toast.message)
const cards = () => app.page().findAll('.post-card')
const titles = () => cards().map((card) => card.find('.post-card__title').text())

function serve(make: (page: number) => PostRecord[]) {
  // The answer echoes the page asked for and carries no total, so the end of the list has to be
  // told from a page with fewer than 15 rows.
  fakeServer.on(apiUrls.collection.GetCollectionList, (body) => ok({ data: make(Number(body.page)), current_page: Number(body.page), per_page: 15 }))
}

async function tapCounter(card: number, name: string) {
  await cards()[card]!.find(`[data-counter="${name}"]`).trigger('click')
  await app.flush()
}

describe('the collections page', () => {
  it('removes an un-collected card at once and keeps it when the server refuses', async () => {
    serve(() => [postRecord(1, 7, { title: '甲', is_collect: 1 }), postRecord(2, 7, { title: '乙', is_collect: 1 }), postRecord(3, 8, { title: '丙', is_collect: 1 })])
    fakeServer.on(apiUrls.collection.SetCollection, refuse('操作失败'))
    app = await mountPage(COLLECTIONS, {}, me)
    expect(app.page().find('.tev-nav__content').text()).toBe('我的收藏')
    await tapCounter(1, 'collect')
    // The refused tap must leave 乙 where it was; the same tap is then repeated with an accepting
    // answer, which shows that the removal depends on the answer and not on the tap.
    expect(titles()).toEqual(['甲', '乙', '丙'])

    fakeServer.on(apiUrls.collection.SetCollection, ok({ is_collect: 0, follow_number: 0 }, '已取消收藏'))
    await tapCounter(1, 'collect')
    expect(fakeServer.lastBody(apiUrls.collection.SetCollection)).toEqual({ type: 1, collect_id: 2 })
    expect(titles()).toEqual(['甲', '丙'])
  })

  it('moves a like and marks every post of a followed publisher', async () => {
    serve(() => [postRecord(1, 7, { like_number: 4 }), postRecord(2, 8), postRecord(3, 7)])
    fakeServer.on(apiUrls.collection.SetCollection, ok({ is_like: 1, like_number: 5 }, '点赞成功'))
    fakeServer.on(apiUrls.userinfo.follow, ok({ is_follow: 1, fans: 1 }, '关注成功'))
    app = await mountPage(COLLECTIONS, {}, me)
    await tapCounter(0, 'like')
    expect(cards()[0]!.find('[data-counter="like"]').text()).toBe('5')
    await cards()[2]!.find('.post-card__follow').trigger('click')
    await app.flush()
    // Posts 1 and 3 both belong to publisher 7, so following from the third card takes the button
    // off the first as well. Post 2, by publisher 8, keeps its button.
    expect(cards().map((card) => card.find('.post-card__follow').exists())).toEqual([false, true, false])
  })

  it('pages by 15 with 已加载全部 after a short page and starts empty again on every show', async () => {
    serve((page) => (page === 1 ? postPage(15, 1) : postPage(2, 16)))
    app = await mountPage(COLLECTIONS, {}, me)
    fireReachBottom(topPage()!)
    await app.flush()
    expect(cards()).toHaveLength(17)
    expect(app.text()).toContain('已加载全部')

    // The reload after coming back is refused on purpose: if the page kept its old rows until new
    // ones arrived, the 17 cards would still be there.
    fakeServer.on(apiUrls.collection.GetCollectionList, refuse('请先登录'))
    // The opened post needs no content, as the test only leaves the list and returns to it.
    fakeServer.on(apiUrls.invitation.getInvitationDetail, refuse('信息不存在'))
    await cards()[0]!.find('.post-card__title').trigger('click')
    await app.flush()
    await app.back()
    expect(fakeServer.lastBody(apiUrls.collection.GetCollectionList)).toEqual({ page: 1 })
    expect(cards()).toHaveLength(0)
    expect(toasts()).toContain('请先登录')
  })
})
