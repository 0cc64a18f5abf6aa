/*
 * Drives the mounted publish page through its DOM, with the fake platform standing in for the
 * phone and the fake server for the backend, and checks toasts, tile states and the requests sent.
 * A test usually calls `open`, which installs the upload handler and mounts the page signed in,
 * then fills the form with the step helpers, submits, and reads the result. The helpers share
 * `app`, the page mounted last, and `uploads`, the counter behind the server's picture ids. A test
 * that needs another upload answer sets it after `open`, because `open` installs the default one.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform, type FakePlatform } from '@/platform'
import { registerPage } from '@/platform/host'
import type { ChooseImageOptions } from '@/platform/media/types'
import { fakePicture } from '@/platform/media/fake'
import { events } from '@/common/events'
import { fakeServer, HANG, mountPage, ok, refuse, reply, type MountedPage } from '@/testing'

const PUBLISH = 'pages/my/information/publish/index'
const signedIn = { user: { id: 5, user_nickname: '李婶' } }
const fakes = () => platform as FakePlatform

let app: MountedPage
/**
 * Undo steps for what a test registers globally, such as stub pages. `splice(0)` in the teardown
 * empties the list as it runs, so a step is not run again after the next test.
 */
const undo: (() => void)[] = []
afterEach(() => {
  // Optional, because a test that throws before its mount leaves `app` unset and the teardown
  // still has to reach the undo steps.
  app?.unmount()
  undo.splice(0).forEach((step) => step())
})

/**
 * `message.info` ends up in the fake's toast list, oldest first, so `at(-1)` in the tests is the
 * latest text shown.
 */
const toasts = () => fakes().ui.toasts.map((toast) => toast.message)
const page = () => app.page()
/**
 * Reads the state of each tile in display order, so an expected array checks count, order and
 * upload result at once.
 */
const tileStates = () => page().findAll('.picture-grid__tile').map((tile) => tile.attributes('data-state'))
const hasAddTile = () => page().find('.picture-grid__add[aria-label="添加图片"]').exists()

let uploads = 0
/** A server that stores every upload under a fresh id. */
function serveUploads() {
  // Starting from zero lets tests name exact ids: the first upload after `open` gets 101 and path
  // `202612/u1.jpg`, the second 102.
  uploads = 0
  fakeServer.onUpload((_form, request) => {
    uploads += 1
    // The file ending follows the picked path alone: a fake video must have `video` in its path,
    // as `blob:fake/video1.mp4` has, or it is stored as a jpg.
    const kind = request.filePath?.includes('video') ? 'mp4' : 'jpg'
    return ok([{ id: 100 + uploads, path: `202612/u${uploads}.${kind}`, thumb: `202612/u${uploads}_thumb.jpg` }], '上传成功')
  })
}

/** The picker allowances it was opened with. */
function recordPickerCounts(): number[] {
  const counts: number[] = []
  const media = fakes().media
  // Bound to its owner because the method is replaced below and then called on its own; unbound it
  // would lose `this`.
  const choose = media.chooseImage.bind(media)
  media.chooseImage = (options?: ChooseImageOptions) => {
    // An opening without a count is recorded as 9, the most a post can hold.
    counts.push(options?.count ?? 9)
    return choose(options)
  }
  return counts
}

async function open() {
  // The upload handler has to stand before the mount, since a restored draft starts sending its
  // waiting pictures while the page opens.
  serveUploads()
  app = await mountPage(PUBLISH, {}, signedIn)
}

async function chooseCategory() {
  // The category reaches the form as an event rather than through a field on this page. The id is
  // what gets submitted as `type_id`; the name is only what the form shows.
  events.emit('up_select_obj', { select_id: 10101, select_id_name: '50马力以下' })
  await app.flush()
}
async function type(field: string, value: string) {
  await page().find(`[data-field="${field}"]`).setValue(value)
}
async function addPictures(count: number) {
  // The fake picker hands over whatever is in `images`, so the list must be set before the click.
  // Names restart at `p0.jpg` on each call, while the tiles still differ by their own keys.
  fakes().media.images = Array.from({ length: count }, (_, at) => fakePicture(`p${at}.jpg`))
  await page().find('.picture-grid__add').trigger('click')
  // Lets the picker, the compression and the queued uploads run to their end, so the tiles are
  // settled when the helper returns, unless the server hangs.
  await app.flush()
}
/**
 * Sets both answers of the map: the point itself and the decoded place that then replaces its
 * address text. Passing an empty `city` plays a map service that knows the province but not the
 * city.
 */
async function choosePlace(city = '潍坊市') {
  fakes().mapPicker.point = { latitude: 36.86, longitude: 118.79, name: '寿光市', address: '寿光市圣城街道' }
  fakes().mapPicker.address = { province: '山东省', city, district: '寿光市', formatted: '山东省潍坊市寿光市圣城街道' }
  await page().find('[data-field="place"]').trigger('click')
  await app.flush()
}
async function submit() {
  await page().find('.publish__submit').trigger('click')
  await app.flush()
}
async function fillAll() {
  await chooseCategory()
  await type('title', '出售二手拖拉机')
  await type('body', '九成新，价格面议')
  await type('mobile', '13912345678')
  await addPictures(2)
  await choosePlace()
}
function field(name: string): string {
  const found = page().find(`[data-field="${name}"]`)
  // Category and place are buttons, not inputs. Their text sits in `[data-value]`, and a
  // placeholder there carries `is-empty`, which is read as an empty string so both kinds of field
  // compare alike.
  if (found.element.tagName !== 'BUTTON') return (found.element as HTMLInputElement).value
  const value = found.find('[data-value]')
  return value.classes('is-empty') ? '' : value.text()
}

describe('the publish form checks', () => {
  // Each row fills just enough to pass the checks before the one it names, so the table also pins
  // their order. With category, title and phone given but no picture, the form must ask for a
  // picture, although the place is missing too.
  it.each<[string, string, (() => Promise<void>)[]]>([
    ['an empty form', '请选择分类', []],
    ['a category only', '标题不能为空', [chooseCategory]],
    ['a headline of spaces', '标题不能为空', [chooseCategory, () => type('title', '   ')]],
    ['no phone', '手机号不能为空', [chooseCategory, () => type('title', '出售')]],
    ['a phone with letters', '请正确输入手机号', [chooseCategory, () => type('title', '出售'), () => type('mobile', '139abc45678')]],
    ['no picture', '请上传图片', [chooseCategory, () => type('title', '出售'), () => type('mobile', '13912345678')]],
    ['video mode without a video', '请上传视频', [chooseCategory, () => type('title', '出售'), () => type('mobile', '13912345678'), () => page().find('[data-mode="video"] .publish__radio').trigger('click')]],
    ['everything but the place', '请选择地址', [chooseCategory, () => type('title', '出售'), () => type('mobile', '13912345678'), () => addPictures(1)]],
  ])('stops %s at "%s" and sends nothing', async (_case, shown, steps) => {
    await open()
    for (const step of steps) await step()
    await submit()
    expect(toasts().at(-1)).toBe(shown)
    expect(fakeServer.sent(apiUrls.invitation.endInvitation)).toHaveLength(0)
  })
})

describe('writing a post by voice', () => {
  it('takes the title and the content by dictation, added to what is there and cut at each field\'s length', async () => {
    await open()
    // Thirty characters long. Behind the two already in the title that makes 32, so the cut at 30
    // drops the last two; replacing the title instead of adding to it would give a different text
    // of the same length.
    const long = '二手拖拉机九成新东方红五百五十四型号一台价格面议欢迎来电咨询'
    fakes().speech.results = ['出售', long]
    await page().find('[data-voice="title"]').trigger('click')
    await app.flush()
    expect(field('title')).toBe('出售')
    await page().find('[data-voice="title"]').trigger('click')
    await app.flush()
    expect(field('title')).toBe(`出售${long}`.slice(0, 30))
    expect(field('title')).toHaveLength(30)
    await type('body', '九成新，')
    fakes().speech.results = ['价格面议。']
    await page().find('[data-voice="body"]').trigger('click')
    await app.flush()
    expect(field('body')).toBe('九成新，价格面议。')
  })

  it('offers no 按住说话 where the phone cannot listen', async () => {
    // Switched off before the page mounts, so the very first render already goes without the voice
    // buttons.
    fakes().speech.available = false
    await open()
    expect(page().find('[data-voice]').exists()).toBe(false)
    expect(page().find('[data-field="title"]').exists()).toBe(true)
  })
})

describe('uploads still on their way', () => {
  it.each([
    ['a picture', '图片上传中，请稍候', () => addPictures(1)],
    ['a video', '视频上传中，请稍候', async () => {
      await page().find('[data-mode="video"] .publish__radio').trigger('click')
      fakes().media.video = { path: 'blob:fake/video2.mp4', name: 'video2.mp4', size: 9_000_000, type: 'video/mp4', duration: 30 }
      await page().find('[aria-label="添加视频"]').trigger('click')
      await app.flush()
    }],
  ])('hold back the submission while %s is uploading', async (_case, shown, addMedia) => {
    await open()
    // Set after `open`, which would otherwise put the answering handler back. With no answer the
    // media stays in its uploading state for the whole test.
    fakeServer.onUpload(() => HANG)
    await chooseCategory()
    await type('title', '出售')
    await type('mobile', '13912345678')
    await addMedia()
    // No place is chosen, yet the upload text is expected: the media checks come before the place
    // check, and within them a running upload is reported before missing media.
    await submit()
    expect(toasts().at(-1)).toBe(shown)
    expect(fakeServer.sent(apiUrls.invitation.endInvitation)).toHaveLength(0)
  })
})

describe('publishing', () => {
  it('sends every field, shows the success dialog and empties the form; 查看记录 opens my posts', async () => {
    // The success dialog leads to another page, so a stub is registered for that path; the
    // function handed back goes to `undo` and is called in the teardown.
    undo.push(registerPage('pages/my/information/release/index', async () => ({ default: defineComponent({ render: () => h('p', '我的帖子') }) })))
    await open()
    fakeServer.on(apiUrls.invitation.endInvitation, ok({ id: 77 }, '提交成功'))
    await fillAll()
    expect(field('place')).toBe('山东省潍坊市寿光市圣城街道')
    await submit()

    // `toEqual` compares the whole body, so an extra or missing field fails too. `img_url` joins
    // the two upload ids in tile order, and `video_url` must be empty in picture mode. The client
    // key differs from run to run, so only its form of 32 hex digits is checked.
    expect(fakeServer.lastBody(apiUrls.invitation.endInvitation)).toEqual({
      type_id: 10101, title: '出售二手拖拉机', content: '九成新，价格面议', img_url: '101,102', mobile: '13912345678', video_url: '',
      province: '山东省', city: '潍坊市', district: '寿光市', address: '山东省潍坊市寿光市圣城街道', lng: 118.79, lat: 36.86, data_type: 0,
      client_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(toasts()).toContain('提交成功')
    expect(document.body.textContent).toContain('已提交，审核中')
    expect([field('type'), field('title'), field('body'), field('mobile'), field('place')]).toEqual(['', '', '', '', ''])
    expect(tileStates()).toEqual([])
    expect(page().find('[data-mode="pictures"] .publish__radio').attributes('aria-checked')).toBe('true')

    // Searched in the whole document instead of under the page wrapper, so the button is found
    // wherever the dialog is mounted.
    const view = [...document.querySelectorAll<HTMLButtonElement>('.publish__success-button')].find((button) => button.textContent === '查看记录')
    view?.click()
    await app.flush()
    expect(app.currentPath()).toBe('pages/my/information/release/index')
  })

  it('返回首页 closes the success dialog and switches to the home tab', async () => {
    undo.push(registerPage('pages/tab/shopindex/shopindex', async () => ({ default: defineComponent({ render: () => h('p', '首页') }) })))
    await open()
    fakeServer.on(apiUrls.invitation.endInvitation, ok({ id: 79 }))
    await fillAll()
    await submit()
    ;[...document.querySelectorAll<HTMLButtonElement>('.publish__success-button')].find((button) => button.textContent === '返回首页')?.click()
    await app.flush()
    expect(app.currentPath()).toBe('pages/tab/shopindex/shopindex')
    expect(app.text()).toContain('首页')
  })

  it('files a place whose city the map service left empty under its province', async () => {
    await open()
    fakeServer.on(apiUrls.invitation.endInvitation, ok({ id: 78 }))
    await fillAll()
    // Chooses the place a second time, overwriting the city `fillAll` had set with an empty one.
    // `submit` then copies the province into it before the checks and the request body are made.
    await choosePlace('')
    await submit()
    expect(fakeServer.lastBody(apiUrls.invitation.endInvitation)).toMatchObject({ province: '山东省', city: '山东省' })
  })

  // What decides the key is whether an answer came at all. A refusal is an answer, so the
  // remembered key is dropped and the next submit gets a new one. Status 0 makes the call throw
  // before that point, and since the body is unchanged the second submit reuses the key.
  it.each([
    ['a refusal, showing its text', refuse('待审核的信息过多，请等审核后再发布'), '待审核的信息过多，请等审核后再发布', 'a new key'],
    ['a repeat refused', refuse('请勿重复发布'), '请勿重复发布', 'a new key'],
    ['the day limit refused', refuse('每天最多发布10条信息，请明天再发'), '每天最多发布10条信息，请明天再发', 'a new key'],
    ['a transport failure', reply(0), '网络连接失败，请检查网络', 'the same key'],
  ])('keeps everything after %s, and sends the next submit under %s', async (_case, answer, shown, key) => {
    await open()
    fakeServer.on(apiUrls.invitation.endInvitation, answer)
    await fillAll()
    await submit()
    expect(toasts().at(-1)).toBe(shown)
    expect([field('type'), field('title'), field('mobile'), field('place')]).toEqual(['50马力以下', '出售二手拖拉机', '13912345678', '山东省潍坊市寿光市圣城街道'])
    expect(tileStates()).toEqual(['done', 'done'])
    await submit()
    const keys = fakeServer.sent(apiUrls.invitation.endInvitation).map((request) => request.data?.client_key)
    expect(keys).toHaveLength(2)
    // A lost answer may have filed the post: its retry must name it, so the server files it once.
    if (key === 'the same key') expect(keys[1]).toBe(keys[0])
    else expect(keys[1]).not.toBe(keys[0])
  })

  it('sends one request while the first is outstanding', async () => {
    await open()
    // The first request stays open, so `isSubmitting` remains true and the second tap returns
    // before any check or call.
    fakeServer.on(apiUrls.invitation.endInvitation, HANG)
    await fillAll()
    await submit()
    await submit()
    expect(fakeServer.sent(apiUrls.invitation.endInvitation)).toHaveLength(1)
  })

  it('opens the map picker at the phone’s position, and keeps the point and its address text when the map service cannot decode it', async () => {
    fakes().location.position = { latitude: 36.85, longitude: 118.79 }
    await open()
    fakes().mapPicker.point = { latitude: 36.86, longitude: 118.79, name: '', address: '寿光市圣城街道' }
    // Without an address the decoding fails. The point's own text was written to the form before
    // the decoding began, so it is what the place field still shows.
    fakes().mapPicker.address = undefined
    await page().find('[data-field="place"]').trigger('click')
    await app.flush()
    expect(field('place')).toBe('寿光市圣城街道')
    expect(fakes().mapPicker.openedNear).toEqual([{ latitude: 36.85, longitude: 118.79 }])
  })
})

describe('pictures and video', () => {
  it('with 9 pictures has no add tile; deleting one brings it back and the picker then allows one', async () => {
    await open()
    // Wrapped after mounting and before the first pick, so both openings of the picker are
    // recorded.
    const counts = recordPickerCounts()
    await addPictures(9)
    expect(tileStates()).toHaveLength(9)
    expect(hasAddTile()).toBe(false)

    fakes().ui.modalAnswer = 'confirm'
    await page().findAll('.picture-grid__remove')[3].trigger('click')
    await app.flush()
    expect(fakes().ui.modals.at(-1)).toMatchObject({ title: '友情提示', content: '确定要删除图片吗', cancelText: '取消', confirmText: '确定' })
    expect(tileStates()).toHaveLength(8)
    await addPictures(1)
    // The allowance is 9 less the tiles held: 9 − 0 for the first pick, 9 − 8 after one was
    // deleted.
    expect(counts).toEqual([9, 1])
  })

  it('with 7 pictures the picker allows 2; a cancelled delete keeps the picture', async () => {
    await open()
    const counts = recordPickerCounts()
    await addPictures(7)
    // The answer is set before the tap because the dialog takes it as soon as it opens.
    fakes().ui.modalAnswer = 'cancel'
    await page().findAll('.picture-grid__remove')[0].trigger('click')
    await app.flush()
    expect(tileStates()).toHaveLength(7)
    await addPictures(2)
    expect(counts).toEqual([9, 2])
    expect(tileStates()).toHaveLength(9)
  })

  it('switching to video and back leaves an empty picture list that takes new pictures', async () => {
    await open()
    await addPictures(3)
    await page().find('[data-mode="video"] .publish__radio').trigger('click')
    // The add tile of the mode that is not chosen opens no picker; it shows what the chosen mode
    // asks for. The same is checked the other way round further down.
    await page().find('[aria-label="添加图片"]').trigger('click')
    expect(toasts().at(-1)).toBe('请上传视频')
    await page().find('[data-mode="pictures"] .publish__radio').trigger('click')
    await app.flush()
    expect(tileStates()).toEqual([])
    await page().find('[aria-label="添加视频"]').trigger('click')
    expect(toasts().at(-1)).toBe('请上传图片')
    await addPictures(2)
    expect(tileStates()).toEqual(['done', 'done'])
  })

  it('a tapped picture opens the viewer over all held pictures at that picture', async () => {
    await open()
    await addPictures(3)
    await page().findAll('.picture-grid__image')[1].trigger('click')
    // The viewer gets full addresses under `/upload/`, built from the stored paths rather than the
    // local previews. `current` counts from zero, so 1 is the second picture, the one tapped.
    expect(fakes().media.previews).toEqual([{ urls: [1, 2, 3].map((n) => expect.stringMatching(new RegExp(`/upload/202612/u${n}\\.jpg$`))), current: 1 }])
  })

  it('a picture whose upload failed is sent again from its tile, without picking it again', async () => {
    await open()
    // Fails the first upload only, so the retry from the tile meets a working server.
    let failNext = true
    fakeServer.onUpload((_form, request) => {
      if (failNext) {
        failNext = false
        return reply(0)
      }
      return ok([{ id: 301, path: '202612/again.jpg', thumb: '202612/again_thumb.jpg' }])
    })
    await addPictures(1)
    expect(tileStates()).toEqual(['failed'])
    expect(toasts()).toContain('上传失败')
    expect(page().text()).toContain('点击重试')

    await chooseCategory()
    await type('title', '出售')
    await type('mobile', '13912345678')
    await submit()
    expect(toasts().at(-1)).toBe('有图片上传失败，请点击重试或删除')

    await page().find('.picture-grid__pending').trigger('click')
    await app.flush()
    expect(tileStates()).toEqual(['done'])
    const sent = fakeServer.requests.filter((request) => request.kind === 'upload').map((request) => request.filePath)
    // The same file went up twice: the tile kept its upload path, and the retry used it without
    // the picker.
    expect(sent).toEqual(['blob:fake/p0.jpg', 'blob:fake/p0.jpg'])
  })

  it('a refused video shows the server’s reason and keeps the video held before', async () => {
    await open()
    await page().find('[data-mode="video"] .publish__radio').trigger('click')
    fakes().media.video = { path: 'blob:fake/video1.mp4', name: 'video1.mp4', size: 5_000_000, type: 'video/mp4', duration: 12 }
    await page().find('[aria-label="添加视频"]').trigger('click')
    await app.flush()
    expect(page().find('video').attributes('src')).toContain('202612/u1.mp4')

    // A refusal carries a text, so the video is not offered for another try. The id and address
    // are only replaced on success, which is why the first video, `u1.mp4`, must still be shown.
    fakeServer.onUpload(() => refuse('视频不能超过100MB'))
    await page().find('[aria-label="添加视频"]').trigger('click')
    await app.flush()
    expect(toasts().at(-1)).toBe('视频不能超过100MB')
    expect(page().find('video').attributes('src')).toContain('202612/u1.mp4')
  })

  it('a video cut off by the network is sent again from its tile; a new pick is not needed', async () => {
    await open()
    let failNext = true
    fakeServer.onUpload(() => {
      if (!failNext) return ok([{ id: 401, path: '202612/clip.mp4', thumb: '202612/clip.mp4' }])
      failNext = false
      return reply(0)
    })
    await page().find('[data-mode="video"] .publish__radio').trigger('click')
    fakes().media.video = { path: 'blob:fake/video3.mp4', name: 'video3.mp4', size: 30_000_000, type: 'video/mp4', duration: 40 }
    await page().find('[aria-label="添加视频"]').trigger('click')
    await app.flush()
    expect(toasts().at(-1)).toBe('上传失败')
    // Takes the video away from the picker, so the second upload can only come from the path the
    // form kept.
    fakes().media.video = undefined
    await page().find('.publish__video-retry').trigger('click')
    await app.flush()
    expect(page().find('video').attributes('src')).toContain('202612/clip.mp4')
    expect(page().find('.publish__video-retry').exists()).toBe(false)
    expect(fakeServer.requests.filter((request) => request.kind === 'upload').map((request) => request.filePath)).toEqual(['blob:fake/video3.mp4', 'blob:fake/video3.mp4'])
  })

  it('a cancelled picker says nothing; a refused one asks for the permission', async () => {
    await open()
    // An empty list plays a picker closed without a choice.
    fakes().media.images = []
    await page().find('.picture-grid__add').trigger('click')
    await app.flush()
    expect(toasts()).toEqual([])
    // A rejection whose text names a denied authorization must lead to the permission hint, unlike
    // the silent cancel above.
    fakes().media.chooseImage = () => Promise.reject(new Error('chooseImage:fail auth deny'))
    await page().find('.picture-grid__add').trigger('click')
    await app.flush()
    expect(toasts()).toEqual(['您拒绝了手机权限，请前往手机设置中打开'])
  })
})

describe('signed out', () => {
  it('opens the login page once, and coming back shows the prompt instead of looping', async () => {
    // Mounted without a user, so the page sends the visitor to the login page. On the way back the
    // user is still missing; a second redirect would trap them between the two pages.
    app = await mountPage(PUBLISH)
    expect(app.currentPath()).toBe('pages/user/login/login-code/index')
    await app.back()
    expect(app.currentPath()).toBe(PUBLISH)
    expect(app.text()).toContain('登录后才能发布信息')
  })
})

describe('the draft', () => {
  it('says at once that there is no network, sends nothing and keeps the form', async () => {
    await open()
    await fillAll()
    // The network goes only after `fillAll`, so the pictures are already uploaded and the form is
    // complete: the missing network is the sole reason left to hold the post back.
    fakes().network.setOnline(false)
    await submit()
    expect(toasts().at(-1)).toBe('网络连接失败，请检查网络')
    expect(fakeServer.sent(apiUrls.invitation.endInvitation)).toHaveLength(0)
    expect([field('type'), field('title'), field('mobile'), field('place')]).toEqual(['50马力以下', '出售二手拖拉机', '13912345678', '山东省潍坊市寿光市圣城街道'])
  })

  it('keeps text, category, place and pictures, uploaded or not, through a restart until the post is sent', async () => {
    await open()
    await chooseCategory()
    await type('title', '出售二手拖拉机')
    await type('body', '九成新')
    await type('mobile', '13912345678')
    await addPictures(1)
    // The network goes while the second picture goes up.
    fakeServer.onUpload(() => reply(0))
    // Picked directly instead of through `addPictures`, to give the file a name that can be
    // recognised after the restart.
    fakes().media.images = [fakePicture('offline.jpg')]
    await page().find('.picture-grid__add').trigger('click')
    await app.flush()
    await choosePlace()
    expect(tileStates()).toEqual(['done', 'failed'])
    // Unmounting plays the end of the app. The fake storage and file store outlive the page, as
    // the phone's would, so the next mount finds the draft there.
    app.unmount()

    // The app starts again with the network back.
    const sentFiles: (string | undefined)[] = []
    fakeServer.onUpload((_form, request) => {
      sentFiles.push(request.filePath)
      return ok([{ id: 200, path: '202612/kept.jpg', thumb: '' }])
    })
    // Mounted directly, because `open` would replace the recording handler above with the default
    // one.
    app = await mountPage(PUBLISH, {}, signedIn)
    expect([field('type'), field('title'), field('body'), field('mobile'), field('place')]).toEqual(['50马力以下', '出售二手拖拉机', '九成新', '13912345678', '山东省潍坊市寿光市圣城街道'])
    expect(tileStates()).toEqual(['done', 'done'])
    // Only the failed picture goes up again; the uploaded one returns by its id and path. The
    // `kept:` prefix shows that the file came from the file store, not from the address of the
    // first pick.
    expect(sentFiles).toEqual(['kept:blob:fake/offline.jpg'])
    // Once the picture is uploaded its stored copy is removed, so nothing stays behind on the
    // phone.
    expect(fakes().fileStore.files.size).toBe(0)

    fakeServer.on(apiUrls.invitation.endInvitation, ok({ id: 80 }))
    await submit()
    // 101 was given before the restart and 200 after it, in the order the pictures were picked.
    expect(fakeServer.lastBody(apiUrls.invitation.endInvitation)).toMatchObject({ title: '出售二手拖拉机', img_url: '101,200' })
    // An accepted post empties the form and its tiles; the draft's watcher sees a blank form
    // without pictures and removes the entry instead of saving an empty one.
    expect(fakes().storage.get('publishDraft')).toBeUndefined()
    app.unmount()
    await open()
    expect(field('title')).toBe('')
    expect(tileStates()).toEqual([])
  })
})

describe('pictures cut off by a lost network', () => {
  it('go up again by themselves when the network returns', async () => {
    await open()
    // Offline before the pick, so both uploads fail although the server itself would accept them.
    fakes().network.setOnline(false)
    await addPictures(2)
    expect(tileStates()).toEqual(['failed', 'failed'])
    // No tile is tapped here: the reconnect alone has to retry every failed tile.
    fakes().network.setOnline(true)
    await app.flush()
    expect(tileStates()).toEqual(['done', 'done'])
  })
})
