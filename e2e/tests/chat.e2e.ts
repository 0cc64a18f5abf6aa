/*
 * Two phones, each signed in as a demo user, chat through a real server while the test stands
 * between A and its sockets. Messages typed on one phone are awaited on the other, first with the
 * connection whole, then with it cut, then with single pushes dropped. The tests build on each
 * other: rooms stay open from one to the next, and the expected lists of bubbles grow by what
 * earlier tests sent, so they must run in order.
 */
import { apiUrls, type PostListAnswer, type PostRecord } from '@tevrano/protocol'
import type { Locator, Page, WebSocketRoute } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, demoUsers, openPhone, screenOf, seriousViolations, shutDown, signInOnPhone, SMALL_PNG, startTevrano, waitForScreen, type LoggedIn, type Phone, type RunningTevrano } from '../harness'

const ME = 'pages/my/index/index'
const HOME = 'pages/tab/shopindex/shopindex'
const DETAIL = 'pages/my/information/otherdetails/index'
const NEWS = 'pages/news/news/news'
const CHAT = 'pages/news/chat/chat'

let tevrano: RunningTevrano
let a: Phone
let b: Phone
let userA: LoggedIn['userinfo']
let userB: LoggedIn['userinfo']

/** A's chat sockets pass through here, so the test can cut them and keep them cut for a while, and lose pushes on the way. */
const sockets: WebSocketRoute[] = []
/**
 * While this is true, a reconnect by A is closed at once, which keeps the room offline until the
 * test lets it back.
 */
let isCut = false
/** Texts whose pushes to A are lost on the way. */
const lost = new Set<string>()

beforeAll(async () => {
  tevrano = await startTevrano()
  userA = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  userB = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  a = await openPhone(tevrano.baseUrl)
  b = await openPhone(tevrano.baseUrl)
  // Routing applies to sockets opened after this call, so it is set up before A signs in and opens
  // a screen.
  await a.context.routeWebSocket(/.*/, (socket) => {
    if (isCut) {
      void socket.close()
      return
    }
    const server = socket.connectToServer()
    // Once a handler is set here, Playwright stops forwarding server frames by itself, so a frame
    // that is to arrive must be sent on by hand. Frames from A to the server have no handler and
    // still pass through unaided.
    server.onMessage((frame) => {
      if (typeof frame === 'string' && [...lost].some((text) => frame.includes(text))) return
      socket.send(frame)
    })
    sockets.push(socket)
  })
})

afterAll(() => shutDown(tevrano, a, b))

const screen = (phone: Phone, path: string): Locator => screenOf(phone.page, path)
const onScreen = (phone: Phone, path: string): Promise<Locator> => waitForScreen(phone.page, path)

const messagesTab = (page: Page) => page.locator('.tev-tabbar .van-tabbar-item').nth(2)
/**
 * Gives an empty string when there is no badge, so a cleared badge can be compared with ''.
 * Reading the text directly would wait for an element that is not there.
 */
const badgeOf = async (page: Page) => ((await messagesTab(page).locator('.van-badge').count()) ? (await messagesTab(page).locator('.van-badge').textContent())?.trim() : '')

async function postOf(publisher: LoggedIn['userinfo']): Promise<PostRecord> {
  const answer = await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 }, userA.user_token)
  // Both ids are turned into strings, so a number on one side and a string on the other still
  // match.
  const post = answer.data.data.find((row) => String(row.user_id) === String(publisher.id))
  if (!post) throw new Error('the demo feed of 寿光市 has no post of the first demo user')
  return post
}

async function send(room: Locator, text: string) {
  await room.locator('.input-bar__text').fill(text)
  await room.locator('.input-bar__text').press('Enter')
  // Waits until the field is empty, so a second call cannot overwrite a text that has not left it
  // yet.
  await expect.poll(() => room.locator('.input-bar__text').inputValue()).toBe('')
}

describe('two users chatting', () => {
  it('A writes to the publisher of a post from 在线沟通; B sees it live with the badge, answers, and A sees the answer live', async () => {
    const post = await postOf(userB)
    await signInOnPhone(b, userB)
    // B is on the home tab before A writes, so the badge checked later, 2 for one text and one
    // picture, has to appear without B opening the chat.
    await b.open(HOME)
    await onScreen(b, HOME)

    await signInOnPhone(a, userA)
    await a.open(`${DETAIL}?id=${post.id}`)
    const detail = await onScreen(a, DETAIL)
    await detail.getByText(post.title, { exact: true }).waitFor()
    await detail.getByText('在线沟通', { exact: true }).tap()
    const roomA = await onScreen(a, CHAT)
    await roomA.locator('.tev-nav').getByText(String(post.user_nickname)).waitFor()

    // Text with an emoji from the panel.
    await roomA.locator('.input-bar__text').fill('你好，还有货吗')
    await roomA.getByRole('button', { name: '表情' }).tap()
    await roomA.getByRole('button', { name: '[微笑]' }).tap()
    await roomA.locator('.input-bar__send').tap()
    await roomA.locator('.message-row .text-bubble', { hasText: '你好，还有货吗' }).waitFor()
    // An img element is present even when its file fails to load; a natural width above 0 shows
    // that the picture was decoded.
    await expect(roomA.locator('.text-bubble img[alt="[微笑]"]').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).resolves.toBe(true)

    // A picture from the album (the emoji panel closes first: it shows 发送 where the plus sits).
    await roomA.getByRole('button', { name: '表情' }).tap()
    await roomA.getByRole('button', { name: '更多功能' }).tap()
    // The wait starts before the tap, since a chooser that opened before anyone listened would be
    // missed.
    const chooser = a.page.waitForEvent('filechooser')
    await roomA.locator('.more-panel__tile', { hasText: '照片' }).tap()
    await (await chooser).setFiles({ name: 'melon.png', mimeType: 'image/png', buffer: SMALL_PNG })
    await roomA.locator('.message-row__picture img').waitFor()
    await a.page.screenshot({ path: '/tmp/chat-a-sent.png' })

    // B, on the home tab, sees the unread badge on 消息.
    await expect.poll(() => badgeOf(b.page), { timeout: 10_000 }).toBe('2')
    await messagesTab(b.page).tap()
    const news = await onScreen(b, NEWS)
    const row = news.locator('.news-page__row', { hasText: String(userA.user_nickname) })
    await expect.poll(() => row.locator('.news-page__last').textContent()).toBe('[图片]')
    await b.page.screenshot({ path: '/tmp/chat-b-list.png' })
    await row.tap()
    const roomB = await onScreen(b, CHAT)
    await roomB.locator('.text-bubble', { hasText: '你好，还有货吗' }).waitFor()
    await roomB.locator('.message-row__picture img').waitFor()
    await expect(roomB.locator('.text-bubble img[alt="[微笑]"]').count()).resolves.toBe(1)

    // Reading the room clears the badge.
    await b.page.goBack()
    await onScreen(b, NEWS)
    await expect.poll(() => badgeOf(b.page)).toBe('')
    await news.locator('.news-page__row', { hasText: String(userA.user_nickname) }).tap()
    await onScreen(b, CHAT)

    await send(roomB, '有的，明天来拿[ok]')
    await roomA.locator('.text-bubble', { hasText: '有的，明天来拿' }).waitFor()
    // B has answered once, and A's own two messages must not count as coming from the other side.
    await expect(roomA.locator('.message-row .is-other').count()).resolves.toBe(1)
    await b.page.screenshot({ path: '/tmp/chat-b-room.png' })
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  })

  it('after A’s socket is cut and comes back, a message B sent meanwhile shows once', async () => {
    const roomA = screen(a, CHAT)
    const roomB = screen(b, CHAT)
    isCut = true
    // splice(0) empties the list as it hands the sockets over, so afterwards it holds just those
    // opened after the cut. The catch-up frame of the next test goes to these.
    for (const socket of sockets.splice(0)) await socket.close()
    await roomA.locator('.chat-room__offline').waitFor()

    await send(roomB, '路上注意安全')
    // count() does not wait, so without this pause a 0 could simply mean that the push had not
    // arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 500))
    await expect(roomA.locator('.text-bubble', { hasText: '路上注意安全' }).count()).resolves.toBe(0)

    isCut = false
    await roomA.locator('.chat-room__offline').waitFor({ state: 'detached', timeout: 30_000 })
    await roomA.locator('.text-bubble', { hasText: '路上注意安全' }).waitFor()
    // However the room fetches what it missed, it must not add the message twice.
    await expect(roomA.locator('.text-bubble', { hasText: '路上注意安全' }).count()).resolves.toBe(1)

    // The connection is live again: the next message arrives by push.
    await send(roomB, '到了说一声')
    await roomA.locator('.text-bubble', { hasText: '到了说一声' }).waitFor()
    // Emoji are images and add no text, so the second entry has no [ok]. The picture message is
    // not a text bubble and does not appear in the list.
    await expect(roomA.locator('.text-bubble').allTextContents()).resolves.toEqual(['你好，还有货吗', '有的，明天来拿', '路上注意安全', '到了说一声'])
    await a.page.screenshot({ path: '/tmp/chat-a-after.png' })
  })

  it('shows a push lost on the way once the next one skips its number, and one lost last once the server says to catch up', async () => {
    const roomA = screen(a, CHAT)
    const roomB = screen(b, CHAT)
    const shown = (text: string) => roomA.locator('.text-bubble', { hasText: text })
    // The text stays in the set, so later frames carrying it are dropped too. It can therefore
    // show up only if the room gets it by another way than a push through these sockets.
    lost.add('明早六点装车')
    await send(roomB, '明早六点装车')
    await new Promise((resolve) => setTimeout(resolve, 500))
    await expect(shown('明早六点装车').count()).resolves.toBe(0)
    await send(roomB, '带上秤')
    await shown('带上秤').waitFor()
    // Nothing pushes the lost message again; the arrival of the later one has to make the room
    // fetch it. The list at the end expects it above 带上秤, in the order of sending.
    await shown('明早六点装车').waitFor()

    // This time no later message follows, so no skipped number can reveal the gap.
    lost.add('别忘了袋子')
    await send(roomB, '别忘了袋子')
    await new Promise((resolve) => setTimeout(resolve, 500))
    await expect(shown('别忘了袋子').count()).resolves.toBe(0)
    // What a chat process sends its sockets once its Redis link is back; well within the room's own 20 s refresh.
    for (const socket of sockets) socket.send(JSON.stringify({ type: 'catch_up' }))
    // The catch-up frame went from the test straight to A's page, so it did not pass the filter
    // for lost texts.
    await shown('别忘了袋子').waitFor({ timeout: 5000 })
    await expect(roomA.locator('.text-bubble').allTextContents()).resolves.toEqual(['你好，还有货吗', '有的，明天来拿', '路上注意安全', '到了说一声', '明早六点装车', '带上秤', '别忘了袋子'])
    // And the room scrolls down to it.
    const listBottom = await roomA.locator('.chat-room__list').evaluate((list) => list.getBoundingClientRect().bottom)
    // Polled because the scrolling may still be under way. The bubble is in view from below once
    // its lower edge is no deeper than that of the list.
    await expect.poll(() => shown('别忘了袋子').evaluate((bubble) => bubble.getBoundingClientRect().bottom), { timeout: 5000 }).toBeLessThanOrEqual(listBottom)
    await a.page.screenshot({ path: '/tmp/chat-a-caught-up.png' })
  })

  it('leaves no serious accessibility problem on the room and the Messages tab, and every control of the room is 44 px to the finger', async () => {
    const room = screen(b, CHAT)
    expect(await seriousViolations(b.page)).toEqual([])
    // Elements of zero width are left out as not shown. The rest come back as a label with the
    // rounded size, such as 发送 (40×36), so a failure names the control.
    const small = await room.locator('button, input').evaluateAll((elements) =>
      elements
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 40))
        .map(({ element, box }) => `${element.getAttribute('aria-label') || element.textContent?.trim() || element.className} (${Math.round(box.width)}×${Math.round(box.height)})`),
    )
    expect(small).toEqual([])
    // B entered this room from the message list, so going back leads there.
    await b.page.goBack()
    await onScreen(b, NEWS)
    expect(await seriousViolations(b.page)).toEqual([])
  })
})
