/*
 * Keeps files as Blobs in one IndexedDB object store, under keys the caller passes. The operations
 * share one database connection, and each opens its own transaction and settles with its request.
 */
import type { FileStoreService } from './types'

const DATABASE = 'tevrano-files'
const STORE = 'files'

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** IndexedDB holding each file as a Blob; a browser without it keeps nothing (every get is undefined). */
export function createWebFileStore(): FileStoreService {
  let opened: Promise<IDBDatabase> | undefined
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1)
      // The store has no key path, which is why `put` passes the key beside the blob.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    // A failed open is tried again next time.
    opened.catch(() => (opened = undefined))
    return opened
  }
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE)
  return {
    async put(key, path) {
      if (typeof indexedDB === 'undefined') return
      // The file is read before the transaction opens: a transaction commits itself once it has no
      // requests pending, so it would not outlive this wait.
      const blob = await (await fetch(path)).blob()
      await settle((await store('readwrite')).put(blob, key))
    },
    async get(key) {
      if (typeof indexedDB === 'undefined') return undefined
      const blob = await settle((await store('readonly')).get(key))
      // A key with nothing stored gives undefined, which fails the instanceof test.
      return blob instanceof Blob ? URL.createObjectURL(blob) : undefined
    },
    async remove(key) {
      if (typeof indexedDB === 'undefined') return
      await settle((await store('readwrite')).delete(key))
    },
  }
}
