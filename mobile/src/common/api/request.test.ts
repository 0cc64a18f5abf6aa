/*
 * Checks the HTTP client against a fake server and a fake platform: how addresses and headers are
 * put together, what the hooks may change, and which results succeed, fail or stay pending. A
 * typical test registers an answer under a path, sends through the shared `http` client or a
 * `Request` of its own, then looks at the recorded request, the settled value and the toasts. The
 * session lives both in `globals` and in platform storage, so the session tests fill both and read
 * both back. Handlers on the shared emitter and the session in `globals` would leak from one test
 * into the next, hence the reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls, codeIs } from '@tevrano/protocol'
import { API_BASE_URL, SERVER_BASE_URL } from '@/config'
import { globals } from '@/common/globals'
import { platform, useFakePlatform } from '@/platform'
import * as host from '@/platform/host'
import { events } from '@/common/events'
import { fakeServer, HANG, ok, refuse, reply } from '@/testing'
import { http, Request, type HttpStatusError } from './request'

const ui = () => useFakePlatform().ui

/**
 * Fills memory and storage alike, because ending the session has to empty both; with only one
 * filled, the other's check would pass without proving anything.
 */
function signedIn() {
  globals.token = 'secret-token'
  globals.userInfo = { id: 7, user_token: 'secret-token' }
  platform.storage.set('USER_TOKEN', 'secret-token')
  platform.storage.set('USER_INFO', { id: 7 })
}

// `events.all` is mitt's own handler map; clearing it drops the listeners that tests add with
// `events.on` and never take off.
afterEach(() => {
  globals.token = ''
  globals.userInfo = {}
  events.all.clear()
})

describe('building the address', () => {
  it.each([
    ['v1/5f4a3a9ac928e', `${SERVER_BASE_URL}/api/v1/5f4a3a9ac928e`],
    ['/v1/5c78dbfd977cf', `${SERVER_BASE_URL}/api//v1/5c78dbfd977cf`],
    ['https://example.com/x', 'https://example.com/x'],
    ['http://a_b.example/y', 'http://a_b.example/y'],
    // Not absolute: "http://" must be followed by a letter, digit, underscore or dot.
    ['go?to=http://', `${API_BASE_URL}go?to=http://`],
  ])('sends %s to %s', async (path, expected) => {
    // The fake answers relative requests under their bare path and absolute ones under the full
    // address. A failed request is swallowed below, since only the address that was sent counts.
    fakeServer.on(path.startsWith('http') ? expected : path, ok(null))
    await http.post(path, {}).catch(() => undefined)
    expect(fakeServer.requests.at(-1)?.url).toBe(expected)
  })

  it('posts JSON bodies with the session token in the Authorization header', async () => {
    signedIn()
    fakeServer.on(apiUrls.userinfo.getUserInfo, ok({}))
    await http.post(apiUrls.userinfo.getUserInfo, { user_id: '' })
    const [request] = fakeServer.sent(apiUrls.userinfo.getUserInfo)
    expect(request.method).toBe('POST')
    expect(request.data).toEqual({ user_id: '' })
    // The token is read by the request hook at the time of sending, so a sign-in after the client
    // was built still takes effect.
    expect(request.header.Authorization).toBe('Bearer secret-token')
  })

  it('sends no Authorization header while signed out, and GET with get()', async () => {
    fakeServer.on(apiUrls.other.Suggestions, ok([]))
    await http.get(apiUrls.other.Suggestions, { page: 1 })
    const [request] = fakeServer.sent(apiUrls.other.Suggestions)
    expect(request.method).toBe('GET')
    // With an empty token the request hook returns undefined and the configured header goes out
    // unchanged.
    expect(request.header.Authorization).toBeUndefined()
  })

  it('copies the Content-Type option into the header and lets setConfig chain', async () => {
    const client = new Request()
      .setConfig((config) => ({ ...config, baseUrl: 'https://api.test/' }))
      .setConfig((config) => ({ ...config, method: 'POST' }))
    fakeServer.on('https://api.test/form', ok(null))
    // No method is passed, so POST has to come from the second `setConfig`, while the address
    // shows that the first one's base survived it.
    await client.request({ url: 'form', 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(fakeServer.requests[0]).toMatchObject({ method: 'POST', header: { 'Content-Type': 'application/x-www-form-urlencoded' } })
  })
})

describe('hooks', () => {
  it('sends what the request hook returns laid over the options, and passes responses through the response hook', async () => {
    const client = new Request({
      baseUrl: 'https://api.test/',
      // The overlay is shallow: returning `data` replaces the whole body, so `{ page: 1 }` is gone
      // rather than merged with `signed`.
      requestHook: () => ({ data: { signed: 1 } }),
      responseHook: (response) => ({ ...response, data: { wrapped: response.data } as never }),
    })
    fakeServer.on('https://api.test/a', ok('x'))
    const response = await client.post('a', { page: 1 })
    expect(fakeServer.requests[0].data).toEqual({ signed: 1 })
    expect(response.data).toEqual({ wrapped: { code: 1, msg: '', data: 'x' } })
    // The joined address is used only for sending; the options handed back keep the caller's
    // relative url.
    expect(response.config.url).toBe('a')
  })

  // Cancelling only records a reason, checked once the hook has returned and before anything is
  // sent. Called without an argument it records 'handle cancel'.
  it('fails a cancelled request with the reason and sends nothing', async () => {
    const client = new Request({ requestHook: (_options, cancel) => cancel() })
    await expect(client.post('a')).rejects.toMatchObject({ errMsg: 'handle cancel', config: { url: 'a' } })
    const reasoned = new Request({ requestHook: (_options, cancel) => cancel('offline') })
    await expect(reasoned.post('a')).rejects.toMatchObject({ errMsg: 'offline' })
    expect(fakeServer.requests).toHaveLength(0)
  })
})

describe('answers', () => {
  it('hands a refusal (status 200, code 0) to the page as it came', async () => {
    fakeServer.on(apiUrls.login.userNameLogin, refuse('密码错误'))
    const response = await http.post(apiUrls.login.userNameLogin, {})
    expect(response.statusCode).toBe(200)
    expect(response.data).toEqual({ code: 0, msg: '密码错误', data: null })
    expect(ui().toasts).toEqual([])
  })

  // 418 stands for a status missing from the text table and gets the fallback wording with its
  // number; 0 means no HTTP status at all and gets the no-network text.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '连接出错(418)!'],
    [0, '网络连接失败，请检查网络'],
  ])('fails status %i with "%s", shown at the bottom, and emits netWorkError', async (status, text) => {
    const fake = useFakePlatform()
    const heard = vi.fn()
    events.on('netWorkError', heard)
    fakeServer.on(apiUrls.my.balance, reply(status, 'oops'))
    const failure = (await http.post(apiUrls.my.balance).catch((error: HttpStatusError) => error)) as HttpStatusError
    expect(failure).toEqual({ statusCode: status, errMessage: text })
    expect(fake.ui.toasts).toEqual([{ message: text, icon: 'none', position: 'bottom', duration: 1500 }])
    // The event carries one fixed message whatever the status; only the toast and the rejection
    // name the actual failure.
    expect(heard).toHaveBeenCalledWith({ msg: '服务器太拥挤了~请您稍后重试' })
  })

  it('shows the no-network text when the phone is offline', async () => {
    const fake = useFakePlatform()
    fake.http.offline = true
    await expect(http.post(apiUrls.my.balance)).rejects.toEqual({ statusCode: 0, errMessage: '网络连接失败，请检查网络' })
    expect(fake.ui.lastToast()).toBe('网络连接失败，请检查网络')
  })

  it('on 401 shows "登录失效", ends the session and emits appLoginOut', async () => {
    const fake = useFakePlatform()
    signedIn()
    const heard = vi.fn()
    events.on('appLoginOut', heard)
    fakeServer.on(apiUrls.my.balance, reply(401))
    // The rejection carries the status text, while the toast is a shorter, separate wording.
    await expect(http.post(apiUrls.my.balance)).rejects.toEqual({ statusCode: 401, errMessage: '未授权，请重新登录(401)' })
    expect(fake.ui.toasts).toEqual([{ message: '登录失效', icon: 'none', position: 'bottom', duration: 1500 }])
    expect(heard).toHaveBeenCalledWith({ msg: '用户退出登录了' })
    expect([globals.token, globals.userInfo]).toEqual(['', {}])
    expect([fake.storage.get('USER_TOKEN'), fake.storage.get('USER_INFO')]).toEqual([undefined, undefined])
  })

  it.each([-201, '-201'])('on code %j ends the session, relaunches at the login page and never completes', async (code) => {
    const fake = useFakePlatform()
    signedIn()
    const relaunch = vi.spyOn(host, 'reLaunch').mockResolvedValue()
    fakeServer.on(apiUrls.my.balance, { code, msg: '请先登录', data: null })
    const settled = vi.fn()
    // One spy serves both outcomes, so fulfilment and rejection alike would be noticed. Awaiting
    // the request instead would hang the test, as its promise stays pending; hence the fixed wait
    // of 20 ms.
    http.post(apiUrls.my.balance).then(settled, settled)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(settled).not.toHaveBeenCalled()
    expect(fake.ui.toasts).toEqual([{ message: '登录失效 请重新登录', icon: 'none', position: 'bottom', duration: 1000 }])
    expect(relaunch).toHaveBeenCalledWith('/pages/user/login/login-code/index')
    expect(globals.token).toBe('')
    expect(fake.storage.get('USER_TOKEN')).toBeUndefined()
  })

  it('completes parallel requests each with its own answer, in any order', async () => {
    fakeServer.on(apiUrls.my.balance, async () => {
      // The delay makes the request sent first finish last, so the order `fast`, `slow` shows that
      // neither waits for the other nor receives its answer.
      await new Promise((resolve) => setTimeout(resolve, 10))
      return ok('slow')
    })
    fakeServer.on(apiUrls.consulte.phone, ok('fast'))
    fakeServer.on(apiUrls.consulte.postMenu, HANG)
    const order: string[] = []
    await Promise.all([
      http.post<{ data: string }>(apiUrls.my.balance).then((r) => order.push(r.data.data)),
      http.post<{ data: string }>(apiUrls.consulte.phone).then((r) => order.push(r.data.data)),
    ])
    expect(order).toEqual(['fast', 'slow'])
  })
})

describe('call', () => {
  it('sends the body to the key\'s path and resolves with the envelope itself', async () => {
    signedIn()
    fakeServer.on(apiUrls.invitation.getInvitationDetail, ok({ id: 5, title: '出售玉米' }))
    const answer = await http.call('invitation.getInvitationDetail', { id: 5 })
    expect(answer).toEqual({ code: 1, msg: '', data: { id: 5, title: '出售玉米' } })
    expect(fakeServer.sent(apiUrls.invitation.getInvitationDetail)[0]).toMatchObject({ method: 'POST', data: { id: 5 }, header: { Authorization: 'Bearer secret-token' } })
  })

  // Only one path is registered, yet both calls are found under it. The first falls back to the
  // client's POST; the second's option overrides that.
  it('reaches each of two keys that share one path, and sends GET when asked', async () => {
    fakeServer.on(apiUrls.consulte.postNewproduct, ok({ data: [], current_page: 1, per_page: 15 }))
    await http.call('invitation.invitationList', { page: 1, status: 0 })
    await http.call('consulte.postNewproduct', { area_name: '', page: 1 }, { method: 'GET' })
    expect(fakeServer.sent(apiUrls.consulte.postNewproduct).map((request) => request.method)).toEqual(['POST', 'GET'])
  })

  it('fails like a failed request when an HTTP 200 body is not an envelope', async () => {
    fakeServer.on(apiUrls.userinfo.isSet, () => 'maintenance page')
    // The status stays 200 because the transport succeeded; only the text is that of a request
    // without an answer.
    await expect(http.call('userinfo.isSet')).rejects.toEqual({ statusCode: 200, errMessage: '网络连接失败，请检查网络' })
  })

  // This client has no request hook and its `onSessionEnded` is a plain spy. The token surviving a
  // 401 shows that `Request` itself never touches the session.
  it('leaves ending the session to whoever the client was built for: a bare client only tells its hook', async () => {
    signedIn()
    const ended = vi.fn()
    const client = new Request({ baseUrl: API_BASE_URL, onSessionEnded: ended })
    fakeServer.on(apiUrls.my.balance, reply(401))
    await client.post(apiUrls.my.balance).catch(() => undefined)
    expect(ended).toHaveBeenCalledWith('unauthorized')
    expect(globals.token).toBe('secret-token')
  })
})

describe('every request settles', () => {
  // A rejected transport call is turned into a response with status 0, so it takes the same path
  // as other failed statuses, toast included.
  it('fails with the no-network text when the platform bridge rejects', async () => {
    const fake = useFakePlatform()
    vi.spyOn(fake.http, 'request').mockRejectedValue(new Error('bridge gone'))
    await expect(http.post(apiUrls.my.balance)).rejects.toEqual({ statusCode: 0, errMessage: '网络连接失败，请检查网络' })
    expect(fake.ui.lastToast()).toBe('网络连接失败，请检查网络')
  })

  // Connectivity is asked before the transport is called, so the caller need not wait for a
  // time-out.
  it('fails at once without network, sending nothing', async () => {
    const fake = useFakePlatform()
    fake.network.setOnline(false)
    const sent = vi.spyOn(fake.http, 'request')
    await expect(http.post(apiUrls.my.balance)).rejects.toEqual({ statusCode: 0, errMessage: '网络连接失败，请检查网络' })
    expect(sent).not.toHaveBeenCalled()
    expect(fake.ui.lastToast()).toBe('网络连接失败，请检查网络')
  })

  // The two cases reject with different values: a throwing request hook passes on its own error, a
  // throwing response hook is logged and becomes a status 0 failure. The assertion therefore asks
  // only for some rejection.
  it.each([
    ['the request hook', { requestHook: () => { throw new Error('hook broke') } }],
    ['the response hook', { responseHook: () => { throw new Error('hook broke') } }],
  ])('fails when %s throws', async (_name, hooks) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fakeServer.on('https://api.test/a', ok(null))
    const client = new Request({ baseUrl: 'https://api.test/', ...hooks })
    await expect(client.post('a')).rejects.toBeTruthy()
  })
})

// Numeric strings match, even with spaces around them. Plain `Number()` conversion would turn ''
// and null into 0 and true into 1, so those rows guard against taking a missing or boolean code
// for a real one.
describe('envelope codes', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['-201', -201, true],
    [0, 1, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    [true, 1, false],
    ['1a', 1, false],
  ])('%j is %j: %s', (code, expected, same) => {
    expect(codeIs(code, expected)).toBe(same)
  })
})
