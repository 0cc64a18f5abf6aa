import { getCurrentInstance, inject, onScopeDispose } from 'vue'
import { PAGE_ENTRY, type PageEntry, type PageHooks, type PageScrollEvent } from './entry'
import type { PageQuery } from './url'

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
  if (!entry) {
    console.warn(`on${kind[0].toUpperCase()}${kind.slice(1)} is called outside a page of the host; ignored`)
    return
  }
  const list = entry.hooks[kind] as PageHooks[K][number][]
  list.push(hook)
  // A widget inside the page may go away before the page does.
  onScopeDispose(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

/** The page was opened; `query` holds its address parameters. Runs once, before the first onShow. */
export const onLoad = (hook: (query: PageQuery) => void) => register('load', hook)
/** The page became the visible one (opened, returned to, or its tab chosen). */
export const onShow = (hook: () => void) => register('show', hook)
/** Another page covers this one, or the app went to the background. */
export const onHide = (hook: () => void) => register('hide', hook)
/** The page is closed. */
export const onUnload = (hook: () => void) => register('unload', hook)
/** The user pulled the page down (only pages whose window allows it); call stopPullDownRefresh when done. */
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
/** The page was scrolled to within 50 px of its bottom. */
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
export const onPageScroll = (hook: (event: PageScrollEvent) => void) => register('pageScroll', hook)

/** The page this component belongs to, when it is inside one. */
export function useCurrentPage(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}
