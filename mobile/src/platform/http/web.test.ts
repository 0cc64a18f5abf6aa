/*
 * Exercises the fetch transport and the local storage wrapper without a network. A scripted fetch
 * is passed to createWebHttp, which lets the tests inspect the url and init it was called with as
 * well as the response it resolves to. The storage test uses the real window.localStorage and
 * clears it at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from '../storage/web'
import { createWebHttp } from './web'

type Call = [url: string, init: RequestInit]

function fakeFetch(answer: () => Response | Promise<Response>) {
  const calls: Call[] = []
  // The answer is built by a callback on each call because a Response body can be read only once,
  // and one test sends two requests.
  const fetcher = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push([String(url), init ?? {}])
    return answer()
  }) as unknown as typeof fetch
  return { fetcher, calls }
}

// Runs even when the time-out test fails half-way, so its fake clock cannot leak into later tests.
afterEach(() => vi.useRealTimers())

describe('web HTTP transport', () => {
  it('sends GET fields as the query and decodes a JSON answer', async () => {
    const { fetcher, calls } = fakeFetch(() => new Response('{"code":1,"msg":"","data":[1]}', { status: 200 }))
    const answer = await createWebHttp(fetcher).request({ url: 'https://s.test/api/v1/a', method: 'GET', header: {}, data: { page: 2, q: '苹果 园' }, dataType: 'json' })
    expect(calls[0][0]).toBe('https://s.test/api/v1/a?page=2&q=%E8%8B%B9%E6%9E%9C%20%E5%9B%AD')
    expect(answer).toMatchObject({ statusCode: 200, data: { code: 1, data: [1] } })
  })

  it('posts JSON by default and form fields when the Content-Type asks for them', async () => {
    const { fetcher, calls } = fakeFetch(() => new Response('not json', { status: 500 }))
    const http = createWebHttp(fetcher)
    const json = await http.request({ url: 'u', method: 'POST', header: {}, data: { a: 1 }, dataType: 'json' })
    // The lower-case header name checks that the Content-Type lookup ignores case.
    await http.request({ url: 'u', method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, data: { a: 1, b: 'x y' }, dataType: 'json' })
    expect(calls.map(([, init]) => init.body)).toEqual(['{"a":1}', 'a=1&b=x%20y'])
    expect(calls[0][1].headers).toEqual({ 'Content-Type': 'application/json' })
    // An HTTP error is still an answer: status 500 is kept, and a body that does not parse as JSON
    // arrives as plain text.
    expect(json).toMatchObject({ statusCode: 500, data: 'not json' })
  })

  it('ends without a status when the network fails or the time-out passes', async () => {
    const offline = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createWebHttp(offline.fetcher).request({ url: 'u', method: 'POST', header: {}, data: {}, dataType: 'json' })).resolves.toMatchObject({ statusCode: 0 })

    // The fake clock must be in place before the request, which starts its timer straight away.
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, so the transport's own timer has to end it.
    const slow = vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    const pending = createWebHttp(slow as unknown as typeof fetch).request({ url: 'u', method: 'POST', header: {}, data: {}, dataType: 'json' })
    await vi.advanceTimersByTimeAsync(60000)
    await expect(pending).resolves.toMatchObject({ statusCode: 0, errMsg: 'request:fail timeout' })
  })
})

describe('web storage', () => {
  it('keeps JSON values and reads a damaged value as absent', () => {
    const storage = createWebStorage(window.localStorage)
    storage.set('USER_INFO', { id: 1, user_nickname: '甲' })
    storage.set('is_showpay', 0)
    // A lone "{" is written past the wrapper, since set would store valid JSON.
    window.localStorage.setItem('broken', '{')
    expect([storage.get('USER_INFO'), storage.get('is_showpay'), storage.get('broken'), storage.get('absent')]).toEqual([{ id: 1, user_nickname: '甲' }, 0, undefined, undefined])
    storage.remove('USER_INFO')
    expect(window.localStorage.getItem('USER_INFO')).toBeNull()
    storage.clear()
  })
})
