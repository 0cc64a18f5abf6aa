/*
 * Checks the paging rules of `usePagedList` and what its footer shows for each state. Most tests
 * start a load, settle the matching entry of a scripted server by hand, await the load, then
 * compare rows, flags and the pages asked for. Settling by hand lets answers arrive late, out of
 * order or as failures. The reconnect tests also switch the fake network off and on, and the
 * footer tests mount the component with fixed flags.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '@/platform'
import type { FakeNetwork } from '@/platform/network/fake'
import type { FakeUi } from '@/platform/ui/fake'
import { ok, refuse } from '@/testing'
import PagedListFooter from './PagedListFooter.vue'
import type { PageRequest } from './types'
import { usePagedList } from './usePagedList'

type Row = { id: number }
type Answer = Awaited<ReturnType<PageRequest<Row>>>

/** A request whose answers the test hands out one by one, in any order. */
function scripted() {
  // Calls are kept in the order they were asked, which need not be the order they are settled.
  // `load` calls the request before its first await, so an entry exists as soon as `reload` or
  // `next` returns its promise.
  const calls: { page: number; settle(answer: Answer | Error): void }[] = []
  const request: PageRequest<Row> = (page) =>
    new Promise<Answer>((resolve, reject) => calls.push({ page, settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) }))
  return { calls, request }
}

/**
 * Ids run on from `from`: `rows(16, 15)` gives 16 to 30.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, at) => ({ id: from + at }))
/**
 * `current_page` stays 1 whichever page is played, since `usePagedList` reads only the rows and
 * counts pages itself.
 */
const page = (count: number, from = 1): Answer => ok({ data: rows(from, count), current_page: 1, per_page: 15 })
const ids = (list: { id: number }[]) => list.map((row) => row.id)
const toasts = () => (platform.ui as FakeUi).toasts.map((toast) => toast.message)

describe('usePagedList', () => {
  // 15 rows fill a page, so more may follow, while 14 end the list. With 0 rows the status is also
  // "noMore", but finished stays false because it needs a non-empty list; `isEmpty` is true
  // instead.
  it.each([
    [15, 'more', false],
    [14, 'noMore', true],
    [0, 'noMore', false],
  ])('a first page of %i rows leaves status %s, finished %s', async (count, status, finished) => {
    const server = scripted()
    const paged = usePagedList<{ id: number }>({ request: server.request })
    const loading = paged.reload()
    expect(paged.isShowLoading.value).toBe(true)
    // The list has no rows yet, but it must not count as empty before an answer has arrived.
    expect(paged.isEmpty.value).toBe(false)
    server.calls[0].settle(page(count))
    await loading
    expect(paged.isShowLoading.value).toBe(false)
    expect([paged.list.value.length, paged.status.value, paged.isFinished.value, paged.isEmpty.value]).toEqual([count, status, finished, count === 0])
  })

  it('appends later pages, asks each page once, and nothing after a short page', async () => {
    const server = scripted()
    const paged = usePagedList<{ id: number }>({ request: server.request })
    const first = paged.reload()
    server.calls[0].settle(page(15))
    await first
    const second = paged.next()
    void paged.next() // a second reach while page 2 is out asks nothing more
    expect(server.calls.map((call) => call.page)).toEqual([1, 2])
    server.calls[1].settle(page(15, 16))
    await second
    const third = paged.next()
    server.calls[2].settle(page(3, 31))
    await third
    // Page 3 held 3 rows, fewer than 15, so the status is "noMore" and this call resolves without
    // a request.
    await paged.next()
    expect(server.calls.map((call) => call.page)).toEqual([1, 2, 3])
    expect(ids(paged.list.value)).toEqual(rows(1, 33).map((row) => row.id))
    expect(paged.isFinished.value).toBe(true)
    expect(paged.isShowLoading.value).toBe(false)
  })

  it('drops an answer that a reload has superseded, even when it arrives last', async () => {
    const server = scripted()
    const paged = usePagedList<{ id: number }>({ request: server.request })
    const first = paged.reload()
    server.calls[0].settle(page(15))
    await first
    void paged.next() // page 2 of the old district is out...
    const again = paged.reload() // ...when the user switches district
    // Entry 0 is the first page 1, entry 1 the old page 2, and entry 2 the new page 1, so the
    // newest load is answered first.
    server.calls[2].settle(page(2, 100))
    await again
    server.calls[1].settle(page(15, 16))
    // Nothing here holds the old load's promise, so pending promises are flushed to let its late
    // answer reach the generation check before the list is compared.
    await flushPromises()
    expect(ids(paged.list.value)).toEqual([100, 101])
    expect(paged.status.value).toBe('noMore')
  })

  it('drops an older page 1 that arrives after the newer one', async () => {
    const server = scripted()
    const paged = usePagedList<{ id: number }>({ request: server.request })
    void paged.reload()
    const newer = paged.reload()
    // The second reload is answered first. The older answer then carries generation 1 while the
    // current one is 2, so its 15 rows must not replace row 50.
    server.calls[1].settle(page(1, 50))
    await newer
    server.calls[0].settle(page(15))
    await flushPromises()
    expect(ids(paged.list.value)).toEqual([50])
  })

  // Both failures set the page number back from 2 to 1, so the following `next` asks for page 2
  // again. Only the refusal carries a server message to show.
  it.each([
    ['a refusal, showing its message', refuse('参数错误') as Answer, ['参数错误']],
    ['a transport failure, silently', new Error('offline'), []],
  ])('keeps the list after %s and asks the failed page again', async (_case, failure, shown) => {
    const server = scripted()
    const paged = usePagedList<{ id: number }>({ request: server.request })
    const first = paged.reload()
    server.calls[0].settle(page(15))
    await first
    const second = paged.next()
    server.calls[1].settle(failure)
    await second
    expect(ids(paged.list.value)).toHaveLength(15)
    expect(toasts()).toEqual(shown)
    void paged.next()
    expect(server.calls.map((call) => call.page)).toEqual([1, 2, 2])
  })

  it('drops rows of a later page that the list already holds, by their key', async () => {
    const server = scripted()
    const paged = usePagedList<{ id: number }>({ request: server.request, keyOf: (row) => row.id })
    const first = paged.reload()
    server.calls[0].settle(page(15))
    await first
    const second = paged.next()
    // Page 2 brings ids 15 to 29. Row 15 is already held, so 14 rows are appended and the list
    // ends at 29.
    server.calls[1].settle(page(15, 15)) // a new post pushed row 15 onto page 2
    await second
    expect(ids(paged.list.value)).toEqual(rows(1, 29).map((row) => row.id))
    // The status goes by the 15 rows received, not the 14 kept; otherwise a dropped duplicate
    // would end the list too early.
    expect(paged.status.value).toBe('more')
  })

  it('takes rows from a plain list answer as well', async () => {
    const paged = usePagedList<{ id: number }>({ request: async () => ok(rows(1, 2)) })
    await paged.reload()
    expect(ids(paged.list.value)).toEqual([1, 2])
  })
})

describe('usePagedList without network', () => {
  const network = () => platform.network as FakeNetwork

  it('tells a failed load from an empty one and keeps the rows on screen', async () => {
    const server = scripted()
    const paged = usePagedList<Row>({ request: server.request })
    const first = paged.reload()
    server.calls[0].settle(page(3))
    await first
    const again = paged.reload()
    server.calls[1].settle(new Error('offline'))
    await again
    // A failed reload leaves the list untouched: the three old rows stay, and the failure flag
    // alone tells the page that the reload went wrong.
    expect([ids(paged.list.value), paged.isFailed.value, paged.isEmpty.value]).toEqual([[1, 2, 3], true, false])
  })

  it('an empty answer is empty, not failed', async () => {
    const server = scripted()
    const paged = usePagedList<Row>({ request: server.request })
    const first = paged.reload()
    server.calls[0].settle(page(0))
    await first
    expect([paged.isFailed.value, paged.isEmpty.value]).toEqual([false, true])
  })

  // With no rows loaded first, page 1 itself fails and is retried; with 15 rows, page 2 fails and
  // is retried.
  it.each([
    ['page 1', 0, 1],
    ['a later page', 15, 2],
  ])('loads %s again by itself when the network returns, once, and stops with its page', async (_case, firstCount, retried) => {
    const server = scripted()
    // The scope plays the page's lifetime: stopping it later must end the reconnect listener set
    // up inside it.
    const scope = effectScope()
    const paged = scope.run(() => usePagedList<Row>({ request: server.request }))!
    if (firstCount) {
      const first = paged.reload()
      server.calls.at(-1)!.settle(page(firstCount))
      await first
    }
    network().setOnline(false)
    const failing = firstCount ? paged.next() : paged.reload()
    server.calls.at(-1)!.settle(new Error('offline'))
    await failing
    expect(paged.isFailed.value).toBe(true)

    network().setOnline(true)
    // The retry has to start during `setOnline` itself, as nothing is awaited before this check.
    expect(server.calls.at(-1)!.page).toBe(retried)
    const asked = server.calls.length
    server.calls.at(-1)!.settle(page(4, 20))
    await flushPromises()
    // The 4 new rows make 4 in the first case, where page 1 fills an empty list, and 19 in the
    // second, where page 2 is appended to 15.
    expect([paged.isFailed.value, paged.list.value.length]).toEqual([false, firstCount + 4])

    // A good list asks nothing on the next return; a page gone away never asks.
    network().setOnline(false)
    network().setOnline(true)
    expect(server.calls).toHaveLength(asked)
    scope.stop()
    // Marking the list failed by hand meets the retry condition again, so only the stopped scope
    // can explain why no request follows.
    paged.isFailed.value = true
    network().setOnline(false)
    network().setOnline(true)
    expect(server.calls).toHaveLength(asked)
  })
})

describe('PagedListFooter', () => {
  it('after a failed load says so and offers 重新加载, never the empty picture', async () => {
    const footer = mount(PagedListFooter, { props: { isFinished: false, isEmpty: false, isFailed: true } })
    expect(footer.text()).toBe('网络连接失败，请检查网络重新加载')
    expect(footer.find('.tev-empty').exists()).toBe(false)
    await footer.find('button').trigger('click')
    expect(footer.emitted('retry')).toHaveLength(1)
  })

  // `isFailed` is left out here, so these rows cover the states without a failure. The last one,
  // neither finished nor empty, shows no text, as while more pages may follow.
  it.each([
    [{ isFinished: true, isEmpty: false }, '已加载全部', false],
    [{ isFinished: false, isEmpty: true }, '暂无数据', true],
    [{ isFinished: false, isEmpty: false }, '', false],
  ])('with %j shows %j', (props, text, placeholder) => {
    const footer = mount(PagedListFooter, { props })
    expect(footer.text()).toBe(text)
    expect(footer.find('.tev-empty').exists()).toBe(placeholder)
  })
})
