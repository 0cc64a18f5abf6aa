/*
 * Tests the feedback history: how an entry is drawn, how further pages load on scrolling, and what
 * an empty list shows. entry and pageOf build the server's answers, and open registers the first
 * one before mounting the page as a signed-in user. Later pages are requested by reachBottom, so
 * their answer must be registered before it is called.
 */
import type { FeedbackRecord } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { platform } from '@/platform'
import { fireReachBottom, topPage } from '@/platform/host/host'
import type { FakeMedia } from '@/platform/media/fake'
import { fakeServer, mountPage, ok, reply, type MountedPage } from '@/testing'

const PAGE = 'pages/index/setting/my-feedback/index'

let app: MountedPage
afterEach(() => app?.unmount())
/**
 * Fires the scroll event on the topmost page, so a page has to be mounted first.
 */
const reachBottom = async () => {
  fireReachBottom(topPage()!)
  await app.flush()
}

/**
 * Builds a complete record with an empty reply and no pictures; `fields` overrides only what a
 * test is about.
 */
const entry = (id: number, fields: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  id, body: `第${id}条反馈`, thumb: [], contact: '139', type: '功能建议', create_time: '2026-12-20 09:30', replay: '', ...fields,
})
/**
 * per_page is fixed at 15, so 15 rows make a full page that may have a successor, while fewer mark
 * the end.
 */
const pageOf = (rows: FeedbackRecord[], page = 1) => ok({ data: rows, current_page: page, per_page: 15 })

async function open(first: ReturnType<typeof pageOf>) {
  fakeServer.on(apiUrls.other.Suggestions, first)
  app = await mountPage(PAGE, {}, { user: { id: 3, head_img: '202612/me.jpg' } })
  await app.flush()
}

describe('the feedback history', () => {
  it('shows each entry with its lines, the reply only when there is one, and "无" for an empty contact', async () => {
    await open(pageOf([entry(2, { replay: '已修复，请更新', thumb: ['202612/a.jpg', '202612/b.jpg'] }), entry(1, { contact: '', type: '' })]))
    const [answered, plain] = app.page().findAll('.my-feedback__entry')
    expect(answered.text()).toContain('平台回复:已修复，请更新')
    expect(answered.text()).toContain('反馈时间:2026-12-20')
    expect(answered.find('.my-feedback__avatar').attributes('src')).toContain('202612/me.jpg')
    expect(plain.text()).not.toContain('平台回复:')
    expect(plain.text()).toContain('联系方式:无')
    expect(plain.text()).toContain('反馈类型:无')
    expect(app.text()).toContain('已加载全部')
    await answered.findAll('.my-feedback__pictures img')[1].trigger('click')
    // Tapping the second picture opens the preview with all pictures of that entry, starting at
    // the zero-based index 1.
    expect((platform.media as FakeMedia).previews.at(-1)).toEqual({ urls: [expect.stringContaining('202612/a.jpg'), expect.stringContaining('202612/b.jpg')], current: 1 })
    expect(fakeServer.sent(apiUrls.other.Suggestions)[0]).toMatchObject({ method: 'GET', data: { page: 1 } })
  })

  it('keeps loading on scrolling down after a full page, and a failed page changes nothing', async () => {
    // Ids run from 30 down to 16, so the entry with id 15 continues the list on the next page.
    await open(pageOf(Array.from({ length: 15 }, (_, index) => entry(30 - index))))
    expect(app.text()).not.toContain('已加载全部')
    fakeServer.on(apiUrls.other.Suggestions, reply(500))
    await reachBottom()
    expect(app.page().findAll('.my-feedback__entry')).toHaveLength(15)
    fakeServer.on(apiUrls.other.Suggestions, pageOf([entry(15)], 2))
    // Scrolling again after the failure must still load. The single new row brings the list to 16
    // and, being fewer than 15, ends it.
    await reachBottom()
    expect(app.page().findAll('.my-feedback__entry')).toHaveLength(16)
    expect(app.text()).toContain('已加载全部')
  })

  it('shows the empty placeholder for no feedback', async () => {
    await open(pageOf([]))
    expect(app.page().find('.tev-empty').exists()).toBe(true)
    // The end-of-list text belongs to a list with entries, so the placeholder stands alone.
    expect(app.text()).not.toContain('已加载全部')
  })
})
