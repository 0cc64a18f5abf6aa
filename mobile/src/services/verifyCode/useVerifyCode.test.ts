/*
 * Drives the send button through taps, answers and seconds on a fake clock and checks its label,
 * its requests and its toasts. Most tests inject a scripted server that holds each request open
 * until the test releases an answer, so the time between tap and answer is under control. The last
 * group leaves the injected environment out and goes through the app's own services to the fake
 * server. Every button is created inside an effect scope, which stands in for the page: stopping
 * it is how a page closes.
 */
import { apiUrls, type Envelope, type GetVerifyCodeAnswer, type GetVerifyCodeRequest } from '@tevrano/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import type { FakeUi } from '@/platform/ui/fake'
import { fakeServer, refuse } from '@/testing'
import { useVerifyCode } from './useVerifyCode'
import type { VerifyCodeOptions } from './types'

/**
 * Undefined stands for an exchange that ended without any answer.
 */
type Answer = Envelope<GetVerifyCodeAnswer> | undefined

/** A code endpoint whose answers the test releases one by one. */
function scriptedServer() {
  const sent: GetVerifyCodeRequest[] = []
  const pending: ((answer: Answer) => void)[] = []
  return {
    sent,
    // Records the body before returning, so a test can check `sent` right after an unawaited tap:
    // `send` runs up to its first await at once.
    request: (body: GetVerifyCodeRequest) => {
      sent.push(body)
      return new Promise<Answer>((resolve) => pending.push(resolve))
    },
    async answer(answer: Answer = { code: 1, msg: '发送成功', data: null }) {
      // Releases the oldest open request first; with two taps out, one call answers only the
      // first.
      pending.shift()?.(answer)
      await flush()
    },
    /** The exchange ends without an answer (network or HTTP error). */
    async fail() {
      pending.shift()?.(undefined)
      await flush()
    },
  }
}

/**
 * Moving the clock by 0 ms lets waiting promise callbacks run, so the code after the await in
 * `send` has finished before the test looks.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const wait = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000)

let scope: EffectScope
let server: ReturnType<typeof scriptedServer>
let toasts: string[]

function setup(options: Omit<VerifyCodeOptions, 'environment'>) {
  // Run inside the scope so that the button registers its cleanup there. `run` gives undefined
  // only for a stopped scope, which the fresh one of each test is not.
  return scope.run(() =>
    useVerifyCode({
      ...options,
      environment: {
        request: server.request,
        toast: (message) => toasts.push(message),
        isPhone: (mobile) => /^1[3-9]\d{9}$/.test(mobile),
        hideKeyboard: () => undefined,
        storedUserId: () => 7,
      },
    }),
  )!
}

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
  server = scriptedServer()
  toasts = []
})

afterEach(() => {
  // The scope stops while the fake clock is still installed, so a running ticker is cleared on the
  // clock that created it.
  scope.stop()
  vi.useRealTimers()
})

const PHONE = '13800138000'

describe('account countdown', () => {
  const codeLogin = { style: 'account', type: '3', runningLabel: (n: number) => `${n}后重新获取` } as const

  it('starts counting at the tap and sends the code request with the development flag', async () => {
    const code = setup(codeLogin)
    expect(code.label.value).toBe('获取验证码')
    // Not awaited, because the promise stays open until the test releases an answer; awaiting it
    // here would hang.
    void code.send(PHONE)
    expect(code.label.value).toBe('60后重新获取')
    expect(server.sent).toEqual([{ is_test: 0, mobile: PHONE, type: '3' }])
  })

  it('ignores a tap at 37 seconds and is free again 60 seconds after the answer', async () => {
    const code = setup(codeLogin)
    void code.send(PHONE)
    await wait(3)
    await server.answer()
    // The 3 seconds before the answer do not count, as the ticker starts with the answer: 23 ticks
    // take 60 to 37, 36 more reach 1, and the next one frees the button.
    await wait(23)
    expect(code.label.value).toBe('37后重新获取')
    void code.send(PHONE)
    expect(server.sent).toHaveLength(1)
    await wait(36)
    expect(code.label.value).toBe('1后重新获取')
    await wait(1)
    expect(code.label.value).toBe('获取验证码')
    void code.send(PHONE)
    expect(server.sent).toHaveLength(2)
  })

  it('frees the button at once and shows the reason when the server refuses', async () => {
    const code = setup(codeLogin)
    void code.send(PHONE)
    await server.answer({ code: 0, msg: '发送太频繁', data: null })
    expect(code.label.value).toBe('获取验证码')
    expect(code.isBusy.value).toBe(false)
    expect(toasts).toEqual(['发送太频繁'])
  })

  it('frees the button silently when the exchange fails without an answer', async () => {
    const code = setup(codeLogin)
    void code.send(PHONE)
    await server.fail()
    expect(code.label.value).toBe('获取验证码')
    // With no answer there is no server text to show, so only the label changes.
    expect(toasts).toEqual([])
  })

  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
  ])('refuses the number %j with %j and sends nothing', (mobile, message) => {
    const code = setup({ ...codeLogin, invalidPhoneMessage: '请输入正确的手机号' })
    void code.send(mobile)
    // Checked without waiting, since a refused number ends `send` before its first await. The
    // empty text gets its own message ahead of the phone check.
    expect(toasts).toEqual([message])
    expect(server.sent).toEqual([])
  })

  it('starts only on the accepted answer when asked to, so a second tap before it sends again', async () => {
    const code = setup({ style: 'account', type: '1', startsAt: 'answer' })
    void code.send(PHONE)
    expect(code.label.value).toBe('获取验证码')
    // Nothing marks the button busy before the answer in this mode, so the second tap goes through
    // as well.
    void code.send(PHONE)
    expect(server.sent).toHaveLength(2)
    await server.answer()
    expect(code.label.value).toBe('60s后重新获取')
    await wait(1)
    expect(code.label.value).toBe('59s后重新获取')
  })

  it('adds the page fields and the success toast of the bind-phone page', async () => {
    const code = setup({ style: 'account', type: '5', successToast: '发送成功', extra: () => ({ auth_type: 'wx_unionid' }) })
    void code.send(PHONE)
    await server.answer({ code: 1, msg: 'ok', data: null })
    expect(server.sent).toEqual([{ is_test: 0, mobile: PHONE, type: '5', auth_type: 'wx_unionid' }])
    expect(toasts).toEqual(['发送成功'])
  })

  it('stops ticking when the page closes', async () => {
    const code = setup(codeLogin)
    void code.send(PHONE)
    await server.answer()
    await wait(5)
    scope.stop()
    await wait(10)
    // Closing the page stops the ticker but does not reset the label, which stays at the 60 - 5 =
    // 55 it had reached.
    expect(code.label.value).toBe('55后重新获取')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('settings countdown', () => {
  const verifyPhone = { style: 'settings', type: '4' } as const

  it('reads 发送中... until the answer, then counts 60 to 1 and is free again 61 seconds after the answer', async () => {
    const code = setup(verifyPhone)
    void code.send(PHONE)
    expect(code.label.value).toBe('发送中...')
    void code.send(PHONE)
    expect(server.sent).toEqual([{ is_test: 0, mobile: PHONE, type: '4', user_id: 7 }])
    await server.answer()
    expect(code.codeSent.value).toBe(true)
    const seen = [code.label.value]
    // The first tick shows 60 again, the second shows 59 and the 60th shows 1, so these steps stop
    // one tick before the button is freed.
    for (const seconds of [1, 1, 58]) {
      await wait(seconds)
      seen.push(code.label.value)
    }
    expect(seen).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)', '重新获取(1)'])
    void code.send(PHONE)
    expect(server.sent).toHaveLength(1)
    await wait(1)
    expect(code.label.value).toBe('获取验证码')
    expect(code.isBusy.value).toBe(false)
    void code.send(PHONE)
    expect(server.sent).toHaveLength(2)
  })

  it('returns to its idle label and shows the reason on a refusal', async () => {
    const code = setup(verifyPhone)
    void code.send(PHONE)
    await server.answer({ code: 0, msg: '手机号不一致', data: null })
    expect(code.label.value).toBe('获取验证码')
    expect(code.codeSent.value).toBe(false)
    expect(toasts).toEqual(['手机号不一致'])
  })

  it.each([
    ['', '请输入手机号'],
    ['12345', '请填写正确手机号码'],
  ])('refuses the number %j with %j', (mobile, message) => {
    const code = setup(verifyPhone)
    void code.send(mobile)
    expect(toasts).toEqual([message])
    expect(server.sent).toEqual([])
  })

  it('keeps the change-number page label while sending and ends on its own idle text', async () => {
    const code = setup({ style: 'settings', type: '5', sendingLabel: null, initialLabel: '获取短信验证', idleLabel: '获取短信验证码' })
    void code.send(PHONE)
    // A null sending label leaves the initial text in place while the request is out; the idle
    // text first appears when the countdown ends.
    expect(code.label.value).toBe('获取短信验证')
    await server.answer()
    await wait(61)
    expect(code.label.value).toBe('获取短信验证码')
  })
})

describe('with the app services', () => {
  it('sends the stored user id with a settings code and shows a refusal as a toast', async () => {
    platform.storage.set('USER_INFO', { id: 12, mobile: PHONE })
    fakeServer.on(apiUrls.GetVerifyCode, refuse('手机号与账号不一致'))
    // Built without `setup`, which would inject the scripted server and the fixed user id 7.
    const code = scope.run(() => useVerifyCode({ style: 'settings', type: '6', successToast: '发送成功' }))!
    // Can be awaited here, as the fake server answers by itself.
    await code.send(PHONE)
    expect(fakeServer.lastBody(apiUrls.GetVerifyCode)).toEqual({ is_test: 0, mobile: PHONE, type: '6', user_id: 12 })
    expect((platform.ui as FakeUi).lastToast()).toBe('手机号与账号不一致')
    expect(code.label.value).toBe('获取验证码')
  })
})
