import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ReceiveRefused, receiveFile } from '../src/uploads/receive'
import type { UploadLimits } from '../src/settings'

const limits: UploadLimits = { imageBytes: 100 * 1024, videoBytes: 50 * 1024 * 1024, audioBytes: 100 * 1024, filesPerRequest: 9, perUserPerMinute: 60, dailyBytesPerUser: 1 << 30 }

/** A stream that starts with `head` and then sends 64 KB chunks without end, counting what was taken from it. */
function endless(head: Buffer) {
  const sent = { bytes: 0 }
  let first = true
  const stream = new Readable({
    read() {
      const chunk = first ? head : Buffer.alloc(64 * 1024, 7)
      first = false
      sent.bytes += chunk.length
      this.push(chunk)
    },
  })
  return { stream, sent }
}

describe('receiving an uploaded file', () => {
  it('stops a picture at the picture limit while it arrives, not at the largest limit of any kind', async () => {
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } }).png().toBuffer()
    const { stream, sent } = endless(png)
    const target = join(mkdtempSync(join(tmpdir(), 'tevrano-receive-')), 'file')
    const refused = await receiveFile(stream, 'image/png', target, limits).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(ReceiveRefused)
    expect((refused as ReceiveRefused).reason).toEqual({ fault: 'too_large', kind: 'image' })
    expect(sent.bytes).toBeLessThan(limits.imageBytes + 4 * 64 * 1024)
    expect(statSync(target).size).toBeLessThanOrEqual(limits.imageBytes)
  })

  it('tells the kind from the first bytes and counts the whole file', async () => {
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 0]), Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(9000)])
    const target = join(mkdtempSync(join(tmpdir(), 'tevrano-receive-')), 'file')
    expect(await receiveFile(Readable.from([mp3.subarray(0, 100), mp3.subarray(100)]), 'audio/mpeg', target, limits)).toEqual({ kind: 'audio', extension: 'mp3', mime: 'audio/mpeg', size: mp3.length })
    const text = await receiveFile(Readable.from([Buffer.from('plain words')]), 'image/png', target, limits).catch((error: unknown) => error)
    expect((text as ReceiveRefused).reason).toEqual({ fault: 'unsupported' })
  })
})
