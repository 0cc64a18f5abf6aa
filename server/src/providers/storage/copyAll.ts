import { contentTypeOf } from './keys'
import type { ObjectStore } from './types'

export interface CopyTally {
  copied: number
  skipped: number
  bytes: number
}

/**
 * Copies every object of one store into another, skipping those already there with the same size: run
 * again after a stop, it goes on where it stopped. Files still being written (".part") are not objects.
 */
export async function copyAllObjects(from: ObjectStore, to: ObjectStore, onCopied: (key: string, tally: CopyTally) => void = () => {}): Promise<CopyTally> {
  const tally: CopyTally = { copied: 0, skipped: 0, bytes: 0 }
  for await (const object of from.list()) {
    const there = await to.head(object.key)
    if (there && there.size === object.size) {
      tally.skipped += 1
      continue
    }
    const read = await from.read(object.key)
    if (!read) continue
    await to.put(object.key, { stream: read.body, size: read.size }, contentTypeOf(object.key))
    tally.copied += 1
    tally.bytes += read.size
    onCopied(object.key, tally)
  }
  return tally
}
