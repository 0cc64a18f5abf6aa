/*
 * Checks the platform notice list and the notice detail page: what a row shows, where a click
 * leads and how the content is rendered. Each test registers the server's answers, mounts the page
 * with its address parameters and reads the result from the page, the current address and the
 * recorded requests. An ordinary notice opens the detail page, while a new-post alert opens a
 * post, a saved search or the subscriptions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { defineComponent, h } from 'vue'
import { getCurrentPages, registerPage } from '@/platform/host'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'

const LIST = 'pages/service-message/message/message-system/index'
const DETAIL = 'pages/service-message/message/message-detail/index'

let app: MountedPage
afterEach(() => app?.unmount())

describe('platform notices', () => {
  it('lists notices with stand-ins for missing parts and opens one', async () => {
    // The first notice lacks title, description and create_time, so it shows two fixed texts and
    // its add_time. The second has both dates and must show create_time, 2026-12-02, and not
    // 2026-11-30.
    fakeServer.on(apiUrls.other.GetNewsList, ok({ data: [
      { aid: 5, title: '', describe: '', create_time: '', add_time: '2026-12-01' },
      { aid: 6, title: '春耕补贴', describe: '申报开始', create_time: '2026-12-02', add_time: '2026-11-30' },
    ], total: 2, last_page: 1 }))
    app = await mountPage(LIST, { id: 1, name: '平台公告' }, { user: { id: 1 } })
    const request = fakeServer.sent(apiUrls.other.GetNewsList)[0]
    // The page's id parameter is sent as msgtype, as the string '1'.
    expect(request).toMatchObject({ method: 'GET', data: { msgtype: '1', page_size: 10, page: 1 } })
    expect(app.page().find('.tev-nav').text()).toContain('平台消息')
    const rows = app.page().findAll('.notice-list__row').map((row) => row.findAll('span').map((part) => part.text()))
    expect(rows).toEqual([
      ['暂无标题', '无具体内容', '2026-12-01'],
      ['春耕补贴', '申报开始', '2026-12-02'],
    ])
    await app.page().findAll('.notice-list__row')[1].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(DETAIL)
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '6' })
  })

  // An id of 0 means the alert names nothing of that kind: a post_id opens the post, a search_id
  // the saved search, and neither the subscriptions page. For search 5 the parameters come from
  // the subscription with id 5, whose area_name becomes area and whose type_id 2 becomes '2'.
  it.each([
    [{ post_id: 42, search_id: 0 }, 'pages/my/information/otherdetails/index', { id: '42' }],
    [{ post_id: 0, search_id: 5 }, 'pages/index/search/search-list/index', { keyWords: '拖拉机', type_id: '2', city: '潍坊市', area: '寿光市', saved: '1' }],
    [{ post_id: 0, search_id: 0 }, 'pages/my/subscriptions/index', {}],
  ])('opens a new-post alert %j at what it names', async (target, path, query) => {
    const alert = { aid: 9, title: '3条新信息符合「拖拉机」', describe: '', create_time: '2026-12-25', add_time: '2026-12-25', is_personal: 1, ...target }
    fakeServer.on(apiUrls.other.GetNewsList, ok({ data: [alert], total: 1, last_page: 1 }))
    fakeServer.on(apiUrls.subscribe.list, ok([{ id: 5, keywords: '拖拉机', type_id: 2, type_name: '农机', city: '潍坊市', area_name: '寿光市', new_count: 3 }]))
    fakeServer.on(apiUrls.subscribe.seen, ok(null))
    // Registers small pages that render only their own path, so the test checks the navigation
    // without needing the data the full pages would load.
    for (const page of ['pages/my/information/otherdetails/index', 'pages/index/search/search-list/index', 'pages/my/subscriptions/index']) {
      registerPage(page, async () => ({ default: defineComponent({ render: () => h('p', page) }) }))
    }
    app = await mountPage(LIST, { id: 1, name: '平台公告' }, { user: { id: 1 } })
    await app.page().find('.notice-list__row').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(path)
    expect(getCurrentPages().at(-1)?.query).toEqual(query)
    // Only the alert that leads to a saved search marks it as seen: search_id 5 gives one request
    // with id 5, and 0 gives none.
    expect(fakeServer.sent(apiUrls.subscribe.seen).map((request) => request.data)).toEqual(target.search_id ? [{ id: 5 }] : [])
  })

  it('shows a notice with its content cleaned of active markup', async () => {
    // The content mixes plain formatting with a script and an inline event handler, so the test
    // can tell that the bold text survives while the other two are removed.
    fakeServer.on(apiUrls.other.GetNewsDetail, ok({ aid: 6, title: '春耕补贴', create_time: '2026-12-02', content: '<p>带上<b>身份证</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }))
    app = await mountPage(DETAIL, { id: 6 }, { user: { id: 1 } })
    expect(fakeServer.lastBody(apiUrls.other.GetNewsDetail)).toEqual({ news_id: '6' })
    expect(app.text()).toContain('春耕补贴')
    expect(app.text()).toContain('2026-12-02')
    const content = app.page().find('.notice-detail__content')
    expect(content.find('b').text()).toBe('身份证')
    expect(content.html()).not.toContain('onerror')
    expect(content.find('script').exists()).toBe(false)
    // The loading mask must be gone once the notice is on screen.
    expect((platform as FakePlatform).ui.loading).toBeUndefined()
  })
})
