import sharp from 'sharp'

/** Larger pictures are refused before they are decoded. */
export const MAX_PICTURE_PIXELS = 40_000_000
/** The long side of a stored original: enough for a phone's full screen, far less than a camera's. */
export const MAX_PICTURE_SIDE = 2560
const THUMB_SIZE = 360

export interface PreparedPicture {
  bytes: Buffer
  width: number
  height: number
  thumb: Buffer
}

export type PictureFault = 'too_many_pixels' | 'unreadable'

export class PictureRefused extends Error {
  constructor(readonly fault: PictureFault) {
    super(fault)
  }
}

const encoders: Record<string, (image: sharp.Sharp) => sharp.Sharp> = {
  jpg: (image) => image.jpeg({ quality: 85, mozjpeg: true }),
  png: (image) => image.png({ compressionLevel: 9 }),
  webp: (image) => image.webp({ quality: 85 }),
  gif: (image) => image.gif(),
}

/**
 * The picture to store, in its own format: EXIF orientation applied, at most MAX_PICTURE_SIDE on its long side,
 * every piece of metadata (GPS included) left out; and its list-size JPEG thumbnail.
 */
export async function preparePicture(file: string, extension: string): Promise<PreparedPicture> {
  const encode = encoders[extension]
  if (!encode) throw new PictureRefused('unreadable')
  const animated = extension === 'gif'
  const open = (limitInputPixels: number | false = MAX_PICTURE_PIXELS) => sharp(file, { failOn: 'error', limitInputPixels, animated })
  let header: sharp.Metadata
  try {
    // The header only: the size is read without decoding a pixel.
    header = await open(false).metadata()
  } catch {
    throw new PictureRefused('unreadable')
  }
  const frameHeight = header.pageHeight ?? header.height ?? 0
  if (!header.width || !frameHeight) throw new PictureRefused('unreadable')
  if (header.width * frameHeight > MAX_PICTURE_PIXELS) throw new PictureRefused('too_many_pixels')
  try {
    const { data, info } = await encode(open().rotate().resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })).toBuffer({ resolveWithObject: true })
    const height = animated ? (info.pageHeight ?? info.height) : info.height
    return { bytes: data, width: info.width, height, thumb: await thumbnailOf(data) }
  } catch {
    throw new PictureRefused('unreadable')
  }
}

/** A JPEG thumbnail (EXIF orientation applied, first frame of a GIF); rejects a picture it cannot read. */
export function thumbnailOf(source: Buffer | string): Promise<Buffer> {
  return sharp(source, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS })
    .rotate()
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer()
}
