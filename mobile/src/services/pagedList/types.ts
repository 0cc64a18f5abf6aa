import type { Envelope, ListPage } from '@tevrano/protocol'
import type { Ref } from 'vue'

/** "more": another page may follow; "noMore": the last answer held less than a full page. */
export type PagedStatus = 'more' | 'noMore'

/** Asks the server for one page (usually `http.call`); resolves with the envelope: a page answer, or the rows themselves. */
export type PageRequest<T = unknown> = (page: number, pageSize: number) => Promise<Envelope<ListPage<T> | readonly T[] | null>>

export interface PagedListOptions<T = unknown> {
  request: PageRequest<T>
  /** Rows of a full page. @default 15 */
  pageSize?: number
  /**
   * A row's identity. With it, a later page drops rows the list already holds: a row published meanwhile
   * shifts the pages by one, and the same post must not show twice.
   */
  keyOf?: (row: T) => unknown
}

export interface PagedList<T> {
  /** The rows so far; the page owns them and may change entries in place. */
  list: Ref<T[]>
  /** The number of the page last asked for, from 1. */
  page: Ref<number>
  status: Ref<PagedStatus>
  /** True while page 1 is being fetched (the loading mask). */
  isShowLoading: Ref<boolean>
  /** True while any page is being fetched. */
  isLoading: Ref<boolean>
  /** True once an answer or a failure for the current load has arrived. */
  isLoaded: Ref<boolean>
  /** The last load got no answer (no network, a server fault): "网络连接失败" with "重新加载", the rows kept. */
  isFailed: Ref<boolean>
  /** Under a non-empty list whose last page was short: "已加载全部". */
  isFinished: Readonly<Ref<boolean>>
  /** An answered load left the list empty: the empty-state placeholder. */
  isEmpty: Readonly<Ref<boolean>>
  /** Loads page 1 anew; answers of every earlier request are dropped from then on. Settles when its answer is applied. */
  reload(): Promise<void>
  /** Asks again for the page whose load failed (page 1 anew, or the later page that failed). */
  retry(): Promise<void>
  /** Loads the next page, once: nothing while a page is being fetched or after a short page. */
  next(): Promise<void>
}
