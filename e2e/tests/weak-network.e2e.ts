/*
 * Runs the phone app in a browser against a started server and checks how it behaves on a weak or
 * missing network: bytes of a first visit, pages kept for offline use, failure texts and recovery.
 * The tests share one server and one signed-in user's data, while each opens its own phone, which
 * the after-each hook closes. Those that need the offline copy keep an order: open online, wait
 * for the service worker, reload so that it controls the page, then cut the network on the browser
 * context. Recovery is tested by restoring the network without a reload or a retry tap.
 */
import type { Request } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { apiLogin, demoUsers, openPhone, screenOf, shutDown, signInOnPhone, startTevrano, storeDistrict, waitForScreen, type LoggedIn, type Phone, type RunningTevrano } from '../harness'

/**
 * Where the app lands when it is opened without a path, as the first-visit test does.
 */
const ME = 'pages/my/index/index'
const HOME = 'pages/tab/shopindex/shopindex'
const NEWS = 'pages/news/news/news'
const PUBLISH = 'pages/my/information/publish/index'
/**
 * Carries its query for opening; waiting for the screen uses the path alone.
 */
const NOTICES = 'pages/service-message/message/message-system/index?id=1&name=平台公告'
/**
 * Stands where content did not load, and in the toast of a failed submit. NOTICE below is the
 * separate text about the connection itself, so recovery tests check that both go away.
 */
const FAILED = '网络连接失败，请检查网络'
const NOTICE = '当前网络不可用，请检查网络设置'
/** The first visit, compressed, on the wire: the page's own requests and the offline copy's. */
const FIRST_VISIT_BUDGET = 150 * 1024

let tevrano: RunningTevrano
/**
 * Undefined between tests, so the cleanup has nothing to close when a test fails before its phone
 * is open.
 */
let phone: Phone | undefined
let user: LoggedIn['userinfo']

beforeAll(async () => {
  tevrano = await startTevrano()
  user = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
})

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

afterAll(() => shutDown(tevrano))

/** A phone whose next reloads are served by the app's offline copy. */
async function phoneWithOfflineCopy(): Promise<Phone> {
  const opened = await openPhone(tevrano.baseUrl)
  await opened.open(ME)
  await waitForScreen(opened.page, ME)
  await opened.page.evaluate(async () => {
    // `ready` resolves when a worker is active, which comes after its install step. It does not
    // mean that the worker controls this page, so tests still reload afterwards.
    await navigator.serviceWorker.ready
  })
  return opened
}

/** Reloads until the service worker answers the page (it takes the page over on the next start). */
async function reloadUnderWorker(current: Phone): Promise<void> {
  await current.page.reload()
  // The controller is null while a page is uncontrolled, and such a page's requests bypass the
  // worker. Polling allows for control arriving a little after the load.
  await current.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

async function tapTab(current: Phone, text: string): Promise<void> {
  // The search stays inside the tab bar because `hasText` matches substrings, and the same word
  // may stand elsewhere on the page.
  await current.page.locator('.tev-tabbar .van-tabbar-item', { hasText: text }).tap()
}

describe('the first visit', () => {
  it(`moves at most ${FIRST_VISIT_BUDGET / 1024} KB in all, compressed, with the shell and the four tabs kept for offline use`, async () => {
    phone = await openPhone(tevrano.baseUrl)
    // Keyed by the request object, not its address, so a file fetched by both the page and the
    // worker counts twice, as it does on the wire.
    const sizes = new Map<Request, number>()
    const count = (request: Request) => {
      // Sizes arrive asynchronously. A request that cannot report them is left out of the total
      // instead of raising an unhandled rejection. The body size is the encoded one, so
      // compression is counted.
      request.sizes().then(
        (size) => sizes.set(request, size.responseBodySize + size.responseHeadersSize),
        () => undefined,
      )
    }
    // Listens on the context because the worker's own requests do not belong to the page, and
    // before opening so that the first response is counted.
    phone.context.on('requestfinished', count)
    await phone.open()
    await waitForScreen(phone.page, ME)
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // The worker's downloads end when it is active; wait until nothing more arrives for a second.
    let seen = -1
    // Starting at -1 forces at least one wait. With 12 responses, then 15, then still 15, the loop
    // waits twice and stops at the third check.
    while (seen !== sizes.size) {
      seen = sizes.size
      await phone.page.waitForTimeout(1000)
    }
    phone.context.off('requestfinished', count)
    const total = [...sizes.values()].reduce((sum, size) => sum + size, 0)
    const fromWorker = [...sizes.keys()].filter((request) => request.serviceWorker() !== null).length
    console.log(`first visit: ${(total / 1024).toFixed(1)} KB in ${sizes.size} responses (${fromWorker} by the service worker)`)
    if (process.env.TEVRANO_E2E_WIRE_LIST) for (const [request, size] of sizes) console.log(size, request.serviceWorker() ? 'sw' : 'page', request.url())
    // Guards the budget check: if the worker's downloads went uncounted, the total would look
    // small for the wrong reason.
    expect(fromWorker).toBeGreaterThan(0)
    expect(total).toBeLessThanOrEqual(FIRST_VISIT_BUDGET)

    // Offline, every tab opens from the kept copy (its data says it did not load, the page itself is there).
    await reloadUnderWorker(phone)
    await phone.context.setOffline(true)
    await phone.page.reload()
    await waitForScreen(phone.page, ME)
    for (const [tab, path, mark] of [['首页', HOME, '.home-header'], ['消息', NEWS, '.news-page'], ['发布', PUBLISH, '.publish']] as const) {
      await tapTab(phone, tab)
      // Signed out, 发布 opens the login page over itself: the tab's own page is there underneath.
      const screen = screenOf(phone.page, path)
      // Only attachment is required, since a tab's page covered by the login page need not be
      // visible. The count below does not wait, so this line must come first.
      await screen.locator(mark).waitFor({ state: 'attached' })
      await expect(screen.locator('.tev-unavailable').count()).resolves.toBe(0)
    }
    await phone.context.setOffline(false)
  })
})

describe('idle on Wi-Fi', () => {
  it('keeps the files of the pages not yet opened, so one never opened opens offline', async () => {
    phone = await phoneWithOfflineCopy()
    // Chromium on a desktop does not tell the connection type; a phone on Wi-Fi does.
    await phone.context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'wifi' } }))
    await reloadUnderWorker(phone)
    const rest = (await (await fetch(`${tevrano.baseUrl}/offline-rest.json`)).json()) as string[]
    // An empty list would let the cache check below pass at once, with nothing kept.
    expect(rest.length).toBeGreaterThan(20)
    await expect
      .poll(() => phone!.page.evaluate(async () => (await (await caches.open('tevrano-files')).keys()).length), { timeout: 45_000 })
      .toBeGreaterThanOrEqual(rest.length)

    await phone.context.setOffline(true)
    await phone.open('pages/index/setting/about/index?id=6')
    const about = await waitForScreen(phone.page, 'pages/index/setting/about/index')
    await about.locator('.about-page__version').waitFor()
    await expect(about.locator('.tev-unavailable').count()).resolves.toBe(0)
    await phone.context.setOffline(false)
  })
})

describe('a lost network', () => {
  it('home: says the feed did not load, with the notice under the header, and loads it when the network returns', async () => {
    phone = await phoneWithOfflineCopy()
    // Stored before the reload, so the app starts with the district already in place.
    await storeDistrict(phone.page, '潍坊市', '寿光市')
    await reloadUnderWorker(phone)
    await phone.context.setOffline(true)
    await tapTab(phone, '首页')
    const home = await waitForScreen(phone.page, HOME)
    await home.getByText(FAILED).waitFor()
    await home.getByText('重新加载', { exact: true }).waitFor()
    // A failed load must not pass for an empty feed, so the "no data" text has to be absent.
    await expect(home.getByText('暂无数据').count()).resolves.toBe(0)
    const notice = home.locator('.tev-no-network')
    await notice.getByText(NOTICE).waitFor()
    // The notice sits below the search box, never over it.
    const [noticeBox, searchBox] = await Promise.all([notice.boundingBox(), home.locator('.home-header__search').boundingBox()])
    // y grows downwards: a search box at 10 with height 36 ends at 46, so the notice must start at
    // 46 or lower.
    expect(noticeBox!.y).toBeGreaterThanOrEqual(searchBox!.y + searchBox!.height)
    await phone.page.screenshot({ path: 'test-results/home-offline.png' })

    await phone.context.setOffline(false)
    // Nothing is tapped after the network returns; a post title can appear only if the feed loads
    // by itself. The one-time counts below rely on this wait.
    await home.locator('.post-card__title').first().waitFor({ timeout: 15_000 })
    await expect(home.getByText(FAILED).count()).resolves.toBe(0)
    await expect(notice.count()).resolves.toBe(0)
    await phone.page.screenshot({ path: 'test-results/home-back-online.png' })
  })

  it('Messages and a list: say they did not load, and load by themselves when the network returns', async () => {
    phone = await phoneWithOfflineCopy()
    await signInOnPhone(phone, user)
    await reloadUnderWorker(phone)
    // The notice list is opened once online, so its code is kept.
    await phone.open(NOTICES)
    // Either a title or the empty mark shows that loading has ended, so the test does not depend
    // on the server having notices.
    await (await waitForScreen(phone.page, 'pages/service-message/message/message-system/index')).locator('.notice-list__title, .tev-empty').first().waitFor()
    await phone.open(ME)
    await waitForScreen(phone.page, ME)

    await phone.context.setOffline(true)
    await tapTab(phone, '消息')
    const news = await waitForScreen(phone.page, NEWS)
    await news.getByText(NOTICE).waitFor()
    await news.getByText(FAILED).waitFor()
    await phone.page.screenshot({ path: 'test-results/messages-offline.png' })
    await phone.context.setOffline(false)
    // The failure text goes only after the new load, so it is polled; the notice is then checked
    // once.
    await expect.poll(() => news.getByText(FAILED).count(), { timeout: 15_000 }).toBe(0)
    await expect(news.getByText(NOTICE).count()).resolves.toBe(0)

    // Second outage: the list's code was kept by the online visit, but its data must now be
    // fetched, and that fails.
    await phone.context.setOffline(true)
    await news.locator('.news-page__notice').tap()
    const list = await waitForScreen(phone.page, 'pages/service-message/message/message-system/index')
    await list.getByText(FAILED).waitFor()
    await expect(list.locator('.tev-empty').count()).resolves.toBe(0)
    await phone.page.screenshot({ path: 'test-results/list-offline.png' })
    await phone.context.setOffline(false)
    await list.locator('.notice-list__title, .tev-empty').first().waitFor({ timeout: 15_000 })
    await expect(list.getByText(FAILED).count()).resolves.toBe(0)
  })

  it('publish: a submit offline says so at once; the draft with its picture stays through a reload and goes up when the network returns', async () => {
    phone = await phoneWithOfflineCopy()
    await signInOnPhone(phone, user)
    await reloadUnderWorker(phone)
    await tapTab(phone, '发布')
    let form = await waitForScreen(phone.page, PUBLISH)
    // The form has to be on screen before the network is cut, so the test covers filling it in
    // offline, not opening it.
    await form.locator('[data-field="title"]').waitFor()

    await phone.context.setOffline(true)
    await form.getByText(NOTICE).waitFor()
    await form.locator('[data-field="title"]').fill('出售玉米种子')
    await form.locator('[data-field="body"]').fill('今年新种，发芽率高')
    await form.locator('[data-field="mobile"]').fill('13912345678')
    // A real, decodable JPEG, in case the app processes the picture before uploading it.
    const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#c84' } }).jpeg().toBuffer()
    // The chooser event fires during the tap, so the wait must already be running; awaiting the
    // tap first could miss it.
    const [picker] = await Promise.all([phone.page.waitForEvent('filechooser'), form.locator('[aria-label="添加图片"]').tap()])
    await picker.setFiles([{ name: 'corn.jpg', mimeType: 'image/jpeg', buffer: picture }])
    // The upload fails offline but the tile stays. After the network returns, the "done" state
    // must follow without another tap.
    await form.locator('.picture-grid__tile[data-state="failed"]').waitFor()
    await form.locator('.publish__submit').tap()
    // Two seconds is what "at once" means here: the submit may not hang until a request times out.
    await phone.page.locator('.van-toast').getByText(FAILED).waitFor({ timeout: 2000 })
    await phone.page.screenshot({ path: 'test-results/publish-offline.png' })

    // The app is started again while still offline: everything typed and picked is back.
    await phone.page.reload()
    await tapTab(phone, '发布')
    form = await waitForScreen(phone.page, PUBLISH)
    // The draft may be filled in after the screen appears, so the title is polled; the other
    // fields are read once it is there.
    await expect.poll(() => form.locator('[data-field="title"]').inputValue()).toBe('出售玉米种子')
    await expect(form.locator('[data-field="body"]').inputValue()).resolves.toBe('今年新种，发芽率高')
    await expect(form.locator('[data-field="mobile"]').inputValue()).resolves.toBe('13912345678')
    await form.locator('.picture-grid__tile').first().waitFor()

    await phone.context.setOffline(false)
    await form.locator('.picture-grid__tile[data-state="done"]').waitFor({ timeout: 15_000 })
    await phone.page.screenshot({ path: 'test-results/publish-back-online.png' })
  })
})
