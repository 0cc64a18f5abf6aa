import type { PictureSize } from '@tevrano/protocol'

/** A picture of a post: the upload and its list-size thumbnail, paths under /upload/, and its size in pixels. */
export interface PostImage extends PictureSize {
  path: string
  thumb: string
}

const pixels = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0)

/** The stored JSON list of a post's pictures; a damaged value reads as no pictures, a missing size (older posts) as 0 by 0. */
export function parseImages(json: string): PostImage[] {
  try {
    const value: unknown = JSON.parse(json)
    if (!Array.isArray(value)) return []
    return value
      .filter((item): item is PostImage => typeof item?.path === 'string' && typeof item?.thumb === 'string')
      .map((item) => ({ path: item.path, thumb: item.thumb, width: pixels(item.width), height: pixels(item.height) }))
  } catch {
    return []
  }
}

/** Where a video post without a cover of its own shows its drawn cover. */
export const DEFAULT_VIDEO_COVER = 'posts/video-cover.png'
/** Its size in pixels (videoCover.ts draws it), for answers that let pages reserve a cover's place. */
export const DEFAULT_VIDEO_COVER_SIZE: PictureSize = { width: 640, height: 360 }
