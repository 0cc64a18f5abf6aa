/*
 * Keeps the app's key-value store in a browser Storage by writing each value as JSON text; an
 * absent key and text that does not parse both read as undefined.
 */
import type { StorageService } from './types'

/** localStorage with JSON values. */
export function createWebStorage(backing: Storage = window.localStorage): StorageService {
  return {
    get<T>(key: string): T | undefined {
      const text = backing.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(key)
    },
    clear() {
      backing.clear()
    },
  }
}
