/** Files kept on the phone across restarts (a draft's picked pictures), by key. */
export interface FileStoreService {
  /** Keeps a copy of the file at the local address `path` under `key`. */
  put(key: string, path: string): Promise<void>
  /** A local address of the file kept under `key`, or undefined when there is none. */
  get(key: string): Promise<string | undefined>
  remove(key: string): Promise<void>
}
