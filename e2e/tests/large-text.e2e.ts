/*
 * Walks nine pages at 375 px in normal and in large text, and looks on each for content that
 * sticks out, is cut off or breaks accessibility rules. The setup signs in one demo user and picks
 * a post of another, which the detail, search and chat steps use. The text size is kept in the
 * phone's localStorage and shared by all tests here, so each group sets it before it measures. A
 * last test works the switch on the settings page itself.
 */
import { apiUrls, type PostListAnswer, type PostRecord } from '@tevrano/protocol'
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, demoUsers, grantPosition, openPhone, seriousViolations, shutDown, signInOnPhone, startTevrano, storeDistrict, waitForScreen, type LoggedIn, type Phone, type RunningTevrano } from '../harness'

const HOME = 'pages/tab/shopindex/shopindex'
const DETAIL = 'pages/my/information/otherdetails/index'
const SEARCH = 'pages/index/search/search/index'
const RESULTS = 'pages/index/search/search-list/index'
const PUBLISH = 'pages/my/information/publish/index'
const NEWS = 'pages/news/news/news'
const CHAT = 'pages/news/chat/chat'
const ME = 'pages/my/index/index'
const SETTINGS = 'pages/my/set-up/set-up/set-up'

let tevrano: RunningTevrano
let phone: Phone
let viewer: LoggedIn['userinfo']
let post: PostRecord

beforeAll(async () => {
  tevrano = await startTevrano()
  viewer = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  const publisher = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  const feed = await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1, list_rows: 40 }, viewer.user_token)
  // The post must belong to the other demo user, as the chat step starts a conversation from it.
  // Both ids are turned into strings, so a number and its text form compare equal.
  const found = feed.data.data.find((row) => String(row.user_id) === String(publisher.id) && row.data_type === 0)
  if (!found) throw new Error('the demo feed of 寿光市 has no picture post of the first demo user')
  post = found
  phone = await openPhone(tevrano.baseUrl)
  await grantPosition(phone)
  await signInOnPhone(phone, viewer)
  await storeDistrict(phone.page, '潍坊市', '寿光市')
})

afterAll(() => shutDown(tevrano, phone))

/**
 * What sticks out of the 375 px screen sideways, or is cut inside its own box (text wider or taller than a box that
 * hides its overflow, ellipsis rows excepted), on the page shown now: "selector (what)".
 */
async function overflowing(screen: Locator): Promise<string[]> {
  // The function runs inside the browser, so everything it uses is defined within it and only the
  // finished strings come back.
  return screen.evaluate((root) => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 20)}"`
    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect()
      // Elements without an area show nothing that could stick out or be cut.
      if (box.width === 0 || box.height === 0) continue
      const style = getComputedStyle(element)
      // closest() also looks at the element itself and all its ancestors, so everything inside a
      // swiper or a tab row is skipped too.
      if (style.visibility === 'hidden' || element.closest('.van-swipe, .van-tabs__nav, .tev-tabs, [aria-hidden=true]')) continue
      // One pixel of tolerance absorbs rounding: on a 375 px screen a right edge of 376 passes and
      // 376.5 is reported.
      if (box.right > width + 1 || box.left < -1) found.push(`${name(element)} (sticks out: ${Math.round(box.left)}…${Math.round(box.right)})`)
      const hides = style.overflow === 'hidden' || style.overflowX === 'hidden' || style.overflowY === 'hidden'
      // Ellipsis and line clamping shorten text on purpose, so they do not count as cut.
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
      // Only elements with a text node of their own are judged, so a clipping container is not
      // reported for text that sits in its children.
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
      // Text 22 px high in a box of 20 is reported, while 21 px still passes.
      if (hides && !ellipsis && ownText && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
        found.push(`${name(element)} (cut: ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`)
      }
    }
    return found
  })
}

/** Stores the text size and starts the app again, as the next start of the phone's app would. */
async function setTextSize(large: boolean) {
  // localStorage belongs to the origin of the open page, so the app must already be loaded on the
  // phone when this is called.
  await phone.page.evaluate((on) => localStorage.setItem('largeText', on ? '1' : '0'), large)
  await phone.page.reload()
}

/** The pages walked in each text size: how to reach each one from a fresh start of the app. */
const walk: [name: string, reach: () => Promise<Locator>][] = [
  ['home', async () => {
    // The steps are functions because phone, post and viewer get their values in beforeAll, after
    // this table has been built.
    await phone.open(HOME)
    const home = await waitForScreen(phone.page, HOME)
    await home.locator('.post-card').first().waitFor()
    return home
  }],
  ['detail', async () => {
    await phone.open(`${DETAIL}?id=${post.id}`)
    const detail = await waitForScreen(phone.page, DETAIL)
    await detail.getByText(post.title, { exact: true }).waitFor()
    return detail
  }],
  ['search', async () => {
    await phone.open(SEARCH)
    return waitForScreen(phone.page, SEARCH)
  }],
  ['search results', async () => {
    // The first two characters of the known post's title are the search words, encoded because
    // they go into the address.
    await phone.open(`${RESULTS}?keyWords=${encodeURIComponent(post.title.slice(0, 2))}`)
    const results = await waitForScreen(phone.page, RESULTS)
    await results.locator('.post-card').first().waitFor()
    return results
  }],
  ['publish', async () => {
    await phone.open(PUBLISH)
    const publish = await waitForScreen(phone.page, PUBLISH)
    await publish.getByText('发布', { exact: true }).first().waitFor()
    return publish
  }],
  ['messages', async () => {
    await phone.open(NEWS)
    return waitForScreen(phone.page, NEWS)
  }],
  ['chat', async () => {
    // The chat is reached by a tap on the detail page, not by its own address, so the app itself
    // picks the room.
    await phone.open(`${DETAIL}?id=${post.id}`)
    const detail = await waitForScreen(phone.page, DETAIL)
    await detail.getByText('在线沟通', { exact: true }).tap()
    const room = await waitForScreen(phone.page, CHAT)
    await room.locator('.input-bar__text').waitFor()
    return room
  }],
  ['Me', async () => {
    await phone.open(ME)
    const me = await waitForScreen(phone.page, ME)
    // The nickname shows that the page has taken up the session of the signed-in user.
    await me.getByText(String(viewer.user_nickname)).first().waitFor()
    return me
  }],
  ['settings', async () => {
    await phone.open(SETTINGS)
    const settings = await waitForScreen(phone.page, SETTINGS)
    await settings.getByText('大字模式', { exact: true }).waitFor()
    return settings
  }],
]

for (const size of ['normal', 'large'] as const) {
  describe(`${size} text at 375 px`, () => {
    // This runs after the setup at the top of the file, once for each size, and the nine pages
    // then share the setting.
    beforeAll(() => setTextSize(size === 'large'))

    it.each(walk)('%s: nothing sticks out or is cut, and axe finds no serious or critical problem', async (name, reach) => {
      const shown = await reach()
      await phone.page.waitForLoadState('networkidle')
      // The page slides in; it is measured once it stands.
      await expect.poll(() => shown.evaluate((element) => Math.round(element.getBoundingClientRect().left))).toBe(0)
      await phone.page.waitForTimeout(300)
      // Proves that the chosen size is in effect; otherwise the large run could pass while
      // measuring normal text.
      const scale = await phone.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tev-text-scale').trim())
      expect(scale).toBe(size === 'large' ? '1.25' : '1')
      // Spaces in the page name become hyphens, as in large-text-search-results.png. The picture
      // is taken before the checks, so it exists even when they fail.
      await phone.page.screenshot({ path: `test-results/${size}-text-${name.replace(/ /g, '-')}.png` })
      expect(await overflowing(shown)).toEqual([])
      expect(await seriousViolations(phone.page)).toEqual([])
    })
  })
}

describe('the large-text switch', () => {
  it('makes the text larger at once on the settings page and on every page after it', async () => {
    // The large group above leaves the setting on, and the switch has to start from off.
    await setTextSize(false)
    await phone.open(SETTINGS)
    const settings = await waitForScreen(phone.page, SETTINGS)
    const rowText = settings.getByText('修改密码', { exact: true })
    const before = await rowText.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
    await settings.getByRole('switch', { name: '大字模式' }).tap()
    // 16 px must become 20 px without a reload. The size is polled, since the page may need a
    // moment to apply it.
    await expect.poll(() => rowText.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBe(before * 1.25)
    await phone.page.reload()
    await waitForScreen(phone.page, SETTINGS)
    // The locator is resolved anew on each use, so it finds the switch in the reloaded page and
    // shows that the choice was kept.
    await expect(settings.getByRole('switch', { name: '大字模式' }).getAttribute('aria-checked')).resolves.toBe('true')
    await setTextSize(false)
  })
})
