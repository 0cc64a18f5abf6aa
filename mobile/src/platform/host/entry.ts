import type { Component, InjectionKey } from 'vue'
import type { PageRoute } from './types'
import type { PageQuery } from './url'

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((event: PageScrollEvent) => void)[]
}

/** One live page of the host. */
export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  /** undefined for an address that names no page of the table (the not-found page shows). */
  readonly route: PageRoute | undefined
  /** undefined while the page's code is missing or failed to load: the frame shows the notice then. */
  component: Component | undefined
  /** The page's code could not be loaded (no network); the notice shows until a retry loads it. */
  loadFailed: boolean
  readonly hooks: PageHooks
  /** The title shown in the host's title bar (system-bar pages) and the document title. */
  title: string
  refreshing: boolean
  mounted: boolean
  /** Resolves once the page's component has mounted and its onLoad hooks ran. */
  readonly ready: Promise<void>
  markReady(): void
  scrollTo?: (top: number, duration: number) => void
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry')

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] }
}
