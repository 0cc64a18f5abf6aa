/*
 * Mounts the shared post page without a signed-in user and checks that it displays a post without
 * letting the visitor act on it. Each case registers the detail answer, and the platform where it
 * matters, before the mount, since the page loads the post while mounting. Fields passed to
 * servePost override the sample post.
 */
import { apiUrls, type PostRecord } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import { postFixture } from '../shared/detail/testing'

const SHARE = 'pages/my/information/sharedetails/index'
let app: MountedPage
afterEach(() => app?.unmount())

const fake = () => platform as FakePlatform
const has = (selector: string) => app.page().find(selector).exists()

function servePost(fields: Partial<PostRecord> = {}) {
  fakeServer.on(apiUrls.invitation.getInvitationDetail, ok(postFixture(fields)))
}

describe('the shared post page', () => {
  it('shows the post to a signed-out visitor, with untappable pictures and counters', async () => {
    servePost({ is_collect: 1 })
    app = await mountPage(SHARE, { id: 42 })

    // The id goes in as the number 42 and reaches the request as a string.
    expect(fakeServer.lastBody(apiUrls.invitation.getInvitationDetail)).toEqual({ id: '42' })
    for (const part of ['详情', '老王', '信息类型：拖拉机', '出售二手拖拉机', '东方红 554，九成新', '潍坊市-寿光市圣城街道', '下载app']) {
      expect(app.text()).toContain(part)
    }
    // The comments are not loaded; the 2 among the counters comes from the post's own
    // comments_number.
    expect(fakeServer.sent(apiUrls.invitation.GetAllComment)).toHaveLength(0)
    // The sample counts all differ, so the order is checked too: comments 2, collections 1, shares
    // 0, likes 3.
    expect(app.page().findAll('.post-counters__count').map((count) => count.text())).toEqual(['2', '1', '0', '3'])
    expect(app.page().find('.post-counters__collect').classes()).toContain('is-on')

    await app.page().findAll('.post-body__picture')[0].trigger('click')
    await app.page().find('.post-counters__like').trigger('click')
    await app.flush()
    expect(fake().media.previews).toEqual([])
    expect(fakeServer.sent(apiUrls.collection.SetCollection)).toHaveLength(0)
  })

  it.each([
    [0, false],
    [1, true],
  ])('with is_top %i shows the 置顶 label: %s', async (is_top, labelled) => {
    servePost({ is_top: is_top as 0 | 1 })
    app = await mountPage(SHARE, { id: 42 })
    // Finding the title first proves that the post was rendered, so a missing label is not just an
    // empty page.
    expect(app.text()).toContain('出售二手拖拉机')
    expect(has('.post-body__top')).toBe(labelled)
  })

  it('shows no media for a video post', async () => {
    servePost({ data_type: 1, img_url: [], video_url: 'videos/v.mp4', cover_img: 'videos/v.jpg' })
    app = await mountPage(SHARE, { id: 42 })
    expect(has('.post-body__video')).toBe(false)
    expect(app.page().find('video').exists()).toBe(false)
  })

  it('stays empty when the post is refused', async () => {
    fakeServer.on(apiUrls.invitation.getInvitationDetail, refuse('信息不存在'))
    app = await mountPage(SHARE, { id: 42 })
    expect(has('.post-body')).toBe(false)
    // A refused post leaves the page empty without any toast.
    expect(fake().ui.toasts).toEqual([])
  })

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s offers the package download: %s', async (system, downloads) => {
    // The platform has to be set before the mount, because the rendered page depends on it.
    fake().system.info.platform = system
    servePost()
    app = await mountPage(SHARE, { id: 42 })
    const link = app.page().find('a.share-details__button')
    expect(link.exists()).toBe(downloads)
    if (downloads) {
      // Only the end of the address is matched, so the host in front may vary.
      expect(link.attributes('href')).toMatch(/\/app\/UNI_TEVRANO\.apk$/)
      expect(link.attributes('download')).toBe('Tevrano')
    } else {
      // Elsewhere the same caption sits on a plain button, with no link to the package.
      expect(app.page().find('button.share-details__button').text()).toBe('下载app')
    }
  })
})
