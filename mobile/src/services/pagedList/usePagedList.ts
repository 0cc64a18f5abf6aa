import type { ListPage } from '@tevrano/protocol'
import { computed, ref, type Ref } from 'vue'
import { PAGE_SIZE } from '@/config'
import { message } from '@/common/message'
import { useReloadOnReconnect } from '@/common/reconnect'
import type { PagedList, PagedListOptions, PagedStatus } from './types'

function rowsOf<T>(data: ListPage<T> | readonly T[] | null | undefined): T[] {
  if (Array.isArray(data)) return [...(data as readonly T[])]
  const rows = (data as ListPage<T> | null | undefined)?.data
  return Array.isArray(rows) ? rows : []
}

/**
 * The paging convention of the app's lists: page 1 replaces the list, later pages append, a full page
 * leaves the list open for more. An answer that a newer load (another filter, tab or a reload) has
 * superseded is dropped, never appended; a page that failed is asked for again by the next reach.
 * A load that got no answer (no network, a server fault) keeps the rows on screen, marks the list failed
 * and is tried again when the network returns.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? PAGE_SIZE
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const status = ref<PagedStatus>('more')
  const isShowLoading = ref(false)
  const isLoading = ref(false)
  const isLoaded = ref(false)
  const isFailed = ref(false)
  let generation = 0
  let failedPage = 1
  const keyOf = options.keyOf

  function withoutKnown(rows: T[]): T[] {
    if (!keyOf) return rows
    const known = new Set(list.value.map(keyOf))
    return rows.filter((row) => !known.has(keyOf(row)))
  }

  async function load(target: number): Promise<void> {
    const mine = ++generation
    isLoading.value = true
    if (target === 1) isShowLoading.value = true
    page.value = target
    let body: Awaited<ReturnType<typeof options.request>> | undefined
    let failed = false
    try {
      body = await options.request(target, pageSize)
    } catch {
      failed = true
    }
    if (mine !== generation) return
    isLoading.value = false
    isShowLoading.value = false
    isLoaded.value = true
    isFailed.value = failed
    if (failed) failedPage = target
    if (failed || Number(body?.code) !== 1) {
      if (!failed && typeof body?.msg === 'string' && body.msg) message.info(body.msg)
      // The failed page is asked for again next time.
      if (target > 1) page.value = target - 1
      return
    }
    const rows = rowsOf<T>(body?.data)
    if (target === 1) list.value = rows
    else list.value.push(...withoutKnown(rows))
    status.value = rows.length >= pageSize ? 'more' : 'noMore'
  }

  function reload(): Promise<void> {
    status.value = 'more'
    return load(1)
  }

  function retry(): Promise<void> {
    return failedPage <= 1 ? reload() : load(failedPage)
  }

  useReloadOnReconnect(() => isFailed.value && !isLoading.value, retry)

  return {
    list,
    page,
    status,
    isShowLoading,
    isLoading,
    isLoaded,
    isFailed,
    isFinished: computed(() => status.value === 'noMore' && list.value.length > 0),
    isEmpty: computed(() => isLoaded.value && !isLoading.value && !isFailed.value && list.value.length === 0),
    reload,
    retry,
    next() {
      if (isLoading.value || status.value === 'noMore') return Promise.resolve()
      return load(page.value + 1)
    },
  }
}
