/*
 * Runs one set of tests against two object stores, a local folder and an S3 bucket on a test
 * server, so that callers can rely on the same behaviour from both. Further tests copy a folder
 * into a bucket and check the rules for keys and byte ranges without a store. Bucket servers are
 * collected in a shared list as they start and closed together at the end, after the stores that
 * use them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyAllObjects } from '../src/providers/storage/copyAll'
import { isObjectKey } from '../src/providers/storage/keys'
import { createLocalFolderStore } from '../src/providers/storage/localFolder'
import { byteRangeOf } from '../src/providers/storage/ranges'
import { createS3BucketStore } from '../src/providers/storage/s3Bucket'
import type { ObjectStore } from '../src/providers/storage/types'
import { startTestBucket, type TestBucket } from './support/s3rver'

/**
 * Passes null through, so a missing object shows up as null in an expectation and not as an error
 * while reading.
 */
const bodyOf = async (read: { body: AsyncIterable<Buffer | string> } | null) => {
  if (!read) return null
  const chunks: Buffer[] = []
  // Chunks can be strings or Buffers. They are joined as bytes before decoding, since a character
  // of several bytes may be split between two chunks.
  for await (const chunk of read.body) chunks.push(Buffer.from(chunk))
  return Buffer.concat(chunks).toString()
}
const keysOf = async (store: ObjectStore, prefix?: string) => {
  const keys: string[] = []
  for await (const object of store.list(prefix)) keys.push(object.key)
  // Sorted, so that the expectations don't depend on the order in which a store lists its objects.
  return keys.sort()
}

const buckets: TestBucket[] = []
/**
 * Holds functions instead of ready stores: they are called in beforeAll, so collecting the tests
 * starts no server.
 */
const makers: [string, () => Promise<ObjectStore>][] = [
  ['the local folder', async () => createLocalFolderStore(mkdtempSync(join(tmpdir(), 'tevrano-store-')))],
  [
    'an S3 bucket',
    async () => {
      const bucket = await startTestBucket()
      buckets.push(bucket)
      // pathStyle puts the bucket name into the path and not the host name, so the endpoint's host
      // can be used as it is.
      return createS3BucketStore({ endpoint: bucket.endpoint, bucket: bucket.bucket, region: 'us-east-1', accessKey: 'S3RVER', secretKey: 'S3RVER', pathStyle: true })
    },
  ],
]
afterAll(async () => {
  for (const bucket of buckets) await bucket.close()
})

for (const [name, make] of makers) {
  describe(`object store: ${name}`, () => {
    let store: ObjectStore
    beforeAll(async () => {
      store = await make()
    })
    afterAll(() => store.close())

    it('stores bytes, a file and a stream, and gives back the same bytes, whole and by range', async () => {
      const file = join(mkdtempSync(join(tmpdir(), 'tevrano-src-')), 'clip.mp4')
      writeFileSync(file, '0123456789')
      await store.put('202612/a.png', Buffer.from('picture bytes'), 'image/png')
      await store.put('202612/clip.mp4', { file }, 'video/mp4')
      // A stream can't tell its length in advance, so the size is given with it: two chunks of two
      // bytes make 4.
      await store.put('seed/voice.mp3', { stream: Readable.from([Buffer.from('ab'), Buffer.from('cd')]), size: 4 }, 'audio/mpeg')
      expect(await bodyOf(await store.read('202612/a.png'))).toBe('picture bytes')
      expect((await store.readBuffer('seed/voice.mp3'))?.toString()).toBe('abcd')
      // Both ends of a range are included, so 2 to 5 gives the four bytes 2345. The size stays 10,
      // that of the whole object, not of the part read.
      const ranged = await store.read('202612/clip.mp4', { start: 2, end: 5 })
      expect(ranged?.size).toBe(10)
      expect(await bodyOf(ranged)).toBe('2345')
      expect(await store.head('202612/clip.mp4')).toEqual({ size: 10, modifiedAt: expect.any(Number) })
    })

    it('answers null for what is not there, and removing it is no fault', async () => {
      expect(await store.head('202612/none.png')).toBeNull()
      expect(await store.read('202612/none.png')).toBeNull()
      expect(await store.readBuffer('202612/none.png')).toBeNull()
      await expect(store.remove(['202612/none.png'])).resolves.toBeUndefined()
    })

    it('replaces an object whole and lists and removes by folder', async () => {
      await store.put('list/x/1.jpg', Buffer.from('first'), 'image/jpeg')
      await store.put('list/x/1.jpg', Buffer.from('second'), 'image/jpeg')
      await store.put('list/x/2.jpg', Buffer.from('2'), 'image/jpeg')
      await store.put('list/y.jpg', Buffer.from('y'), 'image/jpeg')
      expect((await store.readBuffer('list/x/1.jpg'))?.toString()).toBe('second')
      // The prefix list/x/ leaves out list/y.jpg. The shorter list/ below also reaches objects in
      // folders further down.
      expect(await keysOf(store, 'list/x/')).toEqual(['list/x/1.jpg', 'list/x/2.jpg'])
      await store.remove(['list/x/1.jpg', 'list/y.jpg'])
      expect(await keysOf(store, 'list/')).toEqual(['list/x/2.jpg'])
    })

    it.each(['../escape.png', '/etc/passwd', 'a/../../b.png', 'a/./b.png', 'a\\b.png', ''])('refuses the key %j before touching the store', async (key) => {
      // The refusal has to arrive as a rejected promise; a direct throw would leave the test
      // before `rejects` could see it.
      await expect(store.put(key, Buffer.from('x'), 'image/png')).rejects.toThrow('not an object key')
      await expect(store.read(key)).rejects.toThrow('not an object key')
    })
  })
}

describe('copying a local folder into a bucket', () => {
  it('copies every object once, and a second run after a stop copies only what is missing', async () => {
    const local = createLocalFolderStore(mkdtempSync(join(tmpdir(), 'tevrano-move-')))
    const bucket = await startTestBucket()
    buckets.push(bucket)
    const remote = createS3BucketStore({ endpoint: bucket.endpoint, bucket: bucket.bucket, region: 'us-east-1', accessKey: 'S3RVER', secretKey: 'S3RVER', pathStyle: true })
    await local.put('202611/a.png', Buffer.from('a'), 'image/png')
    await local.put('202611/a_thumb.jpg', Buffer.from('thumb'), 'image/jpeg')
    await local.put('demo/v.webm', Buffer.from('video'), 'video/webm')
    // A stopped earlier run left one object in the bucket.
    await remote.put('202611/a.png', Buffer.from('a'), 'image/png')

    // a.png is already in the bucket and is skipped. The thumbnail and the video have 5 bytes
    // each, which makes the 10 bytes copied.
    expect(await copyAllObjects(local, remote)).toEqual({ copied: 2, skipped: 1, bytes: 10 })
    expect(await keysOf(remote)).toEqual(['202611/a.png', '202611/a_thumb.jpg', 'demo/v.webm'])
    expect((await remote.readBuffer('demo/v.webm'))?.toString()).toBe('video')
    // With nothing missing, another run copies nothing and counts all three objects as skipped, so
    // the copy can be repeated at will.
    expect(await copyAllObjects(local, remote)).toEqual({ copied: 0, skipped: 3, bytes: 0 })
    await remote.close()
  })
})

describe('object keys and ranges', () => {
  // The refused keys have a parent step in the middle or at the end, an empty part between two
  // slashes, or a slash at the end. A dot inside a name is fine.
  it.each([
    ['202612/0a1b.png', true],
    ['seed/categories/01.svg', true],
    ['demo/x_thumb.webp', true],
    ['a/../b', false],
    ['.hidden/..', false],
    ['a//b', false],
    ['a/b/', false],
  ])('takes %j as a key: %s', (key, ok) => {
    expect(isObjectKey(key)).toBe(ok)
  })

  // With 100 bytes the last position is 99, so an end of 200 is cut to 99. A leading minus counts
  // from the end: -10 starts at 100 - 10 = 90, and -500 is cut to the whole object. Null stands
  // for a header that gives no single byte range, 'unsatisfiable' for a byte range that selects
  // nothing, such as one starting at 100.
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 99 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=20-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', null],
    ['items=0-5', null],
  ])('reads Range %j of 100 bytes as %j', (header, range) => {
    expect(byteRangeOf(header, 100)).toEqual(range)
  })
})
