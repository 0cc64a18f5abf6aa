import type imageCompression from 'browser-image-compression'
import type { PickedFile } from '@/platform/media/types'

/** The longest side of an uploaded picture, in px. */
export const MAX_SIDE = 1600
/** JPEG quality of a compressed picture. */
export const QUALITY = 0.8

export interface CompressEnvironment {
  /** Reads a picked file's local address. @default fetch of the address */
  read?: (path: string) => Promise<Blob>
  /** Hands out a local address for a compressed picture. @default URL.createObjectURL */
  toPath?: (blob: Blob) => string
  /** @default browser-image-compression, loaded on the first picture */
  compress?: typeof imageCompression
  /** Whether this browser can draw pictures at all (happy-dom and old web views cannot). */
  canDraw?: () => boolean
}

// Photos and other flat pictures; an animated GIF would lose its motion, an SVG has no pixels to shrink.
const COMPRESSIBLE = /^image\/(jpe?g|png|webp|bmp|heic|heif)$/i

function browserCanDraw(): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false
  try {
    return document.createElement('canvas').getContext('2d') !== null
  } catch {
    return false
  }
}

async function readPath(path: string): Promise<Blob> {
  const answer = await fetch(path)
  return answer.blob()
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '') || 'photo'
  return `${base}.jpg`
}

/**
 * Shrinks a picked photo to at most 1600 px on its long side as a JPEG of quality 0.8, turned upright by
 * its EXIF orientation, so a phone photo of several MB goes up as a few hundred KB. A picture that
 * cannot be compressed here goes up as it was picked: compression saves data, it never blocks a post.
 */
export async function compressPicture(picked: PickedFile, environment: CompressEnvironment = {}): Promise<PickedFile> {
  const canDraw = environment.canDraw ?? browserCanDraw
  if (!COMPRESSIBLE.test(picked.type) || !canDraw()) return picked
  try {
    const original = await (environment.read ?? readPath)(picked.path)
    const file = original instanceof File ? original : new File([original], picked.name, { type: picked.type })
    // Loaded on the first picture, not with the publish form: most visits never compress one.
    const compress = environment.compress ?? (await import('browser-image-compression')).default
    const compressed = await compress(file, {
      maxWidthOrHeight: MAX_SIDE,
      initialQuality: QUALITY,
      fileType: 'image/jpeg',
      // The worker would load the library from a public CDN; the phone compresses on the page instead.
      useWebWorker: false,
      maxIteration: 4,
    })
    // The library may give back a larger file for a picture that was already small and within bounds.
    if (compressed.size >= original.size && picked.type === 'image/jpeg') return picked
    const toPath = environment.toPath ?? ((blob: Blob) => URL.createObjectURL(blob))
    return { path: toPath(compressed), name: jpegName(picked.name), size: compressed.size, type: 'image/jpeg' }
  } catch {
    return picked
  }
}
