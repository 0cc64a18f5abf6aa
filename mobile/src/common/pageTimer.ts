import { tryOnScopeDispose } from '@vueuse/core'

/** One-shot delays of a page (a navigation after a toast); the pending ones are dropped when the page goes away. */
export function usePageTimer() {
  const handles = new Set<ReturnType<typeof setTimeout>>()
  tryOnScopeDispose(() => {
    for (const handle of handles) clearTimeout(handle)
    handles.clear()
  })
  return {
    later(action: () => void, ms: number): void {
      const handle = setTimeout(() => {
        handles.delete(handle)
        action()
      }, ms)
      handles.add(handle)
    },
  }
}
