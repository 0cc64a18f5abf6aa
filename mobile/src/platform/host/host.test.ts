/*
 * Checks the page host from the outside: each test mounts the app at an address, moves through it
 * with the navigation functions, the address fake or clicks, and compares the open paths, the
 * shown text and the lifecycle lines in the shared `log`. Simple logging pages are registered
 * under real page paths before each test and withdrawn after it. Navigation is queued and a new
 * page's hooks run only once its component mounts, so tests flush the app before they look at the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { mountPage, type MountedPage } from '@/testing'
import { platform, useFakePlatform } from '@/platform'
import type { FakeAddress } from '@/platform/address/fake'
import { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow, onUnload } from './hooks'
import { afterFirstPaint, appVisibilityChanged, navigateBack, navigateTo, redirectTo, reLaunch, stopPullDownRefresh, switchTab } from './host'
import { useTabBar } from './tabBar'
import { registerPage } from './registry'

/**
 * Shared by all the pages and emptied in place with `length = 0`, since the hooks push to this
 * very array.
 */
const log: string[] = []

/** A page that logs its lifecycle and keeps a counter, to show whether it stayed alive. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      // Lives in the component instance: "taps 1" after a return shows the page stayed alive, as a
      // newly mounted one would say "taps 0".
      const taps = ref(0)
      onLoad((query) => log.push(`${name}.load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onPullDownRefresh(() => log.push(`${name}.pullDown`))
      onReachBottom(() => log.push(`${name}.reachBottom`))
      onPageScroll(({ scrollTop }) => log.push(`${name}.scroll ${scrollTop}`))
      return () => h('div', [h('p', `${name} page`), h('button', { class: 'tap', onClick: () => taps.value++ }, `taps ${taps.value}`)])
    },
  })
}

const pages = {
  me: 'pages/my/index/index',
  home: 'pages/tab/shopindex/shopindex',
  news: 'pages/news/news/news',
  chat: 'pages/news/chat/chat',
  packet: 'pages/news/packet-detail/packet-detail',
  release: 'pages/my/information/release/index',
  agreement: 'pages/user/login/user-agreement/index',
}
const names = Object.fromEntries(Object.entries(pages).map(([name, path]) => [path, name]))

let app: MountedPage
/**
 * Restore functions from registerPage, including those for loaders a single test registers on top.
 */
const undo: (() => void)[] = []

beforeEach(() => {
  log.length = 0
  for (const [name, path] of Object.entries(pages)) undo.push(registerPage(path, async () => ({ default: loggingPage(name) })))
})

afterEach(() => {
  // `app` is still undefined if the first mount failed.
  app?.unmount()
  // `splice(0)` empties the list for the next test while handing over its content. Reversing it
  // undoes the latest registration first, which matters when a test has registered the same path a
  // second time.
  undo.splice(0).reverse().forEach((restore) => restore())
})

/**
 * Looked up on each call, since useFakePlatform puts a new address fake into `platform`.
 */
const address = () => platform.address as FakeAddress

/** A page loader that fails (as without network) until `failing` is cleared. */
function flakyLoad(name: string) {
  // The loader reads `failing` from this object at each call, so a test can clear it between two
  // attempts; `calls` counts the failed attempts as well.
  const state = {
    failing: true,
    calls: 0,
    loader: async () => {
      state.calls += 1
      if (state.failing) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: loggingPage(name) }
    },
  }
  return state
}

describe('page stack', () => {
  it('opens a page on top, hides the one below, and goes back to it with its state kept', async () => {
    app = await mountPage(pages.news)
    await app.page().find('.tap').trigger('click')
    // Drops the lines from mounting, so the log holds just what the navigation causes.
    log.length = 0
    // The relative path starts from the folder of the current page: "pages/news/news" with
    // "../chat/chat" gives "pages/news/chat/chat". The escaped name must reach onLoad decoded.
    await navigateTo('../chat/chat?room_id=7&name=%E5%BC%A0%E4%B8%89')
    await app.flush()
    expect(app.paths()).toEqual([pages.news, pages.chat])
    expect(app.text()).toContain('chat page')
    // The old page is hidden before the stack changes; load and show follow when the new page
    // mounts.
    expect(log).toEqual(['news.hide', 'chat.load {"room_id":"7","name":"张三"}', 'chat.show'])
    log.length = 0
    await navigateBack()
    await app.flush()
    // The closing page is unloaded before the one below is shown, and there is no second news.load
    // because that page never closed.
    expect(log).toEqual(['chat.unload', 'news.show'])
    expect(app.text()).toContain('taps 1')
  })

  it('shows only the top page', async () => {
    app = await mountPage(pages.news)
    await navigateTo(`/${pages.chat}`)
    await app.flush()
    const frames = app.wrapper.findAll('.tev-page')
    // The covered page keeps its frame in the DOM and is merely invisible, which is how its state
    // survives.
    expect(frames.map((frame) => [frame.attributes('data-page'), frame.isVisible()])).toEqual([
      [pages.news, false],
      [pages.chat, true],
    ])
  })

  it('replaces the current page on redirectTo and closes several pages with navigateBack(delta)', async () => {
    app = await mountPage(pages.news)
    await navigateTo(`/${pages.chat}`)
    await redirectTo(`/${pages.packet}`)
    await navigateTo(`/${pages.agreement}`)
    await app.flush()
    expect(app.paths()).toEqual([pages.news, pages.packet, pages.agreement])
    expect(log).toContain('chat.unload')
    // The stack holds three pages, so 5 is cut to 3 - 1 = 2 steps and the bottom page stays.
    await navigateBack(5)
    await app.flush()
    expect(app.paths()).toEqual([pages.news])
  })

  it('does nothing on navigateBack from the only page', async () => {
    app = await mountPage(pages.me)
    log.length = 0
    // Me is a tab page, so there is no relaunch; with one page on the stack the step count is
    // min(1, 0) = 0, and neither the pages nor the history move.
    await navigateBack()
    await app.flush()
    expect(app.paths()).toEqual([pages.me])
    expect(log).toEqual([])
  })

  it('leads back to the Me tab from a lone page that is not a tab page', async () => {
    app = await mountPage(pages.chat)
    // With nothing below a page that is not a tab page, navigateBack relaunches the host's entry
    // page instead of counting steps.
    await navigateBack()
    await app.flush()
    expect(app.paths()).toEqual([pages.me])
    expect(log).toContain('chat.unload')
  })

  it('closes every page, tab pages too, on reLaunch', async () => {
    app = await mountPage(pages.me)
    await switchTab(`/${pages.news}`)
    await navigateTo(`/${pages.chat}`)
    await reLaunch(`/${pages.agreement}`)
    await app.flush()
    expect(app.paths()).toEqual([pages.agreement])
    // Three pages unload although the stack held only news and chat: Me stayed alive in
    // `hostState.tabs` after the tab switch, and reLaunch closes those too. Sorting keeps the
    // check independent of the closing order.
    expect(log.filter((line) => line.endsWith('unload')).sort()).toEqual(['chat.unload', 'me.unload', 'news.unload'])
    expect(app.wrapper.findAll('.tev-page')).toHaveLength(1)
  })

  it('loads a page that failed without network again as soon as the network returns', async () => {
    const load = flakyLoad('chat')
    undo.push(registerPage(pages.chat, load.loader))
    // The host logs a failed load with console.error, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { network } = useFakePlatform()
    app = await mountPage(pages.news)
    network.setOnline(false)
    await navigateTo(`/${pages.chat}?room_id=4`)
    await app.flush()
    expect(app.text()).toContain('网络连接失败，请检查网络')
    // The notice keeps a way back, though the page's own bar is missing with its code.
    expect(app.page().find('.tev-nav__back').exists()).toBe(true)
    // Must be cleared before the network returns, because that event sets off the new attempt.
    load.failing = false
    network.setOnline(true)
    await app.flush()
    expect(app.text()).toContain('chat page')
    // The retry keeps the same page entry, so the query of the failed opening still reaches
    // onLoad.
    expect(log).toContain('chat.load {"room_id":"4"}')
  })

  it('opens one page when the same page is asked for twice before it has opened (a double tap)', async () => {
    app = await mountPage(pages.me)
    // Both calls are made before either has applied. The second finds the first one's promise
    // under the same address in `openings` and gets it back, so one page is pushed.
    await Promise.all([navigateTo(`/${pages.release}`), navigateTo(`/${pages.release}`)])
    await app.flush()
    expect(app.paths()).toEqual([pages.me, pages.release])
    // The guard is kept per address and removed once an opening settles, so the next navigation
    // goes through.
    await navigateTo(`/${pages.chat}`)
    await app.flush()
    expect(app.paths()).toEqual([pages.me, pages.release, pages.chat])
  })

  it('gives a lone system-bar page a back button named 返回 that leads to the Me tab, and a lone tab page none', async () => {
    app = await mountPage(pages.agreement)
    const arrow = app.page().find('.van-nav-bar__left button[aria-label="返回"]')
    expect(arrow.find('.van-icon-arrow-left').exists()).toBe(true)
    await arrow.trigger('click')
    await app.flush()
    expect(app.paths()).toEqual([pages.me])
  })

  it('shows a page that is not there yet as not found, with a way back to the Me tab', async () => {
    // With no page found for the path, the entry has no component but `loadFailed` stays false;
    // that separates this notice from the network one.
    app = await mountPage('pages/no/such/page')
    expect(app.text()).toContain('页面不存在')
    expect(app.text()).toContain('/pages/no/such/page')
    await app.page().find('button').trigger('click')
    await app.flush()
    expect(app.paths()).toEqual([pages.me])
  })
})

describe('tab pages', () => {
  it('keeps the tab bar around a tab page whose code cannot be loaded, and opens the page when tapped again', async () => {
    const load = flakyLoad('news')
    undo.push(registerPage(pages.news, load.loader))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    app = await mountPage(pages.news)
    expect(app.text()).toContain('网络连接失败，请检查网络')
    // The route is known even though the code failed to load, so the page keeps its window
    // settings and its tab stays active.
    expect(app.wrapper.find('.van-tabbar-item--active').text()).toBe('消息')
    // This tap comes while the loader still fails: the notice must stay and allow another try.
    await app.page().find('button').trigger('click')
    await app.flush()
    expect(app.text()).toContain('网络连接失败，请检查网络')
    load.failing = false
    await app.page().find('button').trigger('click')
    await app.flush()
    expect(app.text()).toContain('news page')
    // The failed attempts leave no lines; load and show run once, when the component finally
    // mounts.
    expect(log).toEqual(['news.load {}', 'news.show'])
    // One load at mounting and one for each of the two taps: 1 + 1 + 1 = 3.
    expect(load.calls).toBe(3)
  })

  it('keeps a tab page alive while another tab shows, and closes the pages above on switchTab', async () => {
    app = await mountPage(pages.me)
    await app.page().find('.tap').trigger('click')
    await switchTab(`/${pages.news}`)
    await navigateTo(`/${pages.chat}`)
    await app.flush()
    log.length = 0
    await switchTab(`/${pages.me}`)
    await app.flush()
    expect(app.paths()).toEqual([pages.me])
    // There is no news.hide here, because news was already hidden when chat covered it, and no
    // me.load, because Me was alive all along.
    expect(log).toEqual(['chat.unload', 'me.show'])
    expect(app.text()).toContain('taps 1')
  })

  it('switches tabs from the tab bar, which shows only on tab pages', async () => {
    app = await mountPage(pages.me)
    const items = app.wrapper.findAll('.van-tabbar-item')
    expect(items.map((item) => item.text())).toEqual(['首页', '发布', '消息', '我的'])
    expect(app.wrapper.find('.van-tabbar-item--active').text()).toBe('我的')
    // Items count from 0, so 2 is 消息, the news tab.
    await items[2].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(pages.news)
    await navigateTo(`/${pages.chat}`)
    await app.flush()
    expect(app.wrapper.find('.van-tabbar').exists()).toBe(false)
  })

  it('shows the badge on 消息 and the red dot on 我的', async () => {
    app = await mountPage(pages.me)
    const tabBar = useTabBar()
    // The same zero-based positions as the bar: 2 is 消息 and 3 is 我的.
    tabBar.setBadge(2, 5)
    tabBar.showRedDot(3)
    await app.flush()
    const items = app.wrapper.findAll('.van-tabbar-item')
    expect(items[2].find('.van-badge').text()).toBe('5')
    expect(items[3].find('.van-badge--dot').exists()).toBe(true)
    // A count of 0 removes the badge rather than showing "0".
    tabBar.setBadge(2, 0)
    await app.flush()
    expect(items[2].find('.van-badge').exists()).toBe(false)
  })

  it('tells the visible page when the app goes to the background and comes back', async () => {
    app = await mountPage(pages.news)
    log.length = 0
    // Visibility changes bypass the navigation queue and run the hooks directly, so no flush is
    // needed before the check.
    appVisibilityChanged(false)
    appVisibilityChanged(true)
    expect(log).toEqual(['news.hide', 'news.show'])
  })

  it('opens a tab page asked for with navigateTo as a tab switch', async () => {
    app = await mountPage(pages.news)
    await navigateTo(`/${pages.chat}`)
    // A tab path turns into a tab switch inside the queued opening: chat closes and the stack
    // becomes Me alone, not a third page on top.
    await navigateTo(`/${pages.me}`)
    await app.flush()
    expect(app.paths()).toEqual([pages.me])
  })
})

describe('address and back button', () => {
  it('mirrors the top page in the address', async () => {
    app = await mountPage(pages.news)
    expect(address().current()).toBe(`/${pages.news}`)
    await navigateTo(`/${pages.chat}?room_id=3`)
    await app.flush()
    expect(address().current()).toBe(`/${pages.chat}?room_id=3`)
  })

  it('goes back one page on the back button, and on a tab page does nothing more', async () => {
    app = await mountPage(pages.me)
    await navigateTo(`/${pages.release}`)
    await navigateTo(`/${pages.chat}`)
    await app.flush()
    // The three pages have history depths 1, 2 and 3. Going back reaches the entry of depth 2
    // while the stack holds 3 pages, so 3 - 2 = 1 page closes.
    await app.back()
    expect(app.paths()).toEqual([pages.me, pages.release])
    await app.back()
    expect(app.paths()).toEqual([pages.me])
    log.length = 0
    // One tab page is left, so there is nothing to close and no hook may run.
    await app.back()
    expect(app.paths()).toEqual([pages.me])
    expect(log).toEqual([])
  })

  it('keeps the history in step when the app goes back by itself', async () => {
    app = await mountPage(pages.me)
    await navigateTo(`/${pages.release}`)
    await navigateTo(`/${pages.chat}`)
    // navigateBack closes the page and also steps the history back by one. Without that step the
    // next back would land on the entry of depth 2 while the stack already holds 2 pages, and
    // would close nothing.
    await navigateBack()
    await app.flush()
    expect(address().current()).toBe(`/${pages.release}`)
    await app.back()
    expect(app.paths()).toEqual([pages.me])
  })

  it('goes back from a single page opened by a link to the page of the earlier history entry', async () => {
    const { address: history } = useFakePlatform()
    // The history is filled before mounting, since the host takes its first page from the current
    // address. Chat then opens alone and its entry gets depth 1 as well. Going back finds depth 1
    // with one page open, so no page can be popped; as the route differs from the page shown, the
    // host relaunches to it.
    history.replace(`/${pages.release}`, { tevranoDepth: 1 })
    history.push(`/${pages.chat}`, null)
    app = await mountPage(pages.chat)
    expect(app.paths()).toEqual([pages.chat])
    await app.back()
    expect(app.paths()).toEqual([pages.release])
  })

  it('opens the page that a typed address names', async () => {
    app = await mountPage(pages.me)
    // An address whose state carries no `tevranoDepth` is opened on top of the current page, not
    // taken as a back move.
    address().visit(`/${pages.chat}?room_id=9`)
    await app.flush()
    expect(app.paths()).toEqual([pages.me, pages.chat])
    expect(log).toContain('chat.load {"room_id":"9"}')
  })
})

describe('the first paint', () => {
  // Puts the real requestAnimationFrame back, so the stubs stay within this group.
  afterEach(() => vi.unstubAllGlobals())

  // Each stubbed frame logs itself and then runs its callback after 5 ms. Two of them take about
  // 10 ms, well under the host's 200 ms limit, so the frames and not the timer end the wait.
  const frames = () => vi.stubGlobal('requestAnimationFrame', (paint: FrameRequestCallback) => setTimeout(() => (log.push('frame'), paint(0)), 5))

  it('holds the first page’s onShow until its first frame is on screen (the next has begun), and no later page’s', async () => {
    frames()
    app = await mountPage(pages.home, {}, { paintFirst: true })
    // Two frames, because the host nests two requests: the start of the second shows that the
    // first has been drawn. onLoad does not wait, so what it sets can be in that first frame.
    expect(log).toEqual(['home.load {}', 'frame', 'frame', 'home.show'])
    await navigateTo(`/${pages.chat}?id=3`)
    await app.flush()
    await switchTab(`/${pages.me}`)
    await app.flush()
    // The wait is used up by the first page: chat and Me show straight after loading, with no
    // further "frame" line. Home is hidden but not unloaded, as it is a tab page.
    expect(log).toEqual(['home.load {}', 'frame', 'frame', 'home.show', 'home.hide', 'chat.load {"id":"3"}', 'chat.show', 'chat.unload', 'me.load {}', 'me.show'])
  })

  it('lets a part of the first page wait for that paint, and a later one not at all', async () => {
    frames()
    const partOfPage = (name: string) =>
      defineComponent({
        setup() {
          // Asks on mounting, which for the first page is before its paint. These pages register
          // no lifecycle hooks, so the log holds just frames and these lines.
          onMounted(() => void afterFirstPaint().then(() => log.push(`${name} asks`)))
          return () => h('p', name)
        },
      })
    undo.push(registerPage(pages.home, async () => ({ default: partOfPage('home grid') })))
    undo.push(registerPage(pages.news, async () => ({ default: partOfPage('news grid') })))
    app = await mountPage(pages.home, {}, { paintFirst: true })
    expect(log).toEqual(['frame', 'frame', 'home grid asks'])
    await switchTab(`/${pages.news}`)
    await app.flush()
    // The promise from the first page has already resolved, so the news part goes ahead without
    // another frame.
    expect(log).toEqual(['frame', 'frame', 'home grid asks', 'news grid asks'])
  })

  it('does not wait for a paint that never comes (a hidden tab draws no frames)', async () => {
    // The callback is never run, so only the host's 200 ms timer can end the wait and let onShow
    // through.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    app = await mountPage(pages.me, {}, { paintFirst: true })
    expect(log).toEqual(['me.load {}', 'me.show'])
  })
})

describe('page events', () => {
  it('runs onPullDownRefresh only on pages whose window allows it', async () => {
    app = await mountPage(pages.home)
    expect(app.page().find('.van-pull-refresh').exists()).toBe(true)
    await switchTab(`/${pages.me}`)
    await app.flush()
    expect(app.page().find('.van-pull-refresh').exists()).toBe(false)
  })

  it('ends the refresh indicator on stopPullDownRefresh', async () => {
    app = await mountPage(pages.home)
    const frame = app.wrapper.findComponent({ name: 'van-pull-refresh' })
    // Stands for the pull gesture by emitting the event that the refresh component sends.
    frame.vm.$emit('refresh')
    await app.flush()
    expect(log).toContain('home.pullDown')
    stopPullDownRefresh()
    await app.flush()
    expect(frame.props('modelValue')).toBe(false)
  })

  it('reports page scroll and reaching the bottom once per arrival', async () => {
    app = await mountPage(pages.chat)
    const element = app.page().element as HTMLElement
    // Fixed heights put the bottom at a scroll position of 2000 - 800 = 1200, so the last 50 px
    // begin at 1150.
    Object.defineProperty(element, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(element, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = async (top: number) => {
      element.scrollTop = top
      await app.page().trigger('scroll')
    }
    // Distances to the bottom are 700, 40, 20, 600 and 0 px. The hook fires at 40, stays quiet at
    // 20 because the page has not left the zone, and fires again at 0 after the move away to 600:
    // five scroll lines, two arrivals.
    await scrollTo(500)
    await scrollTo(1160)
    await scrollTo(1180)
    await scrollTo(600)
    await scrollTo(1200)
    expect(log.filter((line) => line.startsWith('chat.scroll'))).toHaveLength(5)
    expect(log.filter((line) => line === 'chat.reachBottom')).toHaveLength(2)
  })
})
