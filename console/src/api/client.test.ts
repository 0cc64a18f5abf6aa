/*
 * Runs the console client against fake fetch functions, so no request leaves the process. Most
 * tests go through a shared helper that wires a client to recording callbacks; the timeout test
 * builds its own client around a fetch that hangs. Each test then compares what the call settles
 * with against what the callbacks recorded, because the client promises both a rejection and a
 * shown message.
 */
import { adminPaths } from '@tevrano/protocol'
import { describe, expect, it, vi } from 'vitest'
import { ApiError, createClient, NETWORK_FAILED, SESSION_ENDED } from './client'

/**
 * `answer` is a function so that each fetch gets its own response, whose body can be read only
 * once. Leaving out `token` means signed in as 'T', while an explicit null means signed out.
 */
function setUp(answer: () => Promise<Response>, token: string | null = 'T') {
  const failures: string[] = []
  const onSessionEnded = vi.fn()
  const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => answer())
  const client = createClient({ token: () => token, onSessionEnded, onFailure: (message) => failures.push(message), fetch, timeoutMs: 50 })
  return { client, failures, onSessionEnded, fetch }
}

/**
 * The status is 200 for refusals too, because the client takes the outcome from `code` in the body
 * and treats other HTTP errors as network failures.
 */
const envelope = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }))

describe('the console client', () => {
  it('posts the body to the path of the catalogue key with the session token and answers the data', async () => {
    const { client, fetch, failures } = setUp(envelope({ code: 1, msg: 'ok', data: { id: 3, status: 1 } }))
    await expect(client.call('posts.approve', { id: 3 })).resolves.toEqual({ id: 3, status: 1 })
    const [path, init] = fetch.mock.calls[0]!
    expect(path).toBe(adminPaths['posts.approve'])
    expect(init?.body).toBe('{"id":3}')
    expect((init?.headers as Record<string, string>).authorization).toBe('Bearer T')
    expect(failures).toEqual([])
  })

  it('sends no authorization header while signed out', async () => {
    // The code is the string '1' here; the awaited call below would reject if the client accepted
    // only the number 1 as success.
    const { client, fetch } = setUp(envelope({ code: '1', msg: '', data: { step: 'code_required' } }), null)
    await client.call('login', { login: 'a', password: 'b' })
    expect((fetch.mock.calls[0]![1]?.headers as Record<string, string>).authorization).toBeUndefined()
  })

  // The last three rows end in the same catch of the client: a rejected fetch, a status that is
  // not ok and a body that fails to parse. The first two parse well and are told apart by `code`;
  // the ended session has an empty `msg`, so its text must come from the client.
  it.each([
    ['a refusal', envelope({ code: 0, msg: '该信息已审核', data: null }), '该信息已审核', false],
    ['an ended session', envelope({ code: -201, msg: '', data: null }), SESSION_ENDED, true],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILED, false],
    ['an HTTP error page', () => Promise.resolve(new Response('<html>', { status: 502 })), NETWORK_FAILED, false],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 })), NETWORK_FAILED, false],
  ])('settles %s with a shown message and an ApiError', async (_name, answer, message, ended) => {
    const { client, failures, onSessionEnded } = setUp(answer)
    // Turning the rejection into a value lets the checks below inspect it. If the call resolved,
    // `error` would be the data and the instance check would fail.
    const error = await client.call('dashboard', {}).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).message).toBe(message)
    expect(failures).toEqual([message])
    expect(onSessionEnded).toHaveBeenCalledTimes(ended ? 1 : 0)
  })

  it('gives up on a server that never answers, so the page stops waiting', async () => {
    const failures: string[] = []
    // the fake never settles by itself; the client's own timer must abort it
    const hung = vi.fn((_input: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    // After 20 ms the client aborts its signal, the fake rejects with an AbortError, and the
    // client's catch replaces that with its own network message.
    const timed = createClient({ token: () => null, onSessionEnded: () => {}, onFailure: (message) => failures.push(message), fetch: hung, timeoutMs: 20 })
    await expect(timed.call('dashboard', {})).rejects.toThrow(NETWORK_FAILED)
    expect(failures).toEqual([NETWORK_FAILED])
  })

  it('leaves the message to the caller when asked to be quiet', async () => {
    const { client, failures } = setUp(envelope({ code: -403, msg: '没有权限', data: null }))
    // Quiet only skips `onFailure`; the call still rejects, with the server's code and text
    // unchanged.
    await expect(client.call('categories.tree', {}, { quiet: true })).rejects.toMatchObject({ code: -403, message: '没有权限' })
    expect(failures).toEqual([])
  })

  it('uploads a picture as multipart without a JSON content type', async () => {
    const { client, fetch } = setUp(envelope({ code: 1, msg: '', data: { path: 'a.jpg', thumb: 'a_t.jpg' } }))
    await expect(client.upload('upload', new Blob(['x'], { type: 'image/jpeg' }))).resolves.toEqual({ path: 'a.jpg', thumb: 'a_t.jpg' })
    const init = fetch.mock.calls[0]![1]
    expect(init?.body).toBeInstanceOf(FormData)
    // The content type must stay unset so that fetch writes it itself, with the boundary that
    // separates the parts of the form.
    expect((init?.headers as Record<string, string>)['content-type']).toBeUndefined()
  })
})
