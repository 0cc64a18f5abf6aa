import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { getCurrentPages } from '@/platform/host'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'

const LIST = 'pages/service-message/message/message-system/index'
const DETAIL = 'pages/service-message/message/message-detail/index'

let app: MountedPage
afterEach(() => app?.unmount())

describe('platform notices', () => {
  it('lists notices with stand-ins for missing parts and opens one', async () => {
    fakeServer.on(apiUrls.other.GetNewsList, ok({ data: [
      { aid: 5, title: '', describe: '', create_time: '', add_time: '2026-12-01' },
      { aid: 6, title: '春耕补贴', describe: '申报开始', create_time: '2026-12-02', add_time: '2026-11-30' },
    ], total: 2, last_page: 1 }))
    app = await mountPage(LIST, { id: 1, name: '平台公告' }, { user: { id: 1 } })
    const request = fakeServer.sent(apiUrls.other.GetNewsList)[0]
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

  it('shows a notice with its content cleaned of active markup', async () => {
    fakeServer.on(apiUrls.other.GetNewsDetail, ok({ aid: 6, title: '春耕补贴', create_time: '2026-12-02', content: '<p>带上<b>身份证</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }))
    app = await mountPage(DETAIL, { id: 6 }, { user: { id: 1 } })
    expect(fakeServer.lastBody(apiUrls.other.GetNewsDetail)).toEqual({ news_id: '6' })
    expect(app.text()).toContain('春耕补贴')
    expect(app.text()).toContain('2026-12-02')
    const content = app.page().find('.notice-detail__content')
    expect(content.find('b').text()).toBe('身份证')
    expect(content.html()).not.toContain('onerror')
    expect(content.find('script').exists()).toBe(false)
    expect((platform as FakePlatform).ui.loading).toBeUndefined()
  })
})
