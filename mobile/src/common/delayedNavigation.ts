import { onScopeDispose } from 'vue'
import { onHide, onUnload } from '@/platform/host'

/**
 * A page's delayed navigation (back after a toast): `later(ms, step)` runs `step` once after `ms`, unless
 * the page has gone away or is covered first; a user who went back at once is not sent back again.
 * Call it in a page's setup.
 */
export function useDelayedNavigation(): { later(ms: number, step: () => void): void; stop(): void } {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const stop = () => {
    timers.forEach(clearTimeout)
    timers.clear()
  }
  onHide(stop)
  onUnload(stop)
  onScopeDispose(stop)
  return {
    later(ms, step) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        step()
      }, ms)
      timers.add(timer)
    },
    stop,
  }
}
