/*
 * Checks the small app services: debounce, validation, notices and dialogs, date text, rich text,
 * picture upload and sign-out. A fake platform is set up before each test, so toasts, dialogs and
 * storage can be read back as plain data. The upload and sign-out tests also script a fake server,
 * run the service, and then inspect the requests that server recorded. The session token lives in
 * the shared `globals`, outside any single test, so the order of setting, using and clearing it
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_IMAGE_URL } from '@/config'
import { apiUrls } from '@tevrano/protocol'
import { globals } from '@/common/globals'
import { useFakePlatform, type FakePlatform } from '@/platform'
import { store } from '@/store'
import { fakeServer, HANG, ok, refuse, reply } from '@/testing'
import { debounce } from '@/common/debounce'
import { message } from '@/common/message'
import { popup } from './popup'
import { formatRichText } from './richText'
import { uploadImage } from './uploadImage'
import { signOut } from './signOut'
import { showModal, timeFormat } from './util'
import { validate, type ValidateKind } from './validate'

let fake: FakePlatform
// A new fake for each test keeps toasts apart: several tests compare the whole toast list, so a
// leftover from an earlier one would fail them.
beforeEach(() => {
  fake = useFakePlatform()
})

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers())
  // Hands the real clock back, so the asynchronous tests further down do not run on a frozen one.
  afterEach(() => vi.useRealTimers())

  it('with the leading flag runs the first call at once and drops the calls within the wait', () => {
    const action = vi.fn()
    const tap = debounce(action, 800, true)
    tap('a')
    tap('b')
    vi.advanceTimersByTime(500)
    // At 500 ms the call is still inside the 800 ms wait. The next step goes to 1300 ms, a full
    // 800 ms after this dropped call, so "d" runs whether or not a dropped call restarts the wait.
    tap('c')
    expect(action.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(800)
    tap('d')
    expect(action.mock.calls).toEqual([['a'], ['d']])
  })

  it('without it runs the last call once the calls stop for the wait', () => {
    const action = vi.fn()
    const type = debounce(action, 300)
    type(1)
    vi.advanceTimersByTime(200)
    type(2)
    // The second call came at 200 ms, so the clock now stands at 499 ms: past 300 ms, where the
    // first call would have fired, and 1 ms short of the restarted wait.
    vi.advanceTimersByTime(299)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action.mock.calls).toEqual([[2]])
  })

  it('cancel drops a pending call and leaves no timer behind', () => {
    const action = vi.fn()
    const type = debounce(action, 300)
    type(1)
    type.cancel()
    // Counting timers proves more than the missing call does: a timer left running with its action
    // disarmed would pass the check below but fail here.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(300)
    expect(action).not.toHaveBeenCalled()
  })
})

describe('validate', () => {
  it.each<[unknown, ValidateKind, boolean]>([
    ['13800000001', 'phone', true],
    ['19912345678', 'phone', true],
    [13800000001, 'phone', true],
    ['12800000001', 'phone', false],
    ['1380000000', 'phone', false],
    ['138000000012', 'phone', false],
    ['1380000000a', 'phone', false],
    [' 13800000001', 'phone', false],
    ['abc123', 'password', true],
    ['Abc12345678x', 'password', true],
    ['abc12', 'password', false],
    ['abc1234567890', 'password', false],
    ['abcdefgh', 'password', false],
    ['12345678', 'password', false],
    ['abc 123', 'password', false],
    ['a_b.c@example.com', 'email', true],
    ['user@mail.example.cn', 'email', true],
    ['user@example', 'email', false],
    ['user.example.com', 'email', false],
    ['', 'email', false],
    [undefined, 'phone', false],
  ])('%j as %s is %s', (value, kind, expected) => {
    // The rows sit on the edges of each rule: passwords of 5 and 13 characters fail while 6 and 12
    // pass, and a phone fails with 10 or 12 digits. A number is turned into text before the match,
    // so 13800000001 passes, while undefined is refused without reaching a pattern.
    expect(validate(value, kind)).toBe(expected)
  })
})

describe('notices and dialogs', () => {
  it('shows info and success toasts and the timed toast', () => {
    message.info('已复制')
    message.success('发布成功')
    popup.showToast('提交失败', 2000)
    // The first two toasts pass no duration, so their 1500 ms is the default of `message`; only
    // the popup toast names its own.
    expect(fake.ui.toasts.map(({ message: text, icon, duration }) => [text, icon, duration])).toEqual([
      ['已复制', 'none', 1500],
      ['发布成功', 'success', 1500],
      ['提交失败', 'none', 2000],
    ])
  })

  it('shows and hides the loading indicator', () => {
    popup.showLoading('玩命加载中...')
    expect(fake.ui.loading).toBe('玩命加载中...')
    popup.hideLoading()
    expect(fake.ui.loading).toBeUndefined()
  })

  it('hands the tapped button of showModal to success', async () => {
    const success = vi.fn()
    // The answer is chosen before the dialog opens, because the fake has no user to tap a button
    // later.
    fake.ui.modalAnswer = 'cancel'
    await showModal({ title: '提示', content: '确定删除吗?', confirmText: '删除', success })
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true })
    expect(fake.ui.modals[0]).toMatchObject({ title: '提示', content: '确定删除吗?', confirmText: '删除' })
  })

  it.each([
    [1700000000000, 'yyyy-mm-dd', '2023-11-14'],
    [new Date(2024, 0, 2, 3, 4, 5).getTime(), 'yyyy年mm月dd日 hh:MM:ss', '2024年01月02日 03:04:05'],
  ])('timeFormat(%j, %j) gives %j', (time, pattern, expected) => {
    // Case matters in the pattern: "mm" is the month and "MM" the minute. In the second row they
    // are 01 and 04, so mixing them up would show.
    expect(timeFormat(time, pattern)).toBe(expected)
  })
})

describe('rich text', () => {
  it('removes scripts and handlers and fits pictures to the screen width', () => {
    const html = formatRichText('<p onclick="steal()">协议<script>alert(1)</script></p><img src="x.png" width="1200" height="800" onerror="steal()"><a href="javascript:steal()">x</a>')
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/)
    // The result is parsed into real elements, so the checks do not depend on how the attributes
    // are written in the string.
    const holder = document.createElement('div')
    holder.innerHTML = html
    const image = holder.querySelector('img')!
    expect(image.getAttribute('width')).toBeNull()
    expect(image.style.maxWidth).toBe('100%')
    // Guards against cleaning too much: the text beside the removed script has to survive.
    expect(holder.textContent).toContain('协议')
  })

  it('gives "" for no text', () => {
    expect(formatRichText(undefined)).toBe('')
  })
})

describe('uploadImage', () => {
  it('uploads each file as "file" with the session token and hands the uploaded ones in order to complete', async () => {
    globals.token = 'tok'
    // Each answer echoes the file path it was sent, so the list given to `complete` shows both the
    // order and which answer belongs to which file.
    fakeServer.onUpload((_data, request) => ok([{ id: request.filePath, path: `p/${request.filePath}`, thumb: `t/${request.filePath}` }]))
    const complete = vi.fn()
    await uploadImage(['blob:1', 'blob:2'], complete, { module: 'user', dir: 'avatar' })
    expect(complete).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledWith([
      { id: 'blob:1', path: 'p/blob:1', thumb: 't/blob:1' },
      { id: 'blob:2', path: 'p/blob:2', thumb: 't/blob:2' },
    ])
    expect(fakeServer.requests.map((request) => [request.url, request.filePath, request.header.Authorization, request.formData])).toEqual([
      [UPLOAD_IMAGE_URL, 'blob:1', 'Bearer tok', { module: 'user', dir: 'avatar' }],
      [UPLOAD_IMAGE_URL, 'blob:2', 'Bearer tok', { module: 'user', dir: 'avatar' }],
    ])
    // `globals` outlives this test, so the token is emptied by hand; otherwise later requests
    // could carry it.
    globals.token = ''
  })

  it('leaves a failed file out of the list and tells the user "上传失败"', async () => {
    let count = 0
    // Covers both ways to fail: "b" gets an HTTP error and "c" a refusal from the server, while
    // "a" and "d" are stored as 1 and 4. Two failures still give one toast, and the refusal's own
    // text is not shown.
    fakeServer.onUpload(() => {
      count += 1
      if (count === 2) return reply(500)
      if (count === 3) return refuse('格式不支持')
      return ok([{ id: count, path: `${count}.jpg`, thumb: `${count}_t.jpg` }])
    })
    const complete = vi.fn()
    await uploadImage(['a', 'b', 'c', 'd'], complete)
    expect(complete.mock.calls[0][0].map((image: { id: number }) => image.id)).toEqual([1, 4])
    expect(fake.ui.toasts.map((toast) => toast.message)).toEqual(['上传失败'])
  })
})

describe('signOut', () => {
  it('ends the session on the server with its token, and forgets the user and every stored value at once', async () => {
    store.commit('updateUserInfo', { id: 7, user_token: 'tok', user_nickname: '老张' })
    fake.storage.set('location', '烟台市')
    // The server never answers here, so the checks right after `signOut()` pass only if it does
    // not wait for the reply.
    fakeServer.on(apiUrls.login.signOut, () => HANG)
    signOut()
    expect(store.state.userInfo.userInfo).toBeNull()
    expect(globals.token).toBe('')
    expect(['USER_TOKEN', 'USER_INFO', 'location'].map((key) => fake.storage.get(key))).toEqual([undefined, undefined, undefined])
    // The request may reach the fake server after `signOut` has returned, hence the retry. By then
    // the token in `globals` is empty, so "Bearer tok" proves that it was captured beforehand.
    await vi.waitFor(() => expect(fakeServer.sent(apiUrls.login.signOut).map((request) => request.header.Authorization)).toEqual(['Bearer tok']))
  })

  it('asks nothing of the server when nobody is signed in', () => {
    signOut()
    expect(fakeServer.sent(apiUrls.login.signOut)).toEqual([])
  })
})
