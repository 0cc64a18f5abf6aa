import type { NetworkService } from './types'

/** navigator.onLine and the window's online/offline events. */
export function createWebNetwork(): NetworkService {
  return {
    isOnline: () => navigator.onLine,
    onChange(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
