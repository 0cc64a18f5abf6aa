/*
 * Exercises the app shell against a fake platform and a fake server: picture addresses, dates, tap
 * navigation, the launch sequence and the preloading of the first picture. launchApp starts the
 * work and returns the function that ends it. Tests therefore flush pending promises between the
 * two before reading storage, or call both at once as launchApp()() when the immediate effects or
 * the request already sent are enough. The event bus, the session globals and the document head
 * outlive a test, so listeners, tokens and preload links are removed after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@tevrano/protocol'
import { flushPromises } from '@vue/test-utils'
import { useFakePlatform } from '@/platform'
import { Router } from '@/router'
import { events } from '@/common/events'
import { fakeServer, mountPage, ok, refuse, reply, useFakeChatConnection } from '@/testing'
import { announceChatAddress, chatAddress } from './chatAddress'
import { setChatConnection } from './chatConnection'
import { IMG_BASE_URL } from '@/config'
import { fetchDisplaySwitch, showPayEntries } from './displaySwitch'
import { assembleImgSrc } from '@/common/imageUrl'
import { formatDate } from './filters'
import { preloadAvatar } from './firstPicture'
import { globals } from '@/common/globals'
import { handleJump } from './handleJump'
import { launchApp } from './shell'

// An absolute address is returned as it is, even when it sits behind a prefix as in the fourth
// row. Empty, undefined and null sources all give the bare base address.
describe('assembleImgSrc', () => {
  it.each([
    ['a.png', `${IMG_BASE_URL}a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['wx/https://x', 'wx/https://x'],
    ['', IMG_BASE_URL],
    [undefined, IMG_BASE_URL],
    [null, IMG_BASE_URL],
  ])('of %j gives %j', (src, expected) => {
    expect(assembleImgSrc(src)).toBe(expected)
  })
})

// The first two rows are the same instant, 22:13:20 UTC, once in seconds and once in milliseconds,
// so both must land on the same day. Numeric text counts as a time too, and empty text stays
// empty.
describe('formatDate', () => {
  it.each([
    [1700000000, undefined, '2023-11-14'],
    [1700000000000, 'YYYY/MM/DD', '2023/11/14'],
    ['1700000000', 'YYYY-MM', '2023-11'],
    ['', undefined, ''],
  ])('of %j with %j gives %j', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected)
  })
})

describe('handleJump', () => {
  // Each fake method logs its name, plus the address if it was given one, so a bare "navigateBack"
  // also proves that no address was passed. The push runs synchronously inside the async function,
  // so the test can read the calls without awaiting.
  const router = () => {
    const calls: string[] = []
    const record = (name: string) => async (url?: unknown) => void calls.push(url === undefined ? name : `${name} ${String(url)}`)
    const fake = {
      navigateTo: record('navigateTo'),
      redirectTo: record('redirectTo'),
      switchTab: record('switchTab'),
      reLaunch: record('reLaunch'),
      navigateBack: record('navigateBack'),
    } as unknown as Router
    return { fake, calls }
  }

  // "#" is checked before the type, so even BACK does nothing with it. An unknown type falls
  // through to navigateTo, and a missing address becomes the text "back", which is opened like any
  // other address.
  it.each([
    [{ url: '/pages/a/index' }, ['navigateTo /pages/a/index']],
    [{ url: '/pages/a/index', type: 'OTHER' }, ['navigateTo /pages/a/index']],
    [{ url: '/pages/news/news/news', type: 'SWITCH' }, ['switchTab /pages/news/news/news']],
    [{ url: '/pages/a/index', type: 'REDIRECT' }, ['redirectTo /pages/a/index']],
    [{ url: '/pages/a/index', type: 'RELAUNCH' }, ['reLaunch /pages/a/index']],
    [{ url: '/pages/a/index', type: 'BACK' }, ['navigateBack']],
    [{ url: '#', type: 'BACK' }, []],
    [{ url: '#' }, []],
    [{}, ['navigateTo back']],
  ])('with data %j calls %j', (dataset, expected) => {
    const { fake, calls } = router()
    const element = document.createElement('div')
    Object.assign(element.dataset, dataset)
    handleJump({ currentTarget: element } as unknown as Event, fake)
    expect(calls).toEqual(expected)
  })
})

describe('app launch', () => {
  // Passing undefined puts the idle connection back, and restoring the mocks returns Date.now to
  // the real clock after the test that moves it.
  afterEach(() => {
    setChatConnection(undefined)
    vi.restoreAllMocks()
  })

  // Storage starts at 5 so that a write is visible. A refusal is still an answer: its code is not
  // the success code, so 0 replaces the 5 and the entries show.
  it.each([
    [ok({ value: 1 }), 1, false],
    [ok({ value: 0 }), 0, true],
    [refuse('no'), 0, true],
  ])('stores the display switch from %j', async (answer, stored, shown) => {
    const fake = useFakePlatform()
    fake.storage.set('is_showpay', 5)
    fakeServer.on(apiUrls.login.isshowlogin, answer)
    const stop = launchApp()
    await flushPromises()
    stop()
    expect(fakeServer.lastBody(apiUrls.login.isshowlogin)).toEqual({})
    expect(fake.storage.get('is_showpay')).toBe(stored)
    expect(showPayEntries()).toBe(shown)
  })

  // Two failed asks count 2, because a failure is never shared. The next launch makes it 3, and
  // the page mounted straight after reuses that answer.
  it('asks the switch once when the home page loads right after the launch; a failed or older answer is asked again', async () => {
    useFakePlatform()
    const asked = () => fakeServer.sent(apiUrls.login.isshowlogin).length
    fakeServer.on(apiUrls.login.isshowlogin, reply(500))
    launchApp()()
    await flushPromises()
    await fetchDisplaySwitch()
    expect(asked()).toBe(2)
    fakeServer.on(apiUrls.login.isshowlogin, ok({ value: 1 }))
    launchApp()()
    const page = await mountPage('pages/tab/shopindex/shopindex')
    page.unmount()
    expect([asked(), showPayEntries()]).toEqual([3, false])
    const now = Date.now()
    // Eleven seconds is just past the ten for which an answer is shared, so the next call has to
    // ask again.
    vi.spyOn(Date, 'now').mockReturnValue(now + 11_000)
    await fetchDisplaySwitch()
    expect(asked()).toBe(4)
  })

  it('takes the chat address that the server announces with the switch, and ignores one that is not a socket address', async () => {
    useFakePlatform()
    fakeServer.on(apiUrls.login.isshowlogin, ok({ value: 0, ws_host: 'wss://chat.tevrano.test:9443' }))
    const stop = launchApp()
    await flushPromises()
    stop()
    expect(chatAddress()).toBe('wss://chat.tevrano.test:9443')
    announceChatAddress('javascript:alert(1)')
    expect(chatAddress()).toBe('wss://chat.tevrano.test:9443')
  })

  // A failed request writes nothing, so the key stays absent and counts as 0. The stored texts "1"
  // and "0" are then compared as numbers.
  it('keeps the stored switch when the request fails, and shows the entries when none was ever stored', async () => {
    const fake = useFakePlatform()
    fakeServer.on(apiUrls.login.isshowlogin, reply(500))
    const stop = launchApp()
    await flushPromises()
    stop()
    expect(fake.storage.get('is_showpay')).toBeUndefined()
    expect(showPayEntries()).toBe(true)
    fake.storage.set('is_showpay', '1')
    expect(showPayEntries()).toBe(false)
    fake.storage.set('is_showpay', '0')
    expect(showPayEntries()).toBe(true)
  })

  // The expected custom bar is the status bar plus 50 on Android (24 + 50 = 74) and plus 45 on iOS
  // (44 + 45 = 89).
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ] as const)('sizes the bars on %s', (name, statusBar, customBar) => {
    const fake = useFakePlatform()
    fake.system.info = { ...fake.system.info, platform: name, statusBarHeight: statusBar }
    fakeServer.on(apiUrls.login.isshowlogin, ok({ value: 0 }))
    launchApp()()
    expect([globals.StatusBar, globals.CustomBar]).toEqual([statusBar, customBar])
  })

  it('opens the chat connection on every foreground, reopens it after a login, and announces the background', () => {
    const fake = useFakePlatform()
    fakeServer.on(apiUrls.login.isshowlogin, ok({ value: 0 }))
    const { calls } = useFakeChatConnection()
    const hidden = vi.fn()
    events.on('APP_HIDE', hidden)
    const stop = launchApp()
    expect(calls).toEqual(['open'])
    fake.system.setVisible(false)
    expect(hidden).toHaveBeenCalledWith({ msg: 'app hide' })
    expect(calls).toEqual(['open'])
    fake.system.setVisible(true)
    // A login closes the socket before opening it again, so the new connection belongs to the user
    // who has just signed in.
    events.emit('appLoginSuccess', { msg: '登录成功' })
    expect(calls).toEqual(['open', 'open', 'close', 'open'])
    stop()
    // After stop the same event must change nothing, which shows that the launch removed its own
    // listener.
    events.emit('appLoginSuccess', { msg: '登录成功' })
    expect(calls).toHaveLength(4)
    events.off('APP_HIDE', hidden)
  })
})

describe('the first picture', () => {
  afterEach(() => {
    globals.token = ''
    globals.userInfo = {}
    document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove())
  })

  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((link) => [link.href, link.getAttribute('fetchpriority')])

  // The empty row leaves the fake platform's starting address alone. The agreement page is not
  // where the avatar is drawn, so nothing is fetched for it.
  it.each([
    ['', [[`${IMG_BASE_URL}avatar/7.png`, 'high']]],
    ['/pages/my/index/index', [[`${IMG_BASE_URL}avatar/7.png`, 'high']]],
    ['/pages/user/login/user-agreement/index?id=user_agreement', []],
  ])('preloads the stored avatar when the app opens on %j', (address, expected) => {
    const fake = useFakePlatform()
    if (address) fake.address.replace(address, null)
    globals.token = 'tok'
    globals.userInfo = { id: 7, head_img: 'avatar/7.png' }
    preloadAvatar()
    expect(preloads()).toEqual(expected)
  })

  // The user record is still there but the token is empty, and the token alone decides whether an
  // avatar is looked up.
  it('preloads nothing while signed out', () => {
    useFakePlatform()
    globals.userInfo = { id: 7, head_img: 'avatar/7.png' }
    preloadAvatar()
    expect(preloads()).toEqual([])
  })
})
