import { useEventListener } from '@vueuse/core'
import type { NetworkService } from './types'

type WithConnection = Navigator & { connection?: { type?: string } }

/** navigator.onLine, the window's online/offline events, and the Network Information API where there is one. */
export function createWebNetwork(): NetworkService {
  return {
    isOnline: () => navigator.onLine,
    isOnWifi: () => (navigator as WithConnection).connection?.type === 'wifi',
    onChange: (listener) => useEventListener(window, ['online', 'offline'], () => listener(navigator.onLine)),
  }
}
