/*
 * Drives a phone-sized Chromium through one voice message, from holding the record button to
 * playback, against a server started for the run. The room is created over the API and handed to
 * the page through localStorage, so the test starts directly on the chat screen. The length read
 * from the bubble is then compared with the record the other user gets, and the uploaded audio is
 * fetched by the name in that record.
 */
import { apiUrls, type AddFriendAnswer, type HistoryMessageAnswer } from '@tevrano/protocol'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, chromiumPath, demoUsers, putSession, startTevrano, type LoggedIn, type RunningTevrano } from '../harness'

const ME = 'pages/my/index/index'
const CHAT = 'pages/news/chat/chat'

let tevrano: RunningTevrano
// A browser of its own: Chromium's stand-in microphone and an automatic yes to the permission prompt.
let browser: Browser
let page: Page
let userA: LoggedIn['userinfo']
let userB: LoggedIn['userinfo']

beforeAll(async () => {
  tevrano = await startTevrano()
  userA = await apiLogin(tevrano.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  userB = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.grantPermissions(['microphone'], { origin: tevrano.baseUrl })
  page = await context.newPage()
})

afterAll(async () => {
  // Optional calls, since both variables are still undefined if the setup failed before reaching
  // them.
  await browser?.close()
  await tevrano?.stop()
})

describe('a voice message', () => {
  it('is recorded while 按住 说话 is held, uploaded, sent with its seconds, and plays from its bubble', async () => {
    const room = await api<AddFriendAnswer>(tevrano.baseUrl, apiUrls.mailList.addFriend, { friend_id: userB.id }, userA.user_token)
    expect(Number(room.code)).toBe(1)
    // localStorage belongs to an origin, so a page of the app has to be open before the room
    // record is written to it.
    await page.goto(`${tevrano.baseUrl}/#/${ME}`)
    await putSession(page, userA)
    await page.evaluate((record) => localStorage.setItem('roomInfo', JSON.stringify(record)), { room_id: room.data.room_id, chat_type: 1, to_id: userB.id, to_user_name: String(userB.user_nickname) })
    await page.goto(`${tevrano.baseUrl}/#/${CHAT}`)
    const screen = page.locator(`[data-page="${CHAT}"]`).last()
    await screen.waitFor()

    await screen.getByRole('button', { name: '语音' }).tap()
    const hold = screen.locator('.input-bar__hold')
    const box = (await hold.boundingBox())!
    // A tap would press and release at once, so the mouse is put on the centre of the button and
    // held down until the separate release below.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await screen.getByText('上滑取消').waitFor()
    // 2.3 s still counts as 2 when rounded down, which the lower bound below accepts.
    await page.waitForTimeout(2300)
    await page.mouse.up()

    const bubble = screen.locator('.message-row__voice')
    await bubble.waitFor()
    const seconds = Number(/\d+/.exec((await bubble.textContent()) ?? '')?.[0])
    expect(seconds).toBeGreaterThanOrEqual(2)

    // Read with the other user's token, so the check covers what the receiver gets and not just
    // the sender's own screen.
    const history = await api<HistoryMessageAnswer>(tevrano.baseUrl, apiUrls.message.historyMessage, { room_id: room.data.room_id, page: 1 }, userB.user_token)
    const voice = history.data.data.find((message) => message.msg_type === 3)
    expect(voice?.duration).toBe(seconds)
    const file = await fetch(`${tevrano.baseUrl}/upload/${String(voice?.content)}`)
    expect(file.status).toBe(200)
    // The status alone would also pass for an empty file.
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(500)

    await bubble.tap()
    await bubble.locator('.is-playing').waitFor()
    await page.screenshot({ path: '/tmp/chat-voice.png' })
  })
})
