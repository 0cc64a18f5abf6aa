import { tryOnScopeDispose } from '@vueuse/core'

/** One-shot delays that die with the page, so a late navigation never moves another page. */
export function usePageDelay(): (action: () => void, ms: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  tryOnScopeDispose(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })
  return (action, ms) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      action()
    }, ms)
    timers.add(timer)
  }
}
