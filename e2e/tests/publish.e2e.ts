/*
 * Follows posts from the publish form through review to the author's own list and the home feed,
 * and checks what is done to pictures before upload, the retry of a failed upload, rejection,
 * closing and video posts. The tests share one server, phone and publisher, and those using the
 * phone sign in again before opening their page. Where the form is not the subject, posts are made
 * through the API by `publishByApi` and then approved or rejected directly. Titles end in digits
 * from the clock, so that a test can find its own card among others.
 */
import { apiUrls, type PostRecord } from '@tevrano/protocol'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, apiLogin, approvePost, demoUsers, grantPosition, openPhone, publishPost, rejectPost, SHOUGUANG, shutDown, signInOnPhone, startTevrano, waitForScreen, type LoggedIn, type Phone, type RunningTevrano } from '../harness'

const ME = 'pages/my/index/index'
const HOME = 'pages/tab/shopindex/shopindex'
const PUBLISH = 'pages/my/information/publish/index'
const CHOOSER = 'pages/my/information/classification/index'
const RELEASE = 'pages/my/information/release/index'

let tevrano: RunningTevrano
let phone: Phone
let page: Page
let publisher: LoggedIn['userinfo']

beforeAll(async () => {
  tevrano = await startTevrano()
  publisher = await apiLogin(tevrano.baseUrl, demoUsers.first.mobile, demoUsers.first.password)
  phone = await openPhone(tevrano.baseUrl)
  page = phone.page
  // Later tests expect 寿光市 on the map and in the home header, so the phone needs its position
  // before any of them opens a page.
  await grantPosition(phone)
})

afterAll(() => shutDown(tevrano, phone))

const onScreen = (path: string): Promise<Locator> => waitForScreen(page, path)

/**
 * A phone photo as cameras store it: 4000×3000 pixels lying on their side with EXIF orientation 6
 * ("turn 90° clockwise to view"). The stored left half is red and the right half blue, so upright the
 * top is red and the bottom blue. Some grain keeps it as large as a real photo.
 */
async function sidewaysPhoto(): Promise<Buffer> {
  const [width, height] = [4000, 3000]
  // Three bytes for each pixel, 36,000,000 in all.
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A fixed seed gives the same grain on every run. The mask keeps the value within 31 bits
      // and so never negative, which keeps the remainder below between 0 and 23. The first pixel
      // shows it: the seed 7 becomes 1282168116, shifted by 16 bits that is 19564, and the grain
      // is 4.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed >> 16) % 24
      // Rows lie one after another, so the pixel at x = 1, y = 1 starts at byte (4000 + 1) × 3 =
      // 12003.
      const at = (y * width + x) * 3
      const isLeft = x < width / 2
      // The strong channel stays between 210 and 233 and the weak ones between 20 and 53, so no
      // byte overflows and `colourAt` can tell the halves apart. With a grain of 4 the first pixel
      // is 214, 34, 34.
      pixels[at] = isLeft ? 210 + grain : 20 + grain
      pixels[at + 1] = 30 + grain
      pixels[at + 2] = isLeft ? 30 + grain : 210 + grain
    }
  }
  // This only writes the orientation tag; the pixels stay on their side. Whoever shows or scales
  // the picture has to do the turning, which is what the upload test is after.
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer()
}

async function colourAt(picture: Buffer, x: number, y: number): Promise<'red' | 'blue' | 'other'> {
  const { data } = await sharp(picture).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  // The limits leave a wide gap between strong and weak channels, so grain and JPEG losses do not
  // change the answer. Anything in between counts as `other` and fails the comparison.
  if (data[0] > 150 && data[2] < 100) return 'red'
  if (data[2] > 150 && data[0] < 100) return 'blue'
  return 'other'
}

const approve = (postId: number) => approvePost(tevrano.baseUrl, postId)

/** Publishes a picture post through the API, as the form would, and answers its id. */
const publishByApi = (title: string): Promise<number> => publishPost(tevrano.baseUrl, publisher, title)

describe('pictures before upload', () => {
  it('a sideways 4000×3000 phone photo goes up upright, at most 1600 px on its long side and a fraction of its size', async () => {
    const photo = await sidewaysPhoto()
    await signInOnPhone(phone, publisher)
    await phone.open(PUBLISH)
    const form = await onScreen(PUBLISH)
    // The upload starts by itself once a file is picked, so the wait for its answer is registered
    // before the chooser is even opened.
    const uploadAnswer = page.waitForResponse((response) => response.url().includes(apiUrls.invitation.uploadImg))
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[aria-label="添加图片"]').tap()])
    await picker.setFiles([{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo }])
    const { data } = (await (await uploadAnswer).json()) as { data: { path: string }[] }

    const uploaded = Buffer.from(await (await fetch(`${tevrano.baseUrl}/upload/${data[0].path}`)).arrayBuffer())
    const meta = await sharp(uploaded).metadata()
    // Turned upright the photo is 3000×4000. Bringing the long side to 1600 is a factor of 0.4,
    // which makes the short side 1200. A missing orientation counts as 1, upright as stored, so
    // the turn must be in the pixels and not left to a tag.
    expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', 1200, 1600, 1])
    expect(uploaded.length).toBeLessThan(photo.length / 4)
    // Both points lie on the middle column, one well above the half height of 800 and one well
    // below. A picture turned the wrong way round would have the right size but give the colours
    // in reverse.
    await expect(Promise.all([colourAt(uploaded, 600, 200), colourAt(uploaded, 600, 1400)])).resolves.toEqual(['red', 'blue'])
    await page.locator('.picture-grid__tile[data-state="done"]').first().waitFor()
    // The form keeps its draft across reloads: the picture is removed, as a user would, before the next test.
    await form.locator('[aria-label="删除图片"]').tap()
    await page.locator('.van-dialog').getByText('确定', { exact: true }).tap()
    await expect.poll(() => form.locator('.picture-grid__tile').count()).toBe(0)
    // The stored draft is written apart from the screen, so the empty grid alone would not show
    // that a reload starts clean.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('publishDraft'))).toBeNull()
  })
})

describe('publishing a post', () => {
  it('with two pictures, a category from the chooser and a place on the map: under review in my posts, then in the feed of its district', async () => {
    const photo = await sidewaysPhoto()
    const small = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#3a7' } }).jpeg().toBuffer()
    // The remainder keeps at most the last five digits of the time, which is enough to tell this
    // title from the demo posts.
    const title = `出售大白菜${Date.now() % 100000}`

    await signInOnPhone(phone, publisher)
    await phone.open(PUBLISH)
    let form = await onScreen(PUBLISH)

    await form.locator('[data-field="type"]').tap()
    const chooser = await onScreen(CHOOSER)
    await chooser.locator('.category-chooser__top', { hasText: '农产品' }).tap()
    await chooser.locator('.tev-category-column[data-level="2"] button', { hasText: '蔬菜' }).tap()
    await chooser.locator('.tev-category-column[data-level="3"] button', { hasText: '叶菜' }).tap()
    await page.screenshot({ path: '/tmp/publish-chooser.png' })
    await chooser.locator('.category-chooser__confirm').tap()
    form = await onScreen(PUBLISH)
    // The field shows the name of the deepest level chosen, not the whole path of categories.
    await expect(form.locator('[data-field="type"] input').inputValue()).resolves.toBe('叶菜')

    await form.locator('[data-field="title"]').fill(title)
    await form.locator('[data-field="body"]').fill('自家地里种的，新鲜，量大从优')
    await form.locator('[data-field="mobile"]').fill('13912345678')

    const [picker] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[aria-label="添加图片"]').tap()])
    await picker.setFiles([
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: small },
    ])
    // Both files go in with one choice, and the large one has to be scaled down before it is sent,
    // hence the longer limit.
    await expect.poll(() => form.locator('.picture-grid__tile[data-state="done"]').count(), { timeout: 30_000 }).toBe(2)

    await form.locator('[data-field="place"]').tap()
    const map = page.locator('.tev-map-picker')
    await map.getByText('寿光市').waitFor()
    // Move the point a little east of the centre, as a user would.
    const area = await map.locator('.tev-map-picker__map').boundingBox()
    // `boundingBox` answers null for an element that is not visible; stopping here gives a clear
    // message and narrows the type for the sums below.
    if (!area) throw new Error('the map has no area')
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    await page.mouse.down()
    // Dragging the map 40 pixels to the left brings ground further east under its centre. The
    // intermediate steps make the browser report a movement, as a finger would, and not a single
    // jump.
    await page.mouse.move(area.x + area.width / 2 - 40, area.y + area.height / 2, { steps: 5 })
    await page.mouse.up()
    // The address is looked up after the map has moved, so confirming has to wait until one has
    // been found.
    await map.locator('.tev-map-picker__address[data-state="found"]').waitFor()
    await page.screenshot({ path: '/tmp/publish-map.png' })
    await map.locator('.tev-map-picker__action--confirm').tap()
    await expect.poll(() => form.locator('[data-field="place"] input').inputValue()).toContain('寿光市')
    await page.screenshot({ path: '/tmp/publish-form.png', fullPage: true })

    await form.locator('.publish__submit').tap()
    await page.getByText('已提交，审核中').waitFor()
    await page.screenshot({ path: '/tmp/publish-success.png' })
    await page.locator('.publish__success-button', { hasText: '查看记录' }).tap()

    const mine = await onScreen(RELEASE)
    await mine.locator('.tev-tabs__tab', { hasText: '审核中' }).tap()
    const card = mine.locator('.post-card', { hasText: title })
    await card.waitFor()
    await page.screenshot({ path: '/tmp/publish-release.png' })
    await expect(card.locator('.post-card__status').textContent()).resolves.toBe('审核中')
    // The id exists only once the server has filed the post, so it is read from the card and then
    // used for the API calls and the home feed.
    const postId = Number(await card.getAttribute('data-post-id'))

    const post = (await api<PostRecord>(tevrano.baseUrl, apiUrls.invitation.getInvitationDetail, { id: postId }, publisher.user_token)).data
    // Checks what the server kept: the deepest category, the district of the chosen point and both
    // pictures.
    expect([post.type_name, post.district, post.img_url.length]).toEqual(['叶菜', '寿光市', 2])

    // The post was still under review up to here; approval has to come before the home page is
    // opened, so that the feed it loads can contain the post.
    await approve(postId)
    await phone.open(HOME)
    const home = await onScreen(HOME)
    await home.locator(`.post-card[data-post-id="${postId}"]`).waitFor()
    await expect(home.locator('.home-header__district').textContent()).resolves.toBe('寿光市')
  })

  it('sends a picture whose upload failed on a weak network again from its tile, without picking it again', async () => {
    await signInOnPhone(phone, publisher)
    await phone.open(PUBLISH)
    const form = await onScreen(PUBLISH)
    let uploads = 0
    // The counter goes up before it is compared, so the first upload alone is cut off in the
    // browser and the later ones reach the server. A final count of 2 therefore means one failure
    // and exactly one retry.
    await page.route('**/api/v1/5d5fa8984f0c2', (route) => (++uploads === 1 ? route.abort('connectionreset') : route.continue()))
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c84' } }).jpeg().toBuffer()
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[aria-label="添加图片"]').tap()])
    await picker.setFiles([{ name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: picture }])

    const tile = form.locator('.picture-grid__tile').first()
    await expect.poll(() => tile.getAttribute('data-state')).toBe('failed')
    await expect(tile.textContent()).resolves.toContain('点击重试')
    await page.screenshot({ path: '/tmp/publish-retry.png' })
    // No file chooser is awaited here: the tile must still hold the picture it was given and send
    // that.
    await tile.locator('.picture-grid__pending').tap()
    await expect.poll(() => tile.getAttribute('data-state'), { timeout: 20_000 }).toBe('done')
    expect(uploads).toBe(2)
    // The page is shared with the tests that follow, so the route must not stay behind.
    await page.unroute('**/api/v1/5d5fa8984f0c2')
  })

  it('my posts: a rejected post tells why, and a published one is closed from the list into 已关闭', async () => {
    // Two posts are prepared, one rejected with a reason and one approved, because the two tabs
    // below each need a post in its own state.
    const rejected = await publishByApi(`拒绝的帖子${Date.now() % 100000}`)
    await rejectPost(tevrano.baseUrl, rejected, '图片与内容不符')
    const closing = `要关闭的帖子${Date.now() % 100000}`
    await approve(await publishByApi(closing))

    await signInOnPhone(phone, publisher)
    await phone.open(RELEASE)
    const mine = await onScreen(RELEASE)
    await mine.locator('.tev-tabs__tab', { hasText: '发布失败' }).tap()
    const failed = mine.locator(`.post-card[data-post-id="${rejected}"]`)
    await failed.getByText('失败原因 : 图片与内容不符').waitFor()
    // A rejected post was never on offer, so its card has no button for closing it.
    await expect(failed.locator('.post-card__close').count()).resolves.toBe(0)

    await mine.locator('.tev-tabs__tab', { hasText: '已发布' }).tap()
    const card = mine.locator('.post-card', { hasText: closing })
    await card.locator('.post-card__close').tap()
    const dialog = page.locator('.tev-confirm', { hasText: '关闭后默认该信息已完成交易，状态无法恢复，确定要关闭吗？' })
    await dialog.locator('.tev-confirm__button--confirm').tap()
    // The card must leave the 已发布 tab without a reload and then turn up under 已关闭 with that
    // status.
    await card.waitFor({ state: 'detached' })
    await mine.locator('.tev-tabs__tab', { hasText: '已关闭' }).tap()
    await mine.locator('.post-card', { hasText: closing }).locator('.post-card__status', { hasText: '已关闭' }).waitFor()
  })

  it('a video post: the video mode takes one video and files the post with it', async () => {
    await signInOnPhone(phone, publisher)
    await phone.open(PUBLISH)
    const form = await onScreen(PUBLISH)
    const title = `出售旋耕机视频${Date.now() % 100000}`
    // The start of an MP4 file: a box length of 0x18, which is 24 bytes, covering the length
    // itself (4), the type and main brand (8), the version (4) and two compatible brands (8). The
    // zeros after it only add size; there is nothing in it to play.
    const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.alloc(4096)])

    await form.locator('[data-mode="video"] .publish__radio').tap()
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[aria-label="添加视频"]').tap()])
    await picker.setFiles([{ name: 'VID_0001.mp4', mimeType: 'video/mp4', buffer: clip }])
    await form.locator('video.publish__video').waitFor()

    // The category comes back from the chooser as in any post; the rest is typed.
    await form.locator('[data-field="type"]').tap()
    const chooser = await onScreen(CHOOSER)
    // No top category is tapped here, so the test relies on the chooser opening with the one that
    // contains 耕种机械. This branch goes one level deeper than the vegetables in the picture test.
    await chooser.locator('.tev-category-column[data-level="2"] button', { hasText: '耕种机械' }).tap()
    await chooser.locator('.tev-category-column[data-level="3"] button', { hasText: '旋耕机' }).tap()
    await chooser.locator('.tev-category-column[data-level="4"] button', { hasText: '1.5米以下' }).tap()
    await chooser.locator('.category-chooser__confirm').tap()
    await onScreen(PUBLISH)
    await form.locator('[data-field="title"]').fill(title)
    await form.locator('[data-field="mobile"]').fill('13912345678')
    await form.locator('[data-field="place"]').tap()
    // The map is not moved this time: the point it opens on, once its address is found, is taken
    // as it is.
    await page.locator('.tev-map-picker__address[data-state="found"]').waitFor()
    await page.locator('.tev-map-picker__action--confirm').tap()
    await expect.poll(() => form.locator('[data-field="place"] input').inputValue()).toContain('寿光市')
    await form.locator('.publish__submit').tap()
    await page.getByText('已提交，审核中').waitFor()

    const pending = await api<{ data: PostRecord[] }>(tevrano.baseUrl, apiUrls.invitation.invitationList, { page: 1, status: 0 }, publisher.user_token)
    // The new post is picked out of the publisher's list by its title. If it is not there, the
    // optional reads below give undefined and the comparison fails with the values shown.
    const post = pending.data.data.find((row) => row.title === title)
    // A video post is filed with `data_type` 1, an empty picture list and a stored file ending in
    // .mp4. The category is again the deepest level, here the fourth.
    expect([post?.data_type, post?.type_name, post?.img_url, post?.video_url]).toEqual([1, '1.5米以下', [], expect.stringMatching(/\.mp4$/)])
  })
})
