/*
 * Feeds byte streams to receiveFile and looks at its result and at the file it writes. One test
 * sends far more than the picture limit and checks the refusal, the size on disk and that the
 * stream was read to its end. The other sends a small audio file in two chunks, then plain text
 * declared as a picture, to see that the content decides the kind. Each call writes to a new
 * temporary directory, so no target exists beforehand.
 */
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ReceiveRefused, receiveFile } from '../src/uploads/receive'
import type { UploadLimits } from '../src/settings'

const limits: UploadLimits = { imageBytes: 100 * 1024, videoBytes: 50 * 1024 * 1024, audioBytes: 100 * 1024, filesPerRequest: 9, perUserPerMinute: 60, dailyBytesPerUser: 1 << 30 }

/** A stream of `head` and then 64 KB chunks up to `total` bytes, as a phone sends a file. */
function chunks(head: Buffer, total: number): Readable {
  // The total is checked before a chunk goes out, so the stream may run past it by less than one
  // chunk. The head must not be empty: sent would stay 0 and the head would be chosen again.
  let sent = 0
  return new Readable({
    read() {
      if (sent >= total) return this.push(null)
      const chunk = sent === 0 ? head : Buffer.alloc(64 * 1024, 7)
      sent += chunk.length
      this.push(chunk)
    },
  })
}

describe('receiving an uploaded file', () => {
  it('writes no byte of a picture past the picture limit, and reads its rest only to drop it', async () => {
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } }).png().toBuffer()
    const target = join(mkdtempSync(join(tmpdir(), 'tevrano-receive-')), 'file')
    const stream = chunks(png, 3 * 1024 * 1024)
    // The catch turns the refusal into a value, so its reason can be compared. Had the call
    // succeeded, the result would carry no reason and the next check would fail.
    const refused = await receiveFile(stream, 'image/png', target, limits).catch((error: unknown) => error)
    expect((refused as ReceiveRefused).reason).toEqual({ fault: 'too_large', kind: 'image' })
    // About 3 MB are sent against a limit of 102,400 bytes. statSync throws on a missing file, so
    // the target must still exist after the refusal.
    expect(statSync(target).size).toBeLessThanOrEqual(limits.imageBytes)
    // readableEnded turns true after the data has been consumed to the end; stopping at the limit
    // would leave it false.
    expect(stream.readableEnded).toBe(true)
  })

  it('tells the kind from the first bytes and counts the whole file', async () => {
    // The length is 3 + 7 + 4 + 9000 = 9014 bytes. The first chunk carries 100 of them, so the
    // expected size holds if both chunks are counted.
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 0]), Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(9000)])
    const target = join(mkdtempSync(join(tmpdir(), 'tevrano-receive-')), 'file')
    expect(await receiveFile(Readable.from([mp3.subarray(0, 100), mp3.subarray(100)]), 'audio/mpeg', target, limits)).toEqual({ kind: 'audio', extension: 'mp3', mime: 'audio/mpeg', size: mp3.length })
    const text = await receiveFile(Readable.from([Buffer.from('plain words')]), 'image/png', target, limits).catch((error: unknown) => error)
    expect((text as ReceiveRefused).reason).toEqual({ fault: 'unsupported' })
  })
})
