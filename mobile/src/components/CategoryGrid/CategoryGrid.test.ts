/*
 * Mounts the category grid alone on a registered host page and follows its menu from request to
 * screen. The fake server decides when and how the menu answers, and platform storage under
 * `KEPT_MENU_KEY` stands for the last visit. Together they cover what is shown before the answer,
 * after it, and when it is refused or fails. The splitting into pages is checked directly on
 * `gridPages`, without mounting.
 */
import { apiUrls, type MenuEntry } from '@tevrano/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform, type FakePlatform } from '@/platform'
import { getCurrentPages, registerPage } from '@/platform/host'
import { fakeServer, mountPage, ok, refuse, reply, type MountedPage } from '@/testing'
import CategoryGrid from './CategoryGrid.vue'
import { KEPT_MENU_KEY } from './keptMenu'
import { gridPages } from './pages'

const HOST_PATH = 'pages/index/search/search-list1/index'
/**
 * Ids and names count from 1: `menu(2)` holds 类别1 and 类别2.
 */
const menu = (count: number): MenuEntry[] => Array.from({ length: count }, (_, at) => ({ id: at + 1, name: `类别${at + 1}`, thumb: `menu/${at + 1}.svg` }))

let app: MountedPage
let undo: (() => void) | undefined
// The optional calls cover the first cases, which mount nothing. Unstubbing gives later tests the
// real `requestAnimationFrame` back.
afterEach(() => {
  app?.unmount()
  undo?.()
  vi.unstubAllGlobals()
})

/**
 * The host page has to be registered before `mountPage` can open its path.
 */
async function openGrid(options: { paintFirst?: boolean } = {}) {
  undo = registerPage(HOST_PATH, async () => ({ default: defineComponent({ render: () => h(CategoryGrid) }) }))
  app = await mountPage(HOST_PATH, {}, options)
}
const names = () => app.page().findAll('.category-grid__name').map((name) => name.text())

describe('CategoryGrid', () => {
  // Exactly 10 categories fill one page with no empty page after it, and 0 give no page at all.
  it.each([
    [23, [10, 10, 3]],
    [10, [10]],
    [0, []],
  ])('cuts a menu of %i categories into grid pages of %j', (count, sizes) => {
    expect(gridPages(menu(count)).map((page) => page.length)).toEqual(sizes)
  })

  it('keeps an empty page\'s place until the menu answers, and gives it up for an empty menu', async () => {
    // Replaced by the promise's `resolve` once the request arrives, which lets the test look at
    // the waiting grid before it answers.
    let answer: (value: unknown) => void = () => undefined
    fakeServer.on(apiUrls.consulte.postMenu, () => new Promise((resolve) => (answer = resolve)))
    await openGrid()
    expect(app.page().find('.category-grid[aria-hidden="true"]').findAll('.category-grid__entry')).toHaveLength(10)
    answer(ok([]))
    await app.flush()
    expect(app.page().find('.category-grid').exists()).toBe(false)
  })

  it('asks the menu with typeid 1 and shows its pages, with an indicator for more than one', async () => {
    fakeServer.on(apiUrls.consulte.postMenu, ok(menu(23)))
    await openGrid()
    expect(fakeServer.lastBody(apiUrls.consulte.postMenu)).toEqual({ typeid: 1 })
    expect(app.page().findAll('.category-grid__page').map((page) => page.findAll('.category-grid__entry').length)).toEqual([10, 10, 3])
    expect(app.page().findAll('.category-grid__dot')).toHaveLength(3)
    expect(app.page().find('.category-grid__picture').attributes('src')).toMatch(/\/upload\/menu\/1\.svg$/)
  })

  // Entry 2 is the third category, with id 3; the query holds it as the text "3".
  it('opens the category entry page with the id and name of the tapped category', async () => {
    fakeServer.on(apiUrls.consulte.postMenu, ok(menu(3)))
    await openGrid()
    await app.page().findAll('.category-grid__entry')[2].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/index/search/searchclass/index')
    expect(getCurrentPages().at(-1)?.query).toEqual({ select_id: '3', select_id_name: '类别3' })
  })

  it('asks for the menu only once the first page is on screen', async () => {
    const order: string[] = []
    // Each frame is noted just before its callback runs, 5 ms after it was asked for, so `order`
    // shows whether the menu request waited for both frames.
    vi.stubGlobal('requestAnimationFrame', (paint: FrameRequestCallback) => setTimeout(() => (order.push('frame'), paint(0)), 5))
    fakeServer.on(apiUrls.consulte.postMenu, () => (order.push('menu'), ok(menu(3))))
    await openGrid({ paintFirst: true })
    expect(order).toEqual(['frame', 'frame', 'menu'])
  })

  it('paints the menu of the last visit before the server answers, then the new one, kept for the next start', async () => {
    platform.storage.set(KEPT_MENU_KEY, menu(2))
    let answer: (value: unknown) => void = () => undefined
    fakeServer.on(apiUrls.consulte.postMenu, () => new Promise((resolve) => (answer = resolve)))
    await openGrid()
    expect(names()).toEqual(['类别1', '类别2'])
    // Categories 2 and 3 overlap the kept 1 and 2, so the names tell replacing from appending: 类别1
    // must go and 类别2 must appear once.
    answer(ok(menu(3).slice(1)))
    await app.flush()
    expect(names()).toEqual(['类别2', '类别3'])
    expect(platform.storage.get(KEPT_MENU_KEY)).toEqual(menu(3).slice(1))
  })

  it('keeps the last menu on screen when the request fails, and asks again when the network returns', async () => {
    platform.storage.set(KEPT_MENU_KEY, menu(2))
    fakeServer.on(apiUrls.consulte.postMenu, reply(500))
    await openGrid()
    expect(names()).toEqual(['类别1', '类别2'])
    // The working answer is set before the network returns, since the new request goes out on that
    // change.
    fakeServer.on(apiUrls.consulte.postMenu, ok(menu(4)))
    const network = (platform as FakePlatform).network
    // Going offline first makes the next call a real return of the network.
    network.setOnline(false)
    network.setOnline(true)
    await app.flush()
    expect(names()).toHaveLength(4)
  })

  // Nothing is stored in these cases, so no earlier menu can fill the grid and it leaves the page.
  it.each([
    ['refused', refuse('服务繁忙')],
    ['failed', reply(500)],
  ])('stays empty when the menu request is %s', async (_case, answer) => {
    fakeServer.on(apiUrls.consulte.postMenu, answer)
    await openGrid()
    expect(app.page().find('.category-grid').exists()).toBe(false)
  })
})
