/*
 * Tests the home feed by comparing what the page shows with what the same API returns directly.
 * The first group runs on one shared page with a granted position, and its tests depend on their
 * order: the first opens the home tab, the later ones scroll, refresh and leave it, and the last
 * reads the errors gathered on the way. The second group uses its own browser context, where no
 * position is granted.
 */
import { apiUrls, type PostListAnswer, type PostRecord } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, browser, grantPosition, openPhone, shutDown, startTevrano, type Phone, type RunningTevrano } from '../harness'

const HOME = 'pages/tab/shopindex/shopindex'

let tevrano: RunningTevrano
let phone: Phone
let page: Page

beforeAll(async () => {
  tevrano = await startTevrano()
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  await grantPosition(phone)
})

afterAll(() => shutDown(tevrano, phone))

/**
 * Both helpers take a page, so the test without a position can use them on its own one.
 */
const home = (on: Page = page): Locator => on.locator(`[data-page="${HOME}"]`)
const titles = (on: Page = page) => home(on).locator('.post-card__title').allTextContents()

/** Every published post of a district as the server pages it, for the signed-out viewer. */
async function districtFeed(area_name: string, city: string): Promise<PostRecord[]> {
  const rows: PostRecord[] = []
  // Pages count from 1, and one with fewer than 15 rows is the last. 32 posts arrive as 15, 15 and
  // 2; with 30 posts a third, empty page ends the loop.
  for (let at = 1; ; at++) {
    const answer = await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name, city, is_home: 1, page: at })
    expect(Number(answer.code)).toBe(1)
    rows.push(...answer.data.data)
    if (answer.data.data.length < 15) return rows
  }
}

/**
 * A card's title text includes the pin badge, so a pinned post titled A is expected as 置顶A.
 */
const headline = (post: PostRecord) => `${post.is_top === 1 ? '置顶' : ''}${post.title}`

describe('the home tab with a position granted in 寿光市', () => {
  it('finds 寿光市, stores it, and shows its demo posts, pinned first, with their list-size pictures', async () => {
    const expected = await districtFeed('寿光市', '潍坊市')
    // More than one page of posts must exist, or the scrolling test below would have nothing
    // further to load.
    expect(expected.length).toBeGreaterThan(15)
    // The wait is registered before the page opens, because the picture may arrive while the steps
    // below still run. Its result is read near the end of the test.
    const thumbnail = page.waitForResponse((response) => /_thumb\.jpg/.test(response.url()))
    await phone.open(HOME)
    await home().locator('.home-header__district').getByText('寿光市', { exact: true }).waitFor()
    // Index 14 is the fifteenth card, so the whole first page has been rendered.
    await home().locator('.post-card').nth(14).waitFor({ state: 'attached' })

    await expect(titles()).resolves.toEqual(expected.slice(0, 15).map(headline))
    expect(expected[0].is_top).toBe(1)
    // The values are stored as JSON strings, hence the quotes inside the quotes.
    await expect(page.evaluate(() => [localStorage.getItem('location'), localStorage.getItem('districtName')])).resolves.toEqual(['"潍坊市"', '"寿光市"'])
    await expect(home().getByText('信息推荐', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(home().getByText('欢迎加入,请登录/注册').isVisible()).resolves.toBe(true)
    await expect(home().locator('.category-grid__entry').count()).resolves.toBeGreaterThanOrEqual(10)
    await expect(home().locator('.poster-swiper__picture').count()).resolves.toBeGreaterThan(0)

    // The first card's pictures are the server's list-size ones, and they arrive.
    const first = expected.find((post) => post.data_type === 0 && post.img_url.length > 0)!
    const card = home().locator(`.post-card[data-post-id="${first.id}"]`)
    await card.scrollIntoViewIfNeeded()
    // A picture that failed to load also counts as complete, so its natural width is checked too.
    await page.waitForFunction(
      (id) => [...document.querySelectorAll<HTMLImageElement>(`.post-card[data-post-id="${id}"] .post-card__picture`)].every((image) => image.complete && image.naturalWidth > 0),
      first.id,
    )
    const sources = await card.locator('.post-card__picture').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).currentSrc))
    // currentSrc is an absolute address while the record may hold only a path, so the endings are
    // compared.
    expect(sources.every((src) => first.img_thumb.some((thumb) => src.endsWith(thumb)))).toBe(true)
    // Without this the check above would also pass if the server listed the full-size pictures as
    // thumbnails.
    expect(first.img_thumb.every((thumb, at) => thumb !== first.img_url[at])).toBe(true)
    // Chromium takes WebP, so the list-size pictures come as WebP.
    expect((await thumbnail).headers()['content-type']).toBe('image/webp')
    await page.screenshot({ path: '/tmp/home-e2e.png' })
  })

  it('loads the next pages as the feed is scrolled and ends with 已加载全部', async () => {
    const expected = await districtFeed('寿光市', '潍坊市')
    const scroller = home()
    // Each round jumps to 300 px above the end, then turns the wheel to cross the rest. With a
    // height of 5000 and a view of 800, scrollTop becomes 3900. Ten rounds bound the loop; the
    // wait after it fails if the end text never appears.
    for (let round = 0; round < 10 && !(await scroller.getByText('已加载全部').isVisible()); round++) {
      await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight - element.clientHeight - 300))
      await page.mouse.move(187, 500)
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(300)
    }
    await scroller.getByText('已加载全部').waitFor()
    // Comparing the full list in order also catches posts that were repeated or skipped between
    // pages.
    await expect(titles()).resolves.toEqual(expected.map(headline))
  })

  it('refreshes posts and posters on a pull-down and ends the refresh once the posts answer', async () => {
    // The previous test left the feed at its end, and a pull-down refresh starts only from the
    // top.
    await home().evaluate((element) => (element.scrollTop = 0))
    // Leading slashes are reduced to one, so //a/b becomes /a/b and matches the end of the
    // request's path however many slashes stand before it.
    const feedPath = apiUrls.consulte.postNewproduct.replace(/^\/+/, '/')
    const posterPath = apiUrls.consulte.postAdvert.replace(/^\/+/, '/')
    const asked = (path: string) => page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(path))
    // Both waits start before the gesture, so neither request can be missed.
    const [feed, posters] = [asked(feedPath), asked(posterPath)]
    // A finger drags the page down from the posters.
    const touch = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 187, y }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) })
    // Thirteen moves of 20 px take the finger from 260 to 520, a drag of 260 px in small steps
    // rather than one jump.
    for (let y = 280; y <= 520; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    // An ended touch lists no points, because no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    expect((await feed).postDataJSON()).toEqual({ area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 })
    expect((await posters).postDataJSON()).toEqual({ typeid: 1 })
    await page.waitForFunction(() => !document.querySelector('.van-pull-refresh__head')?.textContent?.trim())
    // Back to 15 cards: the refresh replaced the longer list that scrolling had built up.
    await expect(home().locator('.post-card').count()).resolves.toBe(15)
  })

  it('opens the category entry page with the id and name of a tapped category', async () => {
    await home().evaluate((element) => (element.scrollTop = 0))
    const entry = home().locator('.category-grid__entry').first()
    const name = await entry.locator('.category-grid__name').textContent()
    await entry.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/search/searchclass/index'))
    // The address bar holds the page address as text, encoded once more.
    const query = new URLSearchParams(decodeURI(new URL(page.url()).hash).split('?')[1])
    // The name was encoded twice: decodeURI turns %25E5 into %E5, and URLSearchParams decodes that
    // into the character.
    expect(query.get('select_id_name')).toBe(name)
    expect(Number(query.get('select_id'))).toBeGreaterThan(0)
    // The next test taps the search box on the home tab, so this one has to return there.
    await page.goBack()
    await page.waitForFunction((path) => location.hash.startsWith(`#/${path}`), HOME)
  })

  it('sends a signed-out tap on the search box to the login page', async () => {
    await home().locator('.home-header__search').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/login/login-code/index'))
  })

  it('shows no app errors', () => {
    expect(phone.errors.filter((error) => !error.includes('favicon'))).toEqual([])
  })
})

describe('the home tab without a position', () => {
  it('shows no place name and the posts of every district', async () => {
    // A new context has its own storage and permissions, so neither the position granted to the
    // shared phone nor its stored district reaches this page.
    const context = await (await browser()).newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const refused = await context.newPage()
      const feedPath = apiUrls.consulte.postNewproduct.replace(/^\/+/, '/')
      const asked = refused.waitForRequest((request) => new URL(request.url()).pathname.endsWith(feedPath))
      await refused.goto(`${tevrano.baseUrl}/#/${HOME}`)
      // toEqual allows no further keys, so this also proves that no city is sent.
      expect((await asked).postDataJSON()).toEqual({ area_name: '', is_home: 1, page: 1 })
      await home(refused).locator('.post-card').first().waitFor()
      const answer = await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '', is_home: 1, page: 1 })
      await expect(titles(refused)).resolves.toEqual(answer.data.data.map(headline))
      await expect(home(refused).locator('.home-header__district').textContent()).resolves.toBe('')
    } finally {
      // The browser itself is not closed here, only this context, even when a check fails.
      await context.close()
    }
  })
})
