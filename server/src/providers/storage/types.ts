import type { Readable } from 'node:stream'

/** Bytes to store: in memory, a file on this machine, or a stream of a known length (neither read whole). */
export type ObjectSource = Buffer | { file: string } | { stream: Readable; size: number }

export interface ObjectInfo {
  size: number
  /** Milliseconds since the epoch. */
  modifiedAt: number
}

/** A byte range, both ends included, already checked against the object's size. */
export interface ByteRange {
  start: number
  end: number
}

export interface ObjectRead extends ObjectInfo {
  body: Readable
}

export interface ListedObject extends ObjectInfo {
  key: string
}

/**
 * Where uploads live: a folder on this machine or an S3-compatible bucket. Keys are relative paths under
 * /upload/ ("202612/<hex>.png"); a key that could leave the store is refused before any call.
 */
export interface ObjectStore {
  readonly kind: 'local' | 's3'
  /** Resolves once the whole object is stored; a reader never sees it half-written. */
  put(key: string, source: ObjectSource, contentType: string): Promise<void>
  head(key: string): Promise<ObjectInfo | null>
  /** The object, or the range of it; null when there is none. */
  read(key: string, range?: ByteRange): Promise<ObjectRead | null>
  /** The whole object in memory (pictures for the image tools); null when there is none. */
  readBuffer(key: string): Promise<Buffer | null>
  /** Removes the objects; missing ones are no fault. */
  remove(keys: readonly string[]): Promise<void>
  /** Every object under the prefix ("" for all), in pages as the store gives them. */
  list(prefix?: string): AsyncIterable<ListedObject>
  close(): Promise<void>
}

export class StoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'StoreUnavailable'
  }
}
