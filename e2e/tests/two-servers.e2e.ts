/*
 * Publishes a picture post and a video post and records a voice message on a phone connected to
 * one server process, then reads them back through a second process started with the same storage
 * settings. beforeAll brings up the storage, the two servers in turn and one browser, and logs
 * each user in on the server that user's phone will use. The post ids and the room id gathered in
 * the first half drive the second. Without TEVRANO_TEST_PG the suite is skipped and a warning is
 * printed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { apiUrls, type AddFriendAnswer, type HistoryMessageAnswer, type PostRecord } from '@tevrano/protocol'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, approvePost, chromiumPath, demoUsers, putSession, SHOUGUANG, startSharedStorage, startTevrano, storeDistrict, waitForScreen, type LoggedIn, type RunningTevrano, type SharedStorage } from '../harness'
import { repoRoot } from '../harness/paths'

const HOME = 'pages/tab/shopindex/shopindex'
const ME = 'pages/my/index/index'
const PUBLISH = 'pages/my/information/publish/index'
const CHOOSER = 'pages/my/information/classification/index'
const DETAIL = 'pages/my/information/otherdetails/index'
const CHAT = 'pages/news/chat/chat'

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before beforeAll runs.
 */
const skipped = !process.env.TEVRANO_TEST_PG
if (skipped) console.warn('two-servers.e2e.ts skipped: set TEVRANO_TEST_PG=postgres://… (CI sets it) to run two servers on one database and one bucket')

let storage: SharedStorage | null
let first: RunningTevrano
let second: RunningTevrano
let browser: Browser
let publisher: LoggedIn['userinfo']
let viewer: LoggedIn['userinfo']

async function phoneContext(baseUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own gives each phone separate storage, so the publisher's session and the
  // viewer's cannot mix in the one browser.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Permissions are granted per origin, and the two servers have different ones, hence the baseUrl
  // parameter. The microphone serves the voice recording, the position serves the map picker.
  await context.grantPermissions(['microphone', 'geolocation'], { origin: baseUrl })
  await context.setGeolocation(SHOUGUANG)
  return { context, page: await context.newPage() }
}

beforeAll(async () => {
  storage = await startSharedStorage()
  // With no storage, the servers and the browser stay undefined, and the optional calls in
  // afterAll rely on that.
  if (!storage) return
  // One after the other: the first migrates and seeds the shared database, the second finds it done.
  first = await startTevrano({ env: storage.env })
  second = await startTevrano({ env: storage.env })
  publisher = await apiLogin(first.baseUrl, demoUsers.second.mobile, demoUsers.second.password)
  viewer = await apiLogin(second.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  // The fake-device flags give the recorder an audio stream and answer the microphone prompt
  // without hardware or a person; the autoplay flag lets sound and video start without a gesture.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
}, 180_000)

afterAll(async () => {
  // The browser goes first and the storage last, so neither server loses its database or bucket
  // while it is still running.
  await browser?.close()
  await first?.stop()
  await second?.stop()
  await storage?.close()
})

/** Fills the publish form on the phone (category 叶菜, a place on the map), attaches through `attach`, submits, and answers the new post's id. */
async function publishOnPhone(page: Page, title: string, attach: (form: Locator) => Promise<void>): Promise<number> {
  // Tied to the first server, so the page passed in must come from a context opened and signed in
  // there.
  await page.goto(`${first.baseUrl}/#/${PUBLISH}`)
  let form = await waitForScreen(page, PUBLISH)
  await form.locator('[data-field="type"]').tap()
  const chooser = await waitForScreen(page, CHOOSER)
  await chooser.locator('.category-chooser__top', { hasText: '农产品' }).tap()
  // The category is chosen level by level: 农产品 at the top, 蔬菜 in column 2, 叶菜 in column 3.
  // Confirming leads back to the form, which is then awaited again.
  await chooser.locator('.tev-category-column[data-level="2"] button', { hasText: '蔬菜' }).tap()
  await chooser.locator('.tev-category-column[data-level="3"] button', { hasText: '叶菜' }).tap()
  await chooser.locator('.category-chooser__confirm').tap()
  form = await waitForScreen(page, PUBLISH)
  await form.locator('[data-field="title"]').fill(title)
  await form.locator('[data-field="mobile"]').fill('13912345678')
  // `attach` must not return before its upload has finished, since nothing between here and the
  // submit looks at the media.
  await attach(form)
  await form.locator('[data-field="place"]').tap()
  const map = page.locator('.tev-map-picker')
  // The address is looked up asynchronously after the map opens. Confirming waits for the found
  // state, and the poll below waits until the form's input has taken the address over.
  await map.locator('.tev-map-picker__address[data-state="found"]').waitFor()
  await map.locator('.tev-map-picker__action--confirm').tap()
  await expect.poll(() => form.locator('[data-field="place"] input').inputValue()).toContain('寿光市')
  // The wait is set up before the tap and awaited after it; started later, it could miss a quick
  // answer.
  const published = page.waitForResponse((response) => response.url().includes(apiUrls.invitation.endInvitation))
  await form.locator('.publish__submit').tap()
  const answer = (await (await published).json()) as { code: number; msg: string; data: { id: number } }
  if (Number(answer.code) !== 1) throw new Error(`publishing refused: ${answer.msg}`)
  // The post is now filed but still awaiting review, so the caller has to approve it before
  // looking for it in a feed.
  await page.getByText('已提交，审核中').waitFor()
  await page.locator('.publish__success-button', { hasText: '返回首页' }).tap()
  await waitForScreen(page, HOME)
  return answer.data.id
}

/** The answer of the next upload the page sends. */
async function uploadAnswer(page: Page): Promise<{ code: number; msg: string }> {
  // Only responses arriving after this call are seen, so callers start it before they choose the
  // file and await the promise afterwards.
  const response = await page.waitForResponse((answer) => answer.url().includes(apiUrls.invitation.uploadImg), { timeout: 60_000 })
  return (await response.json()) as { code: number; msg: string }
}

/** Whether every picture that the locator finds has loaded (decoded, with a size). */
const loaded = (pictures: Locator) => pictures.evaluateAll((elements) => elements.length > 0 && elements.every((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0))

describe.skipIf(skipped)('two server processes on one database and one bucket', () => {
  // A long walk through two publishes, a recording and four pages: more time than one page's test.
  it('serve on the second what a phone published and sent through the first: pictures, thumbnails, a video and a voice message', { timeout: 180_000 }, async () => {
    const sender = await phoneContext(first.baseUrl)
    // The page goes to the server's address first, because browser storage belongs to an origin.
    await sender.page.goto(`${first.baseUrl}/#/${ME}`)
    await putSession(sender.page, publisher)

    // The width of 1600 returns in the detail check, where it shows that the full picture arrived
    // and not a smaller copy.
    const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#4f7d2c' } }).jpeg().toBuffer()
    // The remainder keeps the title short yet different between runs: a clock of 1700000123456
    // gives the suffix 23456.
    const pictureTitle = `两台机器的图片${Date.now() % 100000}`
    const picturePost = await publishOnPhone(sender.page, pictureTitle, async (form) => {
      // The file chooser event is awaited together with the tap that causes it, so it cannot fire
      // before anyone listens.
      const [picker] = await Promise.all([sender.page.waitForEvent('filechooser'), form.locator('[aria-label="添加图片"]').tap()])
      const uploaded = uploadAnswer(sender.page)
      await picker.setFiles([{ name: 'IMG_0101.jpg', mimeType: 'image/jpeg', buffer: picture }])
      expect(await uploaded).toMatchObject({ code: 1 })
      // The accepted answer reaches the browser before the form has dealt with it; the tile's done
      // state shows that the form holds the picture and can be submitted.
      await expect.poll(() => form.locator('.picture-grid__tile[data-state="done"]').count(), { timeout: 30_000 }).toBe(1)
    })
    const clip = readFileSync(join(repoRoot, 'server', 'src', 'posts', 'demo', 'tractor.webm'))
    const videoTitle = `两台机器的视频${Date.now() % 100000}`
    const videoPost = await publishOnPhone(sender.page, videoTitle, async (form) => {
      await form.locator('.publish__media[data-mode="video"] .publish__radio').tap()
      const [picker] = await Promise.all([sender.page.waitForEvent('filechooser'), form.locator('[aria-label="添加视频"]').tap()])
      const uploaded = uploadAnswer(sender.page)
      await picker.setFiles([{ name: 'VID_0101.webm', mimeType: 'video/webm', buffer: clip }])
      expect(await uploaded).toMatchObject({ code: 1 })
      await form.locator('.publish__video').waitFor({ timeout: 30_000 })
    })
    await approvePost(first.baseUrl, picturePost)
    await approvePost(first.baseUrl, videoPost)

    const room = await api<AddFriendAnswer>(first.baseUrl, apiUrls.mailList.addFriend, { friend_id: viewer.id }, publisher.user_token)
    // The chat page learns its room from this localStorage entry, so it has to be written before
    // the page is opened.
    await sender.page.evaluate((record) => localStorage.setItem('roomInfo', JSON.stringify(record)), { room_id: room.data.room_id, chat_type: 1, to_id: viewer.id, to_user_name: String(viewer.user_nickname) })
    await sender.page.goto(`${first.baseUrl}/#/${CHAT}`)
    const chat = sender.page.locator(`[data-page="${CHAT}"]`).last()
    await chat.getByRole('button', { name: '语音' }).tap()
    // boundingBox answers null for an element that is not visible, and the mouse would then have
    // no point to press.
    const box = await chat.locator('.input-bar__hold').boundingBox()
    if (!box) throw new Error('the hold-to-talk button has no box')
    // Recording needs a press that is held, which tap() cannot give. The mouse goes to the middle
    // of the button: x 100 with width 200 gives 200.
    await sender.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await sender.page.mouse.down()
    // The hint appears once the press has been taken up, so the 2.3 seconds are counted from there
    // and not from the moment the mouse went down.
    await chat.getByText('上滑取消').waitFor()
    await sender.page.waitForTimeout(2300)
    await sender.page.mouse.up()
    // The context is closed right after this, so the voice row is awaited first; closing sooner
    // could cut the sending short.
    await chat.locator('.message-row__voice').waitFor()
    await sender.context.close()

    // The second server never saw these files arrive: it serves them from the bucket.
    const { page } = await phoneContext(second.baseUrl)
    await page.goto(`${second.baseUrl}/#/${ME}`)
    await putSession(page, viewer)
    await storeDistrict(page, '潍坊市', '寿光市')
    await page.goto(`${second.baseUrl}/#/${HOME}`)
    const home = await waitForScreen(page, HOME)
    for (const id of [picturePost, videoPost]) {
      const card = home.locator(`.post-card[data-post-id="${id}"]`)
      await card.waitFor({ timeout: 30_000 })
      // A picture that loads lazily starts only near the viewport, so the card is scrolled there
      // before its images are polled.
      await card.scrollIntoViewIfNeeded()
      await expect.poll(() => loaded(card.locator('.post-card__picture, .post-card__cover')), { timeout: 15_000 }).toBe(true)
    }
    const record = (await api<PostRecord>(second.baseUrl, apiUrls.invitation.getInvitationDetail, { id: picturePost }, viewer.user_token)).data
    // Drops everything up to and including the last /upload/, so /upload/x/t.jpg becomes x/t.jpg,
    // and puts the second server's address in front. The request then goes to that server whatever
    // host the record names.
    const thumb = await fetch(`${second.baseUrl}/upload/${record.img_thumb[0].replace(/^.*\/upload\//, '')}`)
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    await page.screenshot({ path: '/tmp/two-servers-home.png' })

    await page.goto(`${second.baseUrl}/#/${DETAIL}?id=${picturePost}`)
    const detail = await waitForScreen(page, DETAIL)
    await expect.poll(() => loaded(detail.locator('.post-body__picture')), { timeout: 15_000 }).toBe(true)
    // naturalWidth is the width of the decoded file, independent of the size at which the page
    // lays the picture out.
    const shown = await detail.locator('.post-body__picture').first().evaluate((element) => (element as HTMLImageElement).naturalWidth)
    expect(shown).toBe(1600)

    await page.goto(`${second.baseUrl}/#/${DETAIL}?id=${videoPost}`)
    const videoDetail = await waitForScreen(page, DETAIL)
    await videoDetail.locator('.post-body__play').tap()
    // The [src] part matches only once the tap has given the player a source. A readyState of 1
    // means the metadata is known, which is enough to show that the file can be read.
    const player = videoDetail.locator('.video-layer__player[src]')
    // Metadata comes through range requests, answered from the bucket by the second server.
    await expect.poll(() => player.evaluate((element) => (element as HTMLVideoElement).readyState), { timeout: 20_000 }).toBeGreaterThanOrEqual(1)
    await page.screenshot({ path: '/tmp/two-servers-video.png' })

    const history = await api<HistoryMessageAnswer>(second.baseUrl, apiUrls.message.historyMessage, { room_id: room.data.room_id, page: 1 }, viewer.user_token)
    // some() allows the room to hold other messages besides the recording.
    expect(history.data.data.some((message) => message.msg_type === 3)).toBe(true)
    // The mirror image of the sender's entry: the same room_id, but to_id now names the publisher,
    // because the viewer is the one looking.
    await page.evaluate((info) => localStorage.setItem('roomInfo', JSON.stringify(info)), { room_id: room.data.room_id, chat_type: 1, to_id: publisher.id, to_user_name: String(publisher.user_nickname) })
    await page.goto(`${second.baseUrl}/#/${CHAT}`)
    const viewerChat = page.locator(`[data-page="${CHAT}"]`).last()
    const bubble = viewerChat.locator('.message-row__voice').last()
    await bubble.waitFor()
    await bubble.tap()
    // The playing mark is the evidence that the voice file was fetched and started; the sound
    // itself is not examined.
    await bubble.locator('.is-playing').waitFor()
    await page.screenshot({ path: '/tmp/two-servers-voice.png' })
  })
})
