/*
 * Tests the Me page signed out, signed in, and under the stored switch that hides the wallet
 * entry. A signed-in page first draws what the stored user record holds, then the profile answer,
 * which it requests again whenever it is shown. Most tests therefore register an answer, mount the
 * page into the shared `app` and read it through the small query helpers below; those about
 * reloading leave through a menu entry, change the answer or the network, and come back.
 */
import { apiUrls, type UserProfile } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { globals } from '@/common/globals'
import { platform, type FakePlatform } from '@/platform'
import type { FakeUi } from '@/platform/ui/fake'
import { fakeServer, HANG, mountPage, ok, refuse, type MountedPage } from '@/testing'

const ME = 'pages/my/index/index'
const profile: UserProfile = {
  id: 7,
  user_nickname: '张大伯',
  head_img: 'avatar/7.png',
  mobile: '13800000001',
  user_email: '',
  sex: 0,
  birthday: '',
  address: '',
  address_code: '',
  introduction: '种了二十年苹果',
  look_id: '91388164',
  invitation: 12,
  fans: 3,
  focus: 5,
}
/**
 * The stored record has no mobile and no look_id, so whatever shows those two must come from the
 * profile answer.
 */
const signedIn = { user: { id: 7, user_token: 'tok-7', user_nickname: '张大伯', head_img: 'avatar/7.png' } }

let app: MountedPage

// The optional call covers a test that failed before its first mount.
afterEach(() => app?.unmount())

const toasts = () => (platform.ui as FakeUi).toasts.map((toast) => toast.message)
const profileRequests = () => fakeServer.sent(apiUrls.userinfo.getUserInfo)
const menu = () => app.page().findAll('.me-menu__text').map((entry) => entry.text())
/**
 * Numbers and placeholder pictures exclude each other: signed out there are three pictures and no
 * counts, with a loaded profile the reverse.
 */
const counts = () => app.page().findAll('.me-counters__count').map((count) => count.text())
const placeholders = () => app.page().findAll('.me-counters__placeholder')

async function tapText(text: string) {
  // Takes the first element in document order whose whole trimmed text equals the label, so an
  // outer element that contains nothing else is clicked rather than the one inside it.
  const target = app.page().findAll('span, div, button').find((element) => element.text() === text)
  if (!target) throw new Error(`nothing shows "${text}"`)
  await target.trigger('click')
  await app.flush()
}

describe('the Me page signed out', () => {
  it('shows the neutral header, the three counter pictures and five menu entries, and asks the server nothing', async () => {
    app = await mountPage(ME)

    expect(app.text()).toContain('未登录')
    expect(app.text()).toContain('简介：暂无简介')
    expect(placeholders().map((image) => image.attributes('alt'))).toEqual(['帖子', '粉丝', '关注'])
    // Checks only that each picture has a source, not which one.
    expect(placeholders().every((image) => image.attributes('src'))).toBe(true)
    expect(counts()).toEqual([])
    expect(menu()).toEqual(['我的钱包', '我的收藏', '我的订阅', '我的黑名单', '联系客服'])
    expect(profileRequests()).toHaveLength(0)
  })

  // Covers a menu entry, a counter and the header, since each has to lead to login while signed
  // out.
  it.each([
    ['我的收藏', 'pages/user/login/login-code/index'],
    ['帖子', 'pages/user/login/login-code/index'],
    ['未登录', 'pages/user/login/login-code/index'],
  ])('sends a tap on %s to the login page', async (text, path) => {
    app = await mountPage(ME)
    await tapText(text)
    expect(app.paths()).toEqual([ME, path])
  })

  it('shows the stored avatar but placeholders and no request when the session ended while the record stayed', async () => {
    // A user record without a token: the name and avatar are still known, but the session is over.
    app = await mountPage(ME, {}, { user: { user_token: '', user_nickname: '张大伯', head_img: 'https://cdn.example/a.png' } })

    expect(globals.token).toBe('')
    // A full address is used unchanged, whereas a relative path such as "avatar/7.png" is expected
    // under /upload/ in the signed-in test.
    expect(app.page().find('.me-header__avatar').attributes('src')).toBe('https://cdn.example/a.png')
    expect(app.text()).not.toContain('未登录')
    // No profile was asked for: the name is the stored record's.
    expect(app.page().find('.me-header__name').text()).toBe('张大伯')
    expect(placeholders()).toHaveLength(3)
    expect(profileRequests()).toHaveLength(0)
  })
})

describe('the Me page signed in', () => {
  it('asks for the signed-in profile and shows name, phone, ID, introduction and counters', async () => {
    fakeServer.on(apiUrls.userinfo.getUserInfo, ok(profile))
    app = await mountPage(ME, {}, signedIn)

    expect(fakeServer.lastBody(apiUrls.userinfo.getUserInfo)).toEqual({ user_id: '' })
    expect(app.page().find('.me-header__name').text()).toBe('张大伯')
    expect(app.page().find('.me-header__mobile').text()).toBe('13800000001')
    expect(app.text()).toContain('ID：91388164')
    expect(app.text()).toContain('简介：种了二十年苹果')
    expect(counts()).toEqual(['12', '3', '5'])
    expect(placeholders()).toHaveLength(0)
    expect(app.page().find('.me-header__avatar').attributes('src')).toMatch(/\/upload\/avatar\/7\.png$/)
  })

  it('draws name, phone and ID from the stored record while the profile is on its way, then from the answer', async () => {
    let answer: (value: unknown) => void = () => undefined
    // Keeps the promise's resolve function so the test decides when the answer arrives. It is
    // captured only once the request is made; until then `answer` does nothing.
    fakeServer.on(apiUrls.userinfo.getUserInfo, () => new Promise((resolve) => (answer = resolve)))
    app = await mountPage(ME, {}, { user: { ...signedIn.user, mobile: '13800000001', look_id: '91388164' } })
    expect(app.page().find('.me-header__name').text()).toBe('张大伯')
    expect(app.page().find('.me-header__mobile').text()).toBe('13800000001')
    expect(app.text()).toContain('ID：91388164')

    // The name and ID differ from the stored record, so the assertions can tell which source is
    // drawn.
    answer(ok({ ...profile, user_nickname: '张大伯(果园)', look_id: '91388165' }))
    await app.flush()
    expect(app.page().find('.me-header__name').text()).toBe('张大伯(果园)')
    expect(app.text()).toContain('ID：91388165')
  })

  it('shows no empty "ID：" while no ID is known', async () => {
    // With no answer and no look_id in the stored record the ID is unknown, and the label has to
    // disappear along with it.
    fakeServer.on(apiUrls.userinfo.getUserInfo, HANG)
    app = await mountPage(ME, {}, signedIn)
    expect(app.page().find('.me-header__name').text()).toBe('张大伯')
    expect(app.text()).not.toContain('ID：')
  })

  // introductionOf falls back for both: an empty string is blank after trimming, and undefined is
  // not a string.
  it.each([[''], [undefined]])('shows 简介：暂无简介 for an introduction of %j', async (introduction) => {
    fakeServer.on(apiUrls.userinfo.getUserInfo, ok({ ...profile, introduction }))
    app = await mountPage(ME, {}, signedIn)
    expect(app.text()).toContain('简介：暂无简介')
  })

  it('expands the introduction with 展开 and collapses it with 收起', async () => {
    fakeServer.on(apiUrls.userinfo.getUserInfo, ok(profile))
    app = await mountPage(ME, {}, signedIn)

    await tapText('展开')
    expect(app.text()).toContain('收起')
    // The two labels replace each other, so this also shows that the toggle is a single control.
    expect(app.text()).not.toContain('展开')
    await tapText('收起')
    expect(app.text()).toContain('展开')
  })

  // The second menu entry is "我的收藏", because the wallet comes first while no display switch is
  // stored; the second counter is the fans.
  it.each([
    ['.me-menu__entry:nth-child(2)', 'pages/my/information/collection/index'],
    ['.me-page__setting', 'pages/my/set-up/set-up/set-up'],
    ['.me-header__top', 'pages/my/personal-data/personal-data'],
    ['.me-counters__item:nth-child(2)', 'pages/my/information/fans/index'],
  ])('opens the page itself when signed in: %s leads to %s', async (selector, path) => {
    fakeServer.on(apiUrls.userinfo.getUserInfo, ok(profile))
    app = await mountPage(ME, {}, signedIn)
    await app.page().find(selector).trigger('click')
    await app.flush()
    expect(app.paths()).toEqual([ME, path])
  })

  it('does not open the personal data page from the introduction line', async () => {
    fakeServer.on(apiUrls.userinfo.getUserInfo, ok(profile))
    app = await mountPage(ME, {}, signedIn)
    // The introduction has its own expand control, so a tap on its text must not count as a tap on
    // the header.
    await app.page().find('.me-header__intro-text').trigger('click')
    await app.flush()
    expect(app.paths()).toEqual([ME])
  })

  it('reloads the profile each time the page shows again', async () => {
    fakeServer.on(apiUrls.userinfo.getUserInfo, ok(profile))
    app = await mountPage(ME, {}, signedIn)
    await tapText('我的收藏')
    // Only fans changes, from 3 to 4, so counts of 12, 4 and 5 prove that the second answer was
    // drawn. It must be registered before going back, which sends the request.
    fakeServer.on(apiUrls.userinfo.getUserInfo, ok({ ...profile, fans: 4 }))
    await app.back()

    expect(profileRequests()).toHaveLength(2)
    expect(counts()).toEqual(['12', '4', '5'])
  })

  // The failures are functions because they may start only after the first load has succeeded; the
  // test calls them while another page is on top.
  it.each([
    ['a refusal', () => void fakeServer.on(apiUrls.userinfo.getUserInfo, refuse('用户不存在')), '暂无相关数据'],
    ['a transport failure', () => void (fakeServer.offline = true), '网络连接失败，请检查网络'],
  ])('after %s says %s and keeps the previous answer', async (_case, fail, shown) => {
    fakeServer.on(apiUrls.userinfo.getUserInfo, ok(profile))
    app = await mountPage(ME, {}, signedIn)
    await tapText('我的收藏')
    fail()
    await app.back()

    // The failed attempt is counted too, even offline. Without this check, a page that never tried
    // to reload would also keep its old values.
    expect(profileRequests()).toHaveLength(2)
    // The page shows its own text for a refusal, not the server's "用户不存在".
    expect(toasts().at(-1)).toBe(shown)
    expect(app.page().find('.me-header__name').text()).toBe('张大伯')
    expect(counts()).toEqual(['12', '3', '5'])
  })

  it('loads the profile again by itself when the network returns', async () => {
    const network = (platform as FakePlatform).network
    // Has to happen before mounting, so the page starts without a network and cannot load the
    // profile at first.
    network.setOnline(false)
    fakeServer.on(apiUrls.userinfo.getUserInfo, ok(profile))
    app = await mountPage(ME, {}, signedIn)
    expect(app.page().find('.tev-no-network').exists()).toBe(true)
    network.setOnline(true)
    // Nothing is tapped between the network's return and the counts, so the reload must come from
    // the page itself.
    await app.flush()
    expect(counts()).toEqual(['12', '3', '5'])
    expect(app.page().find('.tev-no-network').exists()).toBe(false)
  })
})

describe('the Me page menu and the display switch', () => {
  // The switch may be stored as a number or as a string: 1 and "1" hide the wallet, while 0, "0"
  // and a missing value leave it visible.
  it.each([
    [1, ['我的收藏', '我的订阅', '我的黑名单', '联系客服']],
    ['1', ['我的收藏', '我的订阅', '我的黑名单', '联系客服']],
    [0, ['我的钱包', '我的收藏', '我的订阅', '我的黑名单', '联系客服']],
    ['0', ['我的钱包', '我的收藏', '我的订阅', '我的黑名单', '联系客服']],
    [undefined, ['我的钱包', '我的收藏', '我的订阅', '我的黑名单', '联系客服']],
  ])('with is_showpay stored as %j shows %j', async (stored, entries) => {
    // Skipping undefined leaves the key unset, which is a different case from storing a value. The
    // write comes before mounting because the page reads the switch on load.
    if (stored !== undefined) platform.storage.set('is_showpay', stored)
    app = await mountPage(ME)
    expect(menu()).toEqual(entries)
  })

  it('reads the display switch once, when the page loads', async () => {
    platform.storage.set('is_showpay', 1)
    app = await mountPage(ME)
    await tapText('我的收藏')
    // Changed while the login page covers this one. Going back shows the page without loading it
    // again, so the wallet stays hidden although 0 is now stored.
    platform.storage.set('is_showpay', 0)
    await app.back()
    expect(menu()).not.toContain('我的钱包')
  })
})
