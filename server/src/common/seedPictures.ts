import { join } from 'node:path'
import { contentTypeOf } from '../providers/storage/keys'
import type { ObjectStore } from '../providers/storage/types'

/**
 * Stores one of our own drawn pictures (`asset`, relative to `assetDir`) once and answers its path under
 * /upload/ (`seed/<asset>`). Every process may do it at start: the bytes are the same.
 */
export async function installSeedPicture(store: ObjectStore, assetDir: string, asset: string): Promise<string> {
  const path = `seed/${asset}`
  if (!(await store.head(path))) await store.put(path, { file: join(assetDir, asset) }, contentTypeOf(path))
  return path
}

/** Stores an operator's picture file under `key`. */
export async function storePictureFile(store: ObjectStore, key: string, file: string): Promise<void> {
  await store.put(key, { file }, contentTypeOf(key))
}
