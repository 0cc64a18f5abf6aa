import type { FileStoreService } from './types'

export interface FakeFileStore extends FileStoreService {
  /** The kept files' addresses, by key. */
  readonly files: Map<string, string>
}

/** In memory: a kept file comes back as `kept:<its address>`. */
export function createFakeFileStore(): FakeFileStore {
  const files = new Map<string, string>()
  return {
    files,
    put: async (key, path) => void files.set(key, `kept:${path}`),
    get: async (key) => files.get(key),
    remove: async (key) => void files.delete(key),
  }
}
