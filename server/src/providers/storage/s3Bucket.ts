/*
 * Stores objects in one bucket through a single S3 client that all methods of a store share.
 * `head`, `read` and `readBuffer` turn a not-found answer into null, while other failures reach
 * the caller. Bodies are streamed except in `readBuffer`, and listing fetches its pages as the
 * consumer asks for them. `close` destroys the shared client, so it has to be the last call.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { DeleteObjectsCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { S3Settings } from '../../settings'
import { checkedKey } from './keys'
import type { ByteRange, ListedObject, ObjectRead, ObjectStore } from './types'


// The server promises Node 20 and pins an SDK release that supports it; its notice about later releases is not for operators.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

/**
 * A HEAD answer has no body to carry an error code, so the status counts as well as the name.
 */
const notFound = (error: unknown) =>
  error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NotFound' || error.name === 'NoSuchKey')

/** Uploads in an S3-compatible bucket (the cloud's object storage in S3 mode, MinIO, Ceph). */
export function createS3BucketStore(settings: S3Settings): ObjectStore {
  // An empty endpoint or access key is passed as undefined, which leaves the SDK to find the
  // address or the credentials by its own defaults.
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region || 'us-east-1',
    forcePathStyle: settings.pathStyle,
    credentials: settings.accessKey ? { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey } : undefined,
    // Checksums beyond what S3 itself asks break some compatible services.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  })
  const Bucket = settings.bucket

  const head = async (key: string) => {
    try {
      const found = await client.send(new HeadObjectCommand({ Bucket, Key: checkedKey(key) }))
      return { size: found.ContentLength ?? 0, modifiedAt: found.LastModified?.getTime() ?? 0 }
    } catch (error) {
      if (notFound(error)) return null
      throw error
    }
  }

  const get = async (key: string, range?: ByteRange) => {
    try {
      // HTTP ranges include both ends, as ByteRange does: start 0 and end 99 ask for 100 bytes.
      return await client.send(new GetObjectCommand({ Bucket, Key: checkedKey(key), Range: range ? `bytes=${range.start}-${range.end}` : undefined }))
    } catch (error) {
      if (notFound(error)) return null
      throw error
    }
  }

  return {
    kind: 's3',
    async put(key, source, contentType) {
      // A file goes up as a stream with its length, so a 100 MB video is never held in memory.
      const [body, length] = Buffer.isBuffer(source)
        ? [source, source.length]
        : 'file' in source
          ? [createReadStream(source.file), (await stat(source.file)).size]
          : [source.stream, source.size]
      // The length is given because a stream's size can't be known before it has been read.
      await client.send(new PutObjectCommand({ Bucket, Key: checkedKey(key), Body: body, ContentLength: length, ContentType: contentType }))
    },
    head,
    async read(key, range): Promise<ObjectRead | null> {
      const found = await get(key, range)
      if (!found?.Body) return null
      // For a range, ContentLength counts only the part sent. The whole size is after the slash:
      // `bytes 0-99/5000` gives 5000, not 100.
      const total = found.ContentRange ? Number(found.ContentRange.split('/')[1]) : (found.ContentLength ?? 0)
      return { size: total, modifiedAt: found.LastModified?.getTime() ?? 0, body: found.Body as Readable }
    },
    async readBuffer(key) {
      const found = await get(key)
      return found?.Body ? Buffer.from(await found.Body.transformToByteArray()) : null
    },
    async remove(keys) {
      // S3 takes at most 1000 keys in one delete request, so 2500 keys go as 1000, 1000 and 500;
      // an empty list sends nothing. Keys are checked batch by batch, so a bad one in a later
      // batch throws after the earlier batches are gone.
      for (let start = 0; start < keys.length; start += 1000) {
        const Objects = keys.slice(start, start + 1000).map((key) => ({ Key: checkedKey(key) }))
        await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }))
      }
    },
    async *list(prefix = ''): AsyncGenerator<ListedObject> {
      let ContinuationToken: string | undefined
      do {
        // S3 matches the prefix as plain text, not as a folder: `2026` also finds `202612/a.png`.
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix || undefined, ContinuationToken }))
        for (const item of page.Contents ?? []) {
          if (item.Key) yield { key: item.Key, size: item.Size ?? 0, modifiedAt: item.LastModified?.getTime() ?? 0 }
        }
        // The token leads to the next page; a page that is not truncated clears it and ends the
        // loop.
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    async close() {
      client.destroy()
    },
  }
}
