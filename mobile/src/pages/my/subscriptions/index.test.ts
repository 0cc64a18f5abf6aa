/*
 * Checks the subscriptions page against a fake server: what each saved search shows, what a tap
 * sends and opens, how a removal goes through the confirm, and what appears when the list is empty
 * or can't load. The tests put their answers on fakeServer before mounting the page as user 7,
 * then read the rows, the request bodies and the current path. The mounted page is held in app,
 * which afterEach unmounts so that it doesn't stay for the next test.
 */
import { apiUrls, type SavedSearchRecord } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform, type FakePlatform } from '@/platform'
import { getCurrentPages, registerPage } from '@/platform/host'
import { fakeServer, mountPage, ok, refuse, reply, type MountedPage } from '@/testing'

const PAGE = 'pages/my/subscriptions/index'
const RESULTS = 'pages/index/search/search-list/index'

let app: MountedPage
afterEach(() => app?.unmount())

/**
 * Without overrides the search has no filter: type_id 0 and the empty city appear in its row as
 * 全部分类 and 全部地区.
 */
const search = (id: number, fields: Partial<SavedSearchRecord> = {}): SavedSearchRecord => ({ id, keywords: '拖拉机', type_id: 0, type_name: '', city: '', area_name: '', new_count: 0, ...fields })
const rows = () => app.page().findAll('.subscriptions__open').map((row) => row.text())

describe('我的订阅', () => {
  it('lists each saved search with its place, category and new posts, and opens its results as seen', async () => {
    fakeServer.on(apiUrls.subscribe.list, ok([search(5, { keywords: '二手 拖拉机', type_id: 2, type_name: '农机', city: '潍坊市', area_name: '寿光市', new_count: 3 }), search(4, { new_count: 120 }), search(3)]))
    fakeServer.on(apiUrls.subscribe.seen, ok(null))
    registerPage(RESULTS, async () => ({ default: defineComponent({ render: () => h('p', 'results') }) }))
    app = await mountPage(PAGE, {}, { user: { id: 7 } })
    // The texts of a row run together, so the endings are the new-post counts: 3 is shown as it
    // is, 120 becomes 99+, and 0 shows nothing.
    expect(rows()).toEqual(['二手 拖拉机潍坊市 寿光市 · 农机3', '拖拉机全部地区 · 全部分类99+', '拖拉机全部地区 · 全部分类'])
    await app.page().findAll('.subscriptions__open')[0].trigger('click')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.subscribe.seen)).toEqual({ id: 5 })
    expect(app.currentPath()).toBe(RESULTS)
    // The number type_id 2 arrives as the string '2', since a query carries text.
    expect(getCurrentPages().at(-1)?.query).toEqual({ keyWords: '二手 拖拉机', type_id: '2', city: '潍坊市', area: '寿光市', saved: '1' })
  })

  it('removes a search after the confirm, and keeps it on a refusal', async () => {
    fakeServer.on(apiUrls.subscribe.list, ok([search(5), search(4, { keywords: '收割机' })]))
    // Id 4 can be removed; the refusal for id 5 serves the second half, where the row must
    // survive.
    fakeServer.on(apiUrls.subscribe.remove, (body) => (Number(body.id) === 4 ? ok(null, '已删除') : refuse('订阅不存在或已删除')))
    app = await mountPage(PAGE, {}, { user: { id: 7 } })
    await app.page().findAll('.subscriptions__remove')[1].trigger('click')
    await app.flush()
    expect(app.text()).toContain('确定删除订阅「收割机」吗？')
    expect(fakeServer.sent(apiUrls.subscribe.remove)).toEqual([])
    await app.page().find('.tev-confirm__button--confirm').trigger('click')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.subscribe.remove)).toEqual({ id: 4 })
    expect(rows()).toEqual(['拖拉机全部地区 · 全部分类'])

    await app.page().findAll('.subscriptions__remove')[0].trigger('click')
    await app.page().find('.tev-confirm__button--confirm').trigger('click')
    await app.flush()
    expect((platform as FakePlatform).ui.lastToast()).toBe('订阅不存在或已删除')
    expect(rows()).toHaveLength(1)
  })

  it('says when there is nothing saved, and when the list could not load, loading again when the network returns', async () => {
    fakeServer.on(apiUrls.subscribe.list, ok([]))
    app = await mountPage(PAGE, {}, { user: { id: 7 } })
    expect(app.text()).toContain('在搜索结果页点“订阅”')
    app.unmount()

    fakeServer.on(apiUrls.subscribe.list, reply(0))
    app = await mountPage(PAGE, {}, { user: { id: 7 } })
    expect(app.text()).toContain('网络连接失败，请检查网络')
    // The working answer has to be in place before the network toggles, because coming back online
    // is what starts the reload.
    fakeServer.on(apiUrls.subscribe.list, ok([search(5)]))
    ;(platform as FakePlatform).network.setOnline(false)
    ;(platform as FakePlatform).network.setOnline(true)
    await app.flush()
    expect(rows()).toHaveLength(1)
  })
})
