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
 * Writes one uploaded file to a temporary file, telling its kind from its first bytes and writing no byte past that
 * kind's limit: a picture stops at the picture limit, not at the largest limit of any kind. A refused file's rest is
 * read and dropped, so the answer reaches the phone (a browser shows a connection closed mid-upload as a network
 * fault, not as the refusal).
 */
export async function receiveFile(stream: Readable, declaredMime: string, target: string, limits: UploadLimits): Promise<ReceivedFile> {
  let head: Buffer[] = []
  let size = 0
  // Set inside the stream's callbacks, which the compiler's narrowing does not follow.
  let found = null as Omit<ReceivedFile, 'size'> | null
  let refusal = null as ReceiveFault | null

  const decide = async (): Promise<Buffer | null> => {
    const start = Buffer.concat(head)
    head = []
    const sniffed = await fileTypeFromBuffer(start)
    const kind = kindOf(sniffed?.ext, declaredMime)
    if (!kind || !sniffed) {
      refusal = { fault: 'unsupported' }
      return null
    }
    found = { kind, extension: sniffed.ext, mime: sniffed.mime }
    return start
  }
  const overLimit = () => size > (found ? limitOf(found.kind, limits) : Math.max(limits.imageBytes, limits.videoBytes, limits.audioBytes))
  const refuseTooLarge = () => {
    refusal = { fault: 'too_large', kind: found?.kind }
  }

  const gate = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (refusal) return done()
      if (found) {
        if (!overLimit()) return done(null, chunk)
        refuseTooLarge()
        return done()
      }
      head.push(chunk)
      if (size < SNIFF_BYTES) return done()
      decide().then(
        (start) => {
          if (start && overLimit()) refuseTooLarge()
          done(null, refusal ? undefined : start)
        },
        (error: unknown) => done(error as Error),
      )
    },
    flush(done) {
      if (found || refusal) return done()
      decide().then(
        (start) => done(null, start ?? undefined),
        (error: unknown) => done(error as Error),
      )
    },
  })
  await pipeline(stream, gate, createWriteStream(target))
  // Multipart cut the file at the largest limit: it is too large for any kind.
  if (!refusal && (stream as Readable & { truncated?: boolean }).truncated) refuseTooLarge()
  if (refusal) throw new ReceiveRefused(refusal)
  if (!found) throw new ReceiveRefused({ fault: 'unsupported' })
  return { ...found, size }
}
