/*
 * Drives the paged list with hand-made loads to pin down how overlapping, failing and recovering
 * loads settle. The tests read the list's refs after awaiting its own promises, and the last one
 * also fires the browser's online event.
 */
import type { AdminPage } from '@tevrano/protocol'
import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from './usePagedList'

const pageOf = (rows: string[], total = rows.length): AdminPage<string> => ({ data: rows, total, current_page: 1, per_page: 20, last_page: 1 })

/**
 * The promise runs its callback at once, so `resolve` and `reject` are set before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

describe('a paged table', () => {
  it('keeps the answer of the latest load when an earlier one arrives after it', async () => {
    const answers = [deferred<AdminPage<string>>(), deferred<AdminPage<string>>()]
    let call = 0
    const list = usePagedList(() => answers[call++]!.promise)
    const first = list.reload()
    const second = list.search()
    // The second load is answered first. When the first one arrives its number, 1, no longer
    // equals the latest, 2, so its rows and total are dropped.
    answers[1]!.resolve(pageOf(['new'], 41))
    await second
    answers[0]!.resolve(pageOf(['old']))
    await first
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([['new'], 41, false])
  })

  it('says the load failed and keeps the rows it had, then clears the failure on the next good load', async () => {
    let fail = false
    const list = usePagedList(async (page, rows) => {
      if (fail) throw new Error('offline')
      return pageOf([`page ${page} of ${rows}`])
    })
    await list.reload()
    fail = true
    // The failed load leaves the page at 2 above the rows of page 1; `search` below then goes back
    // to page 1.
    list.page.value = 2
    await list.reload()
    expect([list.failed.value, list.rows.value, list.loading.value]).toEqual([true, ['page 1 of 20'], false])
    fail = false
    await list.search()
    expect([list.failed.value, list.rows.value, list.page.value]).toEqual([false, ['page 1 of 20'], 1])
  })
})

describe('a failed load', () => {
  it('runs again when the browser is back online, and not while it is fine', async () => {
    let calls = 0
    let fail = true
    const list = usePagedList(async () => {
      calls++
      if (fail) throw new Error('offline')
      return pageOf(['back'])
    })
    await list.reload()
    fail = false
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(list.rows.value).toEqual(['back']))
    window.dispatchEvent(new Event('online'))
    await Promise.resolve()
    // One failed load plus one on the first online event make 2. A reload on the second event
    // would have counted at once, since the handler calls the load synchronously.
    expect(calls).toBe(2)
  })
})
