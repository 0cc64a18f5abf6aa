import { createWriteStream } from 'node:fs'
import type { Readable } from 'node:stream'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { fileTypeFromBuffer } from 'file-type'
import type { UploadLimits } from '../settings'
import { kindOf, limitOf, type UploadKind } from './kinds'

/** Enough of a file's start for every accepted kind to show itself. */
const SNIFF_BYTES = 4100

export interface ReceivedFile {
  kind: UploadKind
  extension: string
  mime: string
  size: number
}

export type ReceiveFault = { fault: 'unsupported' } | { fault: 'too_large'; kind: UploadKind | undefined }

export class ReceiveRefused extends Error {
  constructor(readonly reason: ReceiveFault) {
    super(reason.fault)
  }
}

/**
 * Writes one uploaded file to a temporary file, telling its kind from its first bytes and stopping it as soon as
 * it passes that kind's limit: a picture is cut at the picture limit, not at the largest limit of any kind.
 */
export async function receiveFile(stream: Readable, declaredMime: string, target: string, limits: UploadLimits): Promise<ReceivedFile> {
  let head: Buffer[] = []
  let size = 0
  // Set inside the stream's callbacks, which the compiler's narrowing does not follow.
  let found = null as Omit<ReceivedFile, 'size'> | null

  const decide = async () => {
    const start = Buffer.concat(head)
    const sniffed = await fileTypeFromBuffer(start)
    const kind = kindOf(sniffed?.ext, declaredMime)
    if (!kind || !sniffed) throw new ReceiveRefused({ fault: 'unsupported' })
    found = { kind, extension: sniffed.ext, mime: sniffed.mime }
    return start
  }
  const overLimit = () => size > (found ? limitOf(found.kind, limits) : Math.max(limits.imageBytes, limits.videoBytes, limits.audioBytes))

  const gate = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (overLimit()) return done(new ReceiveRefused({ fault: 'too_large', kind: found?.kind }))
      if (found) return done(null, chunk)
      head.push(chunk)
      if (size < SNIFF_BYTES) return done()
      decide().then(
        (start) => {
          head = []
          done(overLimit() ? new ReceiveRefused({ fault: 'too_large', kind: found?.kind }) : null, start)
        },
        (error: unknown) => done(error as Error),
      )
    },
    flush(done) {
      if (found) return done()
      decide().then(
        (start) => done(null, start),
        (error: unknown) => done(error as Error),
      )
    },
  })
  await pipeline(stream, gate, createWriteStream(target))
  // Multipart cut the file at the largest limit: it is too large for any kind.
  if ((stream as Readable & { truncated?: boolean }).truncated) throw new ReceiveRefused({ fault: 'too_large', kind: found?.kind })
  if (!found) throw new ReceiveRefused({ fault: 'unsupported' })
  return { ...found, size }
}
