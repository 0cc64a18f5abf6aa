/** Synchronous key-value storage of JSON values. */
export interface StorageService {
  /** The stored value, or undefined when the key is absent or unreadable. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}
