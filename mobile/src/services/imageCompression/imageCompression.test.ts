/*
 * Runs the picture compression with reading, drawing and the compressor replaced by stubs, so no
 * real image is decoded. One case follows a successful compression through to the returned file;
 * the others check that the picked file comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { fakePicture } from '@/platform/media/fake'
import { compressPicture, MAX_SIDE, QUALITY } from './index'

const drawing = { canDraw: () => true, toPath: () => 'blob:compressed/1' }

describe('compressPicture', () => {
  it('asks for a JPEG of at most 1600 px at quality 0.8, on the page rather than in a worker', async () => {
    const seen: unknown[] = []
    const result = await compressPicture(
      { ...fakePicture('IMG_1.HEIC'), type: 'image/heic', size: 6_000_000 },
      {
        ...drawing,
        read: async () => new Blob([new Uint8Array(6_000)], { type: 'image/heic' }),
        compress: (async (file: File, options: unknown) => {
          // Keeps the options the compressor was called with, since the stub's result does not
          // depend on them.
          seen.push(options)
          return new File([new Uint8Array(300)], file.name, { type: 'image/jpeg' })
        }) as never,
      },
    )
    expect(seen).toEqual([expect.objectContaining({ maxWidthOrHeight: MAX_SIDE, initialQuality: QUALITY, fileType: 'image/jpeg', useWebWorker: false })])
    // The name's last extension gives way to .jpg, and the size is that of the 300-byte output,
    // not the 6,000,000 picked.
    expect(result).toEqual({ path: 'blob:compressed/1', name: 'IMG_1.jpg', size: 300, type: 'image/jpeg' })
  })

  // The first two rows return before anything is read, so they need no reader or compressor.
  it.each([
    ['an animated GIF', { ...fakePicture('a.gif'), type: 'image/gif' }, drawing],
    ['a browser that cannot draw', fakePicture(), { ...drawing, canDraw: () => false }],
    ['a failing compression', fakePicture(), { ...drawing, read: async () => new Blob(['x']), compress: (async () => Promise.reject(new Error('decode'))) as never }],
  ])('uploads %s as it was picked', async (_case, picked, environment) => {
    await expect(compressPicture(picked, environment)).resolves.toEqual(picked)
  })
})
