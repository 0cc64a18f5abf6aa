import type { StorageService } from './types'

export interface FakeStorage extends StorageService {
  /** The raw values, keyed by storage key. */
  readonly data: Map<string, unknown>
  /** Makes every read throw, as a broken storage would. */
  failReads: boolean
}

/** In-memory storage; values are copied through JSON like the real one. */
export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, unknown>(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]))
  const fake: FakeStorage = {
    data,
    failReads: false,
    get<T>(key: string): T | undefined {
      if (fake.failReads) throw new Error('storage unreadable')
      const text = data.get(key)
      return typeof text === 'string' ? (JSON.parse(text) as T) : undefined
    },
    set(key, value) {
      data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    clear() {
      data.clear()
    },
  }
  return fake
}
