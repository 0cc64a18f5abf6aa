/*
 * Assembles a multipart/form-data body by hand, text fields first and then files, each part opened
 * by the same random boundary. The payload and its content-type header must be sent together,
 * because the receiver finds the parts by the boundary that the header names.
 */
import { randomBytes } from 'node:crypto'

export interface FilePart {
  field?: string
  filename: string
  type: string
  content: Buffer
}

/** A multipart/form-data body as a browser's FormData sends it. */
export function multipart(fields: Record<string, string>, files: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----tevrano${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const file of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    // File bytes go in as the Buffer given, never through a string, so binary content stays
    // intact.
    chunks.push(file.content, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
