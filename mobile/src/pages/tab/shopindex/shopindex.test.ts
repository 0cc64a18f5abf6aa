/*
 * Mounts the home page against a fake platform and a fake server, then checks which requests
 * leave, what is painted and what stays in storage. Storage, position and server answers have to
 * be set before mounting, because the page reads them and sends its first requests while it opens.
 * After that a test acts through taps, host events or a network switch, flushes, and reads the DOM
 * and the recorded requests. The posts' numbers appear in their titles, so the titles tell which
 * answer, or which kept feed, is on screen. The mounted page lives in one shared variable that the
 * hook after each test unmounts.
 */
import { apiUrls, type PostRecord } from '@tevrano/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform, type FakePlatform } from '@/platform'
import { getCurrentPages } from '@/platform/host'
import { firePullDownRefresh, fireReachBottom } from '@/platform/host/host'
import type { FakeLocation } from '@/platform/location/fake'
import type { FakeUi } from '@/platform/ui/fake'
import { postPage, postRecord } from '@/components/PostCard/postFixture'
import { fakeServer, HANG, mountPage, ok, refuse, reply, type MountedPage } from '@/testing'

const HOME = 'pages/tab/shopindex/shopindex'
/**
 * The position already carries its address: the tests expect its city under the storage key
 * location and its district under districtName.
 */
const shouguang = { latitude: 36.88, longitude: 118.79, address: { province: '山东省', city: '潍坊市', district: '寿光市', formatted: '' } }

let app: MountedPage
afterEach(() => {
  // Real timers return before the page is torn down, so a test that faked them, even one that
  // failed halfway, does not hand frozen timers to the next.
  vi.useRealTimers()
  app?.unmount()
})

const location = () => platform.location as FakeLocation
const toasts = () => (platform.ui as FakeUi).toasts.map((toast) => toast.message)
/**
 * Bodies come in the order they were sent, so at(-1) is the newest request and the whole list
 * shows that nothing extra was asked.
 */
const feedBodies = () => fakeServer.sent(apiUrls.consulte.postNewproduct).map((request) => request.data)
const titles = () => app.page().findAll('.post-card__title').map((title) => title.text())
const district = () => app.page().find('.home-header__district').text()
/**
 * Looks the page up in the host's stack at each call, so it also finds the entry after another
 * page was opened on top. It must still be in the stack, or the result is undefined.
 */
const home = () => getCurrentPages().find((entry) => entry.path === HOME)!

/** Answers the feed by district and page from `pages`: { '寿光市': [page1, page2, ...] }. */
function serveFeed(pages: Record<string, PostRecord[][]>) {
  // Pages count from 1 and the array from 0, so page 2 reads index 1. A district or page that is
  // not listed answers an empty list, not an error. The total is 0 even for full pages, so a page
  // that took its end from total would stop too early here.
  fakeServer.on(apiUrls.consulte.postNewproduct, (body) => ok({ data: pages[String(body.area_name)]?.[Number(body.page) - 1] ?? [], total: 0 }))
}

async function reachBottom() {
  // The event only starts the load; the flush lets the answer arrive and be drawn before the
  // caller looks.
  fireReachBottom(home())
  await app.flush()
}

describe('the home feed finds its place', () => {
  it('with no place stored and the position refused asks for every district and shows no place name', async () => {
    serveFeed({ '': [postPage(2)] })
    app = await mountPage(HOME)
    // toEqual treats an undefined property as absent, so this requires that no city value is sent,
    // while the empty area_name is sent as such.
    expect(feedBodies()).toEqual([{ area_name: '', is_home: 1, page: 1 }])
    expect(district()).toBe('')
    expect(app.page().find('.home-header__place').attributes('aria-label')).toBe('选择城市')
    expect(titles()).toEqual(['帖子1', '帖子2'])
  })

  it('takes the district of the phone position, stores it and loads that district with its city', async () => {
    // Has to be set before mounting, since the page asks for the position as it opens.
    location().position = shouguang
    serveFeed({ 寿光市: [postPage(3, 10)] })
    app = await mountPage(HOME)
    expect(location().asked).toEqual([{ geocode: true }])
    expect(platform.storage.get('location')).toBe('潍坊市')
    expect(platform.storage.get('districtName')).toBe('寿光市')
    expect(district()).toBe('寿光市')
    // Only the newest request is compared, because one sent before the position was known may come
    // before it.
    expect(feedBodies().at(-1)).toEqual({ area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 })
    expect(titles()).toEqual(['帖子10', '帖子11', '帖子12'])
  })

  it('drops the answer for the stored place when the position-based answer came first', async () => {
    platform.storage.set('location', '福州市')
    platform.storage.set('districtName', '鼓楼区')
    location().position = shouguang
    // Replaced by the real resolver when the request for 鼓楼区 arrives; until then calling it does
    // nothing.
    let releaseOld: (value: unknown) => void = () => undefined
    // The stored district's request stays pending while every other district is answered at once,
    // which forces the order: new place first, old place last.
    fakeServer.on(apiUrls.consulte.postNewproduct, (body) =>
      body.area_name === '鼓楼区' ? new Promise((resolve) => (releaseOld = resolve)) : ok({ data: postPage(1, 50), total: 1 }),
    )
    app = await mountPage(HOME)
    // The late answer holds 15 posts, a full page. If it were accepted, it would replace the one
    // title and also reopen the list, so the end text below checks the paging state as well as the
    // posts.
    releaseOld(ok({ data: postPage(15, 1), total: 15 }))
    await app.flush()
    expect(titles()).toEqual(['帖子50'])
    expect(app.text()).toContain('已加载全部')
  })

  it('reloads page 1 of the district the city picker stored when the tab shows again', async () => {
    platform.storage.set('location', '潍坊市')
    platform.storage.set('districtName', '寿光市')
    serveFeed({ 寿光市: [postPage(15), postPage(15, 16)], 青州市: [postPage(2, 90)] })
    app = await mountPage(HOME)
    // Moves the feed on to page 2 first. Without this the later request for page 1 would not prove
    // that the page counter is reset.
    await reachBottom()
    await app.page().find('.home-header__place').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/user/address/address-search')
    // Stands in for a choice in the picker. Only the district changes, so the next request still
    // carries the stored city 潍坊市.
    platform.storage.set('districtName', '青州市')
    await app.back()
    expect(feedBodies().at(-1)).toEqual({ area_name: '青州市', city: '潍坊市', is_home: 1, page: 1 })
    expect(district()).toBe('青州市')
    // Two titles, not 32: the new district's posts replace the 30 already loaded instead of
    // following them.
    expect(titles()).toEqual(['帖子90', '帖子91'])
  })
})

describe('the home feed kept on the phone', () => {
  // Sets the place the page starts from. A kept feed is shown only when both its city and its
  // district equal these values.
  const stored = (city: string, district: string) => {
    platform.storage.set('location', city)
    platform.storage.set('districtName', district)
  }
  const posters = () => app.page().findAll('.poster-swiper__picture').map((image) => image.attributes('src'))

  it('paints the last first screen of the stored place before the server answers, then shows the answer and keeps it', async () => {
    stored('潍坊市', '寿光市')
    // Posts 70 and 71 cannot be mistaken for the server's answer, which starts at 1.
    platform.storage.set('homeFeed', { city: '潍坊市', district: '寿光市', posts: postPage(2, 70), banners: [{ id: 1, thumb: 'ad/1.png', title: '' }] })
    let answer: (value: unknown) => void = () => undefined
    fakeServer.on(apiUrls.consulte.postNewproduct, () => new Promise((resolve) => (answer = resolve)))
    // The posters never answer here, so the picture found below can only come from the kept feed.
    fakeServer.on(apiUrls.consulte.postAdvert, HANG)
    app = await mountPage(HOME)
    expect(titles()).toEqual(['帖子70', '帖子71'])
    expect(posters()).toEqual([expect.stringMatching(/\/upload\/ad\/1\.png$/)])
    answer(ok({ data: postPage(8, 1), total: 8 }))
    await app.flush()
    expect(titles()).toHaveLength(8)
    // Eight posts were answered and shown, but keepFeed stores only the first six, and they
    // replace the two kept before.
    expect(platform.storage.get<{ posts: PostRecord[] }>('homeFeed')?.posts.map((post) => post.title)).toEqual(['帖子1', '帖子2', '帖子3', '帖子4', '帖子5', '帖子6'])
  })

  it('draws the kept posters in the first frame and the kept posts right after it', async () => {
    stored('潍坊市', '寿光市')
    platform.storage.set('homeFeed', { city: '潍坊市', district: '寿光市', posts: postPage(2, 70), banners: [{ id: 1, thumb: 'ad/1.png', title: '' }] })
    fakeServer.on(apiUrls.consulte.postNewproduct, HANG)
    // Each entry is a pair: posters in the DOM, then post titles in the DOM.
    const frames: [number, number][] = []
    const seen = () => [document.querySelectorAll('.poster-swiper__picture').length, document.querySelectorAll('.post-card__title').length] as [number, number]
    // Counts the DOM before running the frame's callback, so the first entry is what stood there
    // when the first frame came due. The timer makes each frame a later task, as in a browser, and
    // the stub must be in place before mounting to catch that first request.
    vi.stubGlobal('requestAnimationFrame', (paint: FrameRequestCallback) => setTimeout(() => (frames.push(seen()), paint(0)), 5))
    app = await mountPage(HOME, {}, { paintFirst: true })
    vi.unstubAllGlobals()
    // One poster and no posts yet: the posts are held back until after the first frame.
    expect(frames[0]).toEqual([1, 0])
    expect(titles()).toEqual(['帖子70', '帖子71'])
  })

  it('paints nothing kept for another district, and keeps what it had when the refresh fails', async () => {
    // The city equals the kept one and only the district differs, which is already enough to
    // reject the kept feed.
    stored('潍坊市', '青州市')
    platform.storage.set('homeFeed', { city: '潍坊市', district: '寿光市', posts: postPage(2, 70), banners: [] })
    // With no answer coming, any title on screen would have to be from storage.
    fakeServer.on(apiUrls.consulte.postNewproduct, HANG)
    app = await mountPage(HOME)
    expect(titles()).toEqual([])
    // The hook after the test unmounts only the page held last, so the first one is closed here
    // before the variable is reused.
    app.unmount()
    stored('潍坊市', '寿光市')
    fakeServer.on(apiUrls.consulte.postNewproduct, refuse('服务器繁忙'))
    app = await mountPage(HOME)
    expect(titles()).toEqual(['帖子70', '帖子71'])
    // A refused load must not write to storage: an empty list kept here would cost the next start
    // its first screen.
    expect(platform.storage.get<{ posts: PostRecord[] }>('homeFeed')?.posts).toHaveLength(2)
  })

  it('keeps the posters\' place until they answer, and gives it up when there are none', async () => {
    let answer: (value: unknown) => void = () => undefined
    serveFeed({})
    fakeServer.on(apiUrls.consulte.postAdvert, () => new Promise((resolve) => (answer = resolve)))
    app = await mountPage(HOME)
    // Nothing is kept and nothing has answered, so the poster area is present but hidden from
    // assistive technology.
    expect(app.page().find('.poster-swiper').attributes('aria-hidden')).toBe('true')
    // An empty answer is different from no answer: only now is it known that there are no posters,
    // and the element goes away.
    answer(ok([]))
    await app.flush()
    expect(app.page().find('.poster-swiper').exists()).toBe(false)
  })

  it('does not load the feed again when the position finds the place already shown', async () => {
    stored('潍坊市', '寿光市')
    location().position = shouguang
    serveFeed({ 寿光市: [postPage(3, 10)] })
    app = await mountPage(HOME)
    expect(location().asked).toEqual([{ geocode: true }])
    // The position is still asked for although a place is stored, but it names the same city and
    // district, so the full list of requests holds just the first one.
    expect(feedBodies()).toEqual([{ area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 }])
  })
})

describe('the home feed pages', () => {
  it('keeps a full first page open: each reach of the bottom asks the next page once', async () => {
    // Fifteen posts make a full page. Pages 1 and 2 are full and leave the feed open; page 3 has 4
    // posts and closes it, giving 15 + 15 + 4 = 34 titles.
    serveFeed({ '': [postPage(15), postPage(15, 16), postPage(4, 31)] })
    app = await mountPage(HOME)
    expect(app.text()).not.toContain('已加载全部')
    await reachBottom()
    expect(feedBodies().map((body) => body.page)).toEqual([1, 2])
    await reachBottom()
    expect(feedBodies().map((body) => body.page)).toEqual([1, 2, 3])
    expect(titles()).toHaveLength(34)
    expect(app.text()).toContain('已加载全部')
    // After the short page a further reach of the bottom sends nothing, so the count stays at
    // three.
    await reachBottom()
    expect(feedBodies()).toHaveLength(3)
  })

  // 14 is one short of a full page, so the feed ends at once. With 0 posts the placeholder appears
  // alone, without the end text.
  it.each([
    [14, true, false],
    [0, false, true],
  ])('a first page of %i posts shows 已加载全部: %s, the placeholder: %s', async (count, done, empty) => {
    serveFeed({ '': [postPage(count)] })
    app = await mountPage(HOME)
    expect(app.text().includes('已加载全部')).toBe(done)
    expect(app.page().find('.tev-empty').exists()).toBe(empty)
  })

  it('shows a refusal and keeps the posts it had', async () => {
    serveFeed({ '': [postPage(15)] })
    app = await mountPage(HOME)
    // Replaces the answer only after page 1 has loaded, so the refusal meets the request for page
    // 2.
    fakeServer.on(apiUrls.consulte.postNewproduct, refuse('服务繁忙'))
    await reachBottom()
    expect(toasts()).toContain('服务繁忙')
    expect(titles()).toHaveLength(15)
  })

  it('changes every card of a publisher after a follow from one of them', async () => {
    // Posts 1 and 3 share publisher 7 and post 2 belongs to 8. One tap on the first card must
    // therefore mark exactly two cards.
    serveFeed({ '': [[postRecord(1, 7), postRecord(2, 8), postRecord(3, 7)]] })
    fakeServer.on(apiUrls.userinfo.follow, ok({ is_follow: 1, fans: 1 }, '关注成功'))
    app = await mountPage(HOME, {}, { user: { id: 1 } })
    await app.page().findAll('.post-card__follow')[0].trigger('click')
    await app.flush()
    expect(app.page().findAll('.post-card__followed')).toHaveLength(2)
  })
})

describe('the home feed pull-down', () => {
  it('loads posts and posters anew and ends the animation when the posts answer', async () => {
    serveFeed({ '': [postPage(15)] })
    fakeServer.on(apiUrls.consulte.postAdvert, ok([{ id: 1, thumb: 'a.png', title: '' }]))
    app = await mountPage(HOME)
    // Asks for page 2, which is empty here, so the refresh has to go back to page 1 and the
    // requested pages read 1, 2, 1.
    await reachBottom()
    // The test sets the host's flag itself before firing the event; the page has to clear it.
    home().refreshing = true
    firePullDownRefresh(home())
    await app.flush()
    expect(feedBodies().map((body) => body.page)).toEqual([1, 2, 1])
    // One request from opening the page and one from the pull-down.
    expect(fakeServer.sent(apiUrls.consulte.postAdvert)).toHaveLength(2)
    expect(home().refreshing).toBe(false)
    // Still 15 and not 30: the refreshed page replaces the old posts.
    expect(titles()).toHaveLength(15)
  })

  it('ends the animation after 1000 ms when the posts do not answer', async () => {
    serveFeed({ '': [postPage(3)] })
    app = await mountPage(HOME)
    // Set after mounting, so the first load succeeds and only the refresh is left without an
    // answer.
    fakeServer.on(apiUrls.consulte.postNewproduct, HANG)
    // Only the two timeout functions are faked, and before the pull-down, because a timer started
    // earlier would run on real time and ignore the steps below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    home().refreshing = true
    firePullDownRefresh(home())
    // 999 ms and then 1 ms more pin the limit from both sides. Nothing is flushed in between, so
    // the timer has to start within the event itself.
    vi.advanceTimersByTime(999)
    expect(home().refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(home().refreshing).toBe(false)
  })
})

describe('the home header, posters and prompt', () => {
  // The same tap leads to the login page or to the search page, depending only on whether a user
  // is given at mounting.
  it.each([
    ['signed out', undefined, 'pages/user/login/login-code/index'],
    ['signed in', { id: 1 }, 'pages/index/search/search/index'],
  ])('the search box %s opens %s', async (_case, user, path) => {
    serveFeed({})
    app = await mountPage(HOME, {}, { user })
    await app.page().find('.home-header__search').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(path)
  })

  it('asks posters and menu with typeid 1, stores the display switch, and prompts to log in only while signed out', async () => {
    serveFeed({})
    fakeServer.on(apiUrls.consulte.postAdvert, ok([{ id: 1, thumb: 'ad/1.png', title: '' }, { id: 2, thumb: 'ad/2.png', title: '' }]))
    fakeServer.on(apiUrls.login.isshowlogin, ok({ value: 1 }))
    app = await mountPage(HOME)
    expect(fakeServer.lastBody(apiUrls.consulte.postAdvert)).toEqual({ typeid: 1 })
    expect(fakeServer.lastBody(apiUrls.consulte.postMenu)).toEqual({ typeid: 1 })
    expect(app.page().findAll('.poster-swiper__picture').map((image) => image.attributes('src'))).toEqual([
      expect.stringMatching(/\/upload\/ad\/1\.png$/),
      expect.stringMatching(/\/upload\/ad\/2\.png$/),
    ])
    // Tapping this poster opens nothing: the stack still holds just the home page.
    await app.page().find('.poster-swiper__picture').trigger('click')
    await app.flush()
    expect(app.paths()).toEqual([HOME])
    // The value answered by isshowlogin is stored under the key is_showpay.
    expect(platform.storage.get('is_showpay')).toBe(1)
    expect(app.text()).toContain('信息推荐')
    expect(app.text()).toContain('欢迎加入,请登录/注册')
    app.unmount()
    // The server answers as before; the user is what removes the prompt.
    app = await mountPage(HOME, {}, { user: { id: 1 } })
    expect(app.text()).not.toContain('欢迎加入,请登录/注册')
  })
})

describe('the home page without network', () => {
  const network = () => platform as FakePlatform

  it('opened offline says the feed did not load, shows the notice under the header, and loads feed, posters and categories by itself when the network returns', async () => {
    serveFeed({ '': [postPage(2)] })
    fakeServer.on(apiUrls.consulte.postAdvert, ok([{ id: 1, thumb: 'ad/1.png', title: '' }]))
    fakeServer.on(apiUrls.consulte.postMenu, ok([{ id: 7, name: '农机', thumb: 'menu/7.png' }]))
    // Goes offline before mounting, so even the first requests fail.
    network().network.setOnline(false)
    app = await mountPage(HOME)
    expect(app.text()).toContain('网络连接失败，请检查网络')
    expect(app.text()).toContain('重新加载')
    // A feed that failed to load must not look like an empty one.
    expect(app.text()).not.toContain('暂无数据')
    // The notice takes its own place in the flow right under the header: nothing is drawn over the search box.
    const notice = app.page().find('.tev-no-network')
    expect(notice.element.previousElementSibling?.classList.contains('home-header')).toBe(true)

    // Nothing is tapped from here on: the change of the network alone has to bring back posts,
    // posters and menu and remove the notice.
    network().network.setOnline(true)
    await app.flush()
    expect(titles()).toEqual(['帖子1', '帖子2'])
    expect(app.page().findAll('.poster-swiper__picture')).toHaveLength(1)
    expect(app.text()).toContain('农机')
    expect(app.text()).not.toContain('网络连接失败')
    expect(app.page().find('.tev-no-network').exists()).toBe(false)
  })

  it('keeps the posts on screen when a later refresh fails, and 重新加载 asks again', async () => {
    serveFeed({ '': [postPage(3)] })
    app = await mountPage(HOME)
    // A failed HTTP status shows the same text as a missing connection, unlike a refusal, whose
    // own message appears as a toast.
    fakeServer.on(apiUrls.consulte.postNewproduct, reply(500))
    firePullDownRefresh(home())
    await app.flush()
    expect(titles()).toEqual(['帖子1', '帖子2', '帖子3'])
    expect(app.text()).toContain('网络连接失败，请检查网络')
    // The button repeats the request, so the new answer must be in place before the tap. Its
    // titles start at 10 to tell it from the posts kept on screen.
    serveFeed({ '': [postPage(4, 10)] })
    await app.page().find('.tev-load-failed__button').trigger('click')
    await app.flush()
    expect(titles()).toEqual(['帖子10', '帖子11', '帖子12', '帖子13'])
  })
})

describe('a chosen city', () => {
  it('stays on the next start: the phone’s position does not overwrite it', async () => {
    platform.storage.set('location', '福州市')
    platform.storage.set('districtName', '鼓楼区')
    // Without this mark the same stored place gives way to the position, as the test of the late
    // answer shows; with it the position is left unused.
    platform.storage.set('placeChosen', true)
    location().position = shouguang
    serveFeed({ 鼓楼区: [postPage(1, 70)] })
    app = await mountPage(HOME)
    expect(district()).toBe('鼓楼区')
    expect(platform.storage.get('districtName')).toBe('鼓楼区')
    expect(feedBodies().every((body) => body.area_name === '鼓楼区')).toBe(true)
  })
})
