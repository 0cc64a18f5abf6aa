import { useEventListener } from '@vueuse/core'
import type { NetworkService } from './types'

/** navigator.onLine and the window's online/offline events. */
export function createWebNetwork(): NetworkService {
  return {
    isOnline: () => navigator.onLine,
    onChange: (listener) => useEventListener(window, ['online', 'offline'], () => listener(navigator.onLine)),
  }
}
