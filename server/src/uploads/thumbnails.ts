import sharp from 'sharp'

const THUMB_SIZE = 360

/** Writes a JPEG thumbnail of a picture (EXIF orientation applied, first frame of a GIF); rejects a picture it cannot read. */
export async function writeThumbnail(source: string, target: string): Promise<void> {
  await sharp(source, { failOn: 'error', limitInputPixels: 100_000_000 })
    .rotate()
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toFile(target)
}
