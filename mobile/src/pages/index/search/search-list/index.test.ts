/*
 * Runs the keyword result page on the fake server and checks it through the request bodies it
 * sends and the elements it shows. The helper open() stores the place and sets the answers before
 * it mounts, because the page sends its first request on opening. Later steps swap the handler
 * first, then tap or submit, then flush before reading. The second group follows the subscribe
 * button, whose saved state belongs to one particular search and not to the page.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import { getCurrentPages, navigateTo, registerPage } from '@/platform/host'
import { fireReachBottom } from '@/platform/host/host'
import type { FakeUi } from '@/platform/ui/fake'
import { postPage } from '@/components/PostCard/postFixture'
import { fakeServer, HANG, mountPage, ok, refuse, type MountedPage } from '@/testing'
import { categoryTree } from '../shared/testing'

const RESULTS = 'pages/index/search/search-list/index'

let app: MountedPage
// The optional call covers a mount that failed before app was ever set.
afterEach(() => app?.unmount())

const bodies = () => fakeServer.sent(apiUrls.consulte.postNewproduct).map((request) => request.data)
const titles = () => app.page().findAll('.post-card__title').map((title) => title.text())
const tabs = () => app.page().findAll('.tev-tabs__tab')

async function open(keyWords = '玉米', rows = postPage(15)) {
  platform.storage.set('location', '潍坊市')
  platform.storage.set('districtName', '寿光市')
  fakeServer.on(apiUrls.invitation.allTypeOther, ok(categoryTree))
  // Page 1 answers the given rows, 15 by default, which equals PAGE_SIZE; later pages answer 2
  // posts. The paging test gets its 17 titles from 15 + 2.
  fakeServer.on(apiUrls.consulte.postNewproduct, (body) => ok({ data: Number(body.page) === 1 ? rows : postPage(2, 100) }))
  app = await mountPage(RESULTS, { keyWords }, { user: { id: 7 } })
}

describe('the keyword result page', () => {
  it('asks for the keyword in the stored place with all categories and “综合”, under the active tab “全部”', async () => {
    await open()
    // Comparing the whole list also proves that opening the page sends exactly one request, not
    // one for the place and another for the categories.
    expect(bodies()).toEqual([{ area_name: '寿光市', city: '潍坊市', page: 1, type_id: '', keywords: '玉米', sort: 1 }])
    expect(tabs().map((tab) => tab.text())).toEqual(['全部', '农产品', '农机'])
    expect(tabs()[0].classes()).toContain('is-active')
    expect(app.page().find<HTMLInputElement>('.search-bar__input').element.value).toBe('玉米')
    expect(titles()).toHaveLength(15)
  })

  it('filters by a tapped tab, sorts by time, reloads on search and on clearing the box', async () => {
    await open()
    await tabs()[2].trigger('click')
    await app.flush()
    expect(bodies().at(-1)).toMatchObject({ page: 1, type_id: 2, sort: 1 })
    expect(tabs()[2].classes()).toContain('is-active')

    // This answer never arrives, so the empty list below can only come from the page dropping the
    // old rows as soon as the order changes. The request is recorded when it is sent, which is why
    // its body can be read without a flush.
    fakeServer.on(apiUrls.consulte.postNewproduct, HANG)
    await app.page().findAll('.sort-switch__option')[1].trigger('click')
    expect(titles()).toEqual([])
    expect(bodies().at(-1)).toMatchObject({ page: 1, type_id: 2, sort: 0 })

    fakeServer.on(apiUrls.consulte.postNewproduct, ok({ data: postPage(1) }))
    await app.page().find('.search-bar__input').setValue('小麦')
    await app.page().find('form').trigger('submit')
    await app.flush()
    // The order chosen before, sort 0, survives a new keyword.
    expect(bodies().at(-1)).toMatchObject({ page: 1, keywords: '小麦', sort: 0 })
    // Clearing the box reloads by itself; no submit follows.
    await app.page().find('.search-bar__clear').trigger('click')
    await app.flush()
    expect(bodies().at(-1)).toMatchObject({ page: 1, keywords: '' })
    expect(app.text()).toContain('已加载全部')
  })

  it('appends the next page at the bottom and starts again from page 1 on returning from a post', async () => {
    await open()
    // The event goes to the page on top of the stack, which is the result page at this point.
    fireReachBottom(getCurrentPages().at(-1)!)
    await app.flush()
    expect(bodies().at(-1)).toMatchObject({ page: 2 })
    expect(titles()).toHaveLength(17)
    // A blank page takes the place of the post page, so leaving and returning can be tested
    // without that page's own requests.
    const undo = registerPage('pages/my/information/otherdetails/index', async () => ({ default: defineComponent({ render: () => h('div') }) }))
    await navigateTo('/pages/my/information/otherdetails/index?id=1')
    await app.flush()
    await app.back()
    undo()
    expect(bodies().at(-1)).toMatchObject({ page: 1 })
    // Back to 15 and not 17 or 32: the reload on return replaces the loaded pages and does not add
    // to them.
    expect(titles()).toHaveLength(15)
  })

  it('shows a refusal and keeps the list; an empty answer shows the placeholder', async () => {
    await open('玉米', [])
    expect(app.page().find('.tev-empty').exists()).toBe(true)
    // An empty list shows the placeholder alone, without the end-of-list text that a short list
    // gets.
    expect(app.text()).not.toContain('已加载全部')
    fakeServer.on(apiUrls.consulte.postNewproduct, ok({ data: postPage(3) }))
    await app.page().find('form').trigger('submit')
    await app.flush()
    // Three rows are on screen before the refusal, so the count of 3 at the end shows that a
    // refused reload leaves them there.
    fakeServer.on(apiUrls.consulte.postNewproduct, refuse('关键字不能超过50个字'))
    await app.page().find('form').trigger('submit')
    await app.flush()
    expect((platform.ui as FakeUi).lastToast()).toBe('关键字不能超过50个字')
    expect(titles()).toHaveLength(3)
  })
})

describe('“订阅” on the keyword result page', () => {
  const button = () => app.page().find('.subscribe-bar__button')

  it('saves the words, the tab’s category and the stored place, then shows the saved state', async () => {
    fakeServer.on(apiUrls.subscribe.list, ok([]))
    fakeServer.on(apiUrls.subscribe.add, ok({ id: 5 }, '订阅成功'))
    // The blanks around and between the words come back unchanged in the saved keywords: the
    // subscription carries the text as given.
    await open(' 二手  拖拉机 ')
    await tabs()[2].trigger('click')
    await app.flush()
    expect(button().text()).toBe('订阅')
    await button().trigger('click')
    // The second tap comes before any flush, while the first save is still under way. The single
    // add request expected below shows that it is ignored.
    await button().trigger('click')
    await app.flush()
    expect(fakeServer.sent(apiUrls.subscribe.add).map((request) => request.data)).toEqual([{ keywords: ' 二手  拖拉机 ', type_id: 2, city: '潍坊市', area_name: '寿光市' }])
    expect((platform.ui as FakeUi).lastToast()).toBe('订阅成功')
    expect(button().text()).toBe('已订阅')
    // Another category is another search.
    await tabs()[0].trigger('click')
    await app.flush()
    expect(button().text()).toBe('订阅')
  })

  it('shows a refusal and stays unsaved', async () => {
    fakeServer.on(apiUrls.subscribe.list, ok([]))
    fakeServer.on(apiUrls.subscribe.add, refuse('最多订阅20个搜索，请先删除不用的订阅'))
    await open('拖拉机')
    await button().trigger('click')
    await app.flush()
    expect((platform.ui as FakeUi).lastToast()).toBe('最多订阅20个搜索，请先删除不用的订阅')
    expect(button().text()).toBe('订阅')
  })

  it('opened from a saved search, filters by its own place and category and shows it saved', async () => {
    // The stored place differs from the one in the query, so the request body shows which of them
    // wins: 潍坊市 and 寿光市 from the query. The helper open() would store that same pair and hide the
    // difference.
    platform.storage.set('location', '济南市')
    platform.storage.set('districtName', '历城区')
    fakeServer.on(apiUrls.invitation.allTypeOther, ok(categoryTree))
    fakeServer.on(apiUrls.consulte.postNewproduct, ok({ data: postPage(2) }))
    fakeServer.on(apiUrls.subscribe.list, ok([{ id: 5, keywords: '拖拉机', type_id: 2, type_name: '农机', city: '潍坊市', area_name: '寿光市', new_count: 3 }]))
    // The category arrives as the string '2', as in a page address, and must leave as the number 2
    // to match both the tab and the saved entry.
    app = await mountPage(RESULTS, { keyWords: '拖拉机', type_id: '2', city: '潍坊市', area: '寿光市', saved: '1' }, { user: { id: 7 } })
    await app.flush()
    expect(bodies().at(-1)).toMatchObject({ area_name: '寿光市', city: '潍坊市', type_id: 2, keywords: '拖拉机' })
    expect(tabs()[2].classes()).toContain('is-active')
    expect(button().text()).toBe('已订阅')
  })
})
